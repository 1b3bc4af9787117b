// Why a permission is about to be asked: a banner at the top until closed; its view
// loads with the first banner.
import { action, makeObservable, observableRef } from 'mobx';

class BannerStore {
  banner: { title: string; message: string } | null = null;
  constructor() {
    makeObservable(this, { banner: observableRef, set: action });
  }
  set(banner: { title: string; message: string } | null): void {
    this.banner = banner;
  }
}

export const PermissionBanner = new BannerStore();

export function showPermissionPurposeBanner(message: string, title: string): void {
  PermissionBanner.set({ title, message });
}

export function dismissPermissionPurposeBanner(): void {
  if (PermissionBanner.banner) PermissionBanner.set(null);
}
