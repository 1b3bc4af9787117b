import { AppBrand } from '../im_core/values/app_brand';

/** The service's own web host (terms, privacy policy). */
export const SERVICE_WEB_HOST = 'www.vuvoza.com';

/** Fills the brand settings in their table order; `fileHosts` are the hosts whose file URLs carry the token. */
export function fillBrandSettings(fileHosts: readonly string[]): void {
  AppBrand.name = '祖沃IM';
  AppBrand.companyName = '祖沃网络科技有限公司';
  AppBrand.privacyUrl = `https://${SERVICE_WEB_HOST}/privacy`;
  AppBrand.termsUrl = `https://${SERVICE_WEB_HOST}/terms`;
  AppBrand.filePrefix = 'zuvo';
  AppBrand.deepLinkScheme = 'vuvoza';
  AppBrand.complaintEmail = 'support@vuvoza.com';
  AppBrand.notificationChannelId = 'vuvoza_im';
  AppBrand.fontFamily = 'AlibabaPuHuiTi';
  AppBrand.appVersion = '3.1.16';
  AppBrand.packageName = 'com.vuvoza.app';
  AppBrand.vendorGuidanceEnabled = true;
  AppBrand.allowedFileHosts = [...fileHosts];
  AppBrand.avatarCachePrefix = 'vuvoza';
}
