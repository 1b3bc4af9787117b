// Fills the write-once brand settings with the shipped values for tests that read them.
import { AppBrand, type BrandField } from '../im_core/values/app_brand';

const VALUES: Record<BrandField, string> = {
  name: '祖沃IM',
  companyName: '祖沃科技有限公司',
  privacyUrl: 'https://www.vuvoza.com/privacy',
  termsUrl: 'https://www.vuvoza.com/terms',
  filePrefix: 'zuvo',
  deepLinkScheme: 'vuvoza',
  complaintEmail: 'support@vuvoza.com',
  notificationChannelId: 'vuvoza_im',
  fontFamily: 'AlibabaPuHuiTi',
  appVersion: '3.1.16',
};

/** Assigns every brand setting not assigned yet (safe to call in every test). */
export function fillAppBrandForTests(): void {
  for (const [field, value] of Object.entries(VALUES) as [BrandField, string][]) {
    if (!AppBrand.isFilled(field)) AppBrand[field] = value;
  }
}
