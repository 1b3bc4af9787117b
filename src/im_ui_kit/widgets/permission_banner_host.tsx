/*
 * Draws the current permission banner from the shared store and renders nothing while it is null,
 * so setting or clearing the store opens or closes it.
 */
import { observer } from 'mobx-react-lite';
import { PermissionBanner } from './permission_rationale';
import './permission_rationale.css';

export const PermissionBannerHost = observer(function PermissionBannerHost() {
  const b = PermissionBanner.banner;
  if (!b) return null;
  return (
    <div className="perm-banner" role="status">
      <div className="perm-banner-title">{b.title}</div>
      <div className="perm-banner-message">{b.message}</div>
    </div>
  );
});
