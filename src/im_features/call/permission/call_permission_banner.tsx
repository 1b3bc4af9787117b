// The conversation list's invitation to the call-permission guide, while the rules say so.
import { observer } from 'mobx-react-lite';
import { Get } from '../../../platform/di';
import { Nav } from '../../../platform/nav';
import { CallPermissionController } from './call_permission_controller';
import { PermIcon } from './call_permission_icons';
import './call_permission.css';

/**
 * Wrapped in observer so that it renders again when the controller's bannerVisible changes, for
 * instance after a refresh or a dismissal.
 */
export const CallPermissionBanner = observer(function CallPermissionBanner() {
  const rules = Get.tryFind(CallPermissionController);
  // Nothing is drawn when no controller is registered, or when the guide has no route, as the
  // button would then lead nowhere. The close button hides the banner at once and starts its
  // cool-down.
  if (!rules?.bannerVisible || !Nav.route('/call_permission_guide')) return null;
  return (
    <div className="cperm-banner" role="note">
      <span className="cperm-banner-icon" aria-hidden="true">
        <PermIcon name="call" />
      </span>
      <span className="cperm-banner-text">开启来电权限，避免锁屏/后台漏接</span>
      <button type="button" className="cperm-pill" onClick={() => void Nav.push('/call_permission_guide')}>
        开启
      </button>
      <button type="button" className="cperm-banner-close" aria-label="关闭" onClick={() => void rules.dismissBanner()}>
        <PermIcon name="close" />
      </button>
    </div>
  );
});
