// Why a permission is about to be asked: a banner at the top until closed.
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import './permission_rationale.css';

/**
 * Holds at most one banner; setting another replaces it, and null closes it.
 */
class BannerStore {
  banner: { title: string; message: string } | null = null;
  constructor() {
    // Observed by reference: replacing the object redraws the view, while changing its title in
    // place would not.
    makeObservable(this, { banner: observableRef, set: action });
  }
  set(banner: { title: string; message: string } | null): void {
    this.banner = banner;
  }
}

export const PermissionBanner = new BannerStore();

/**
 * Takes the message first and the title second; both are strings, so a swap would go unnoticed by
 * the type checker.
 */
export function showPermissionPurposeBanner(message: string, title: string): void {
  PermissionBanner.set({ title, message });
}

export function dismissPermissionPurposeBanner(): void {
  // With no banner open this does nothing, so it may be called repeatedly.
  if (PermissionBanner.banner) PermissionBanner.set(null);
}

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
