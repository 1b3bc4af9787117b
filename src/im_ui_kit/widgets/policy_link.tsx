// A link in running text that opens the user agreement or the privacy policy in the in-app browser.
import type { ReactNode } from 'react';
import { AppBrand } from '../../im_core/values/app_brand';
import { openInAppBrowser } from './in_app_browser';

export type PolicyDoc = 'terms' | 'privacy';

export function PolicyLink({ doc, className, children }: { doc: PolicyDoc; className: string; children: ReactNode }) {
  const open = () =>
    doc === 'terms'
      ? openInAppBrowser(AppBrand.termsUrl, '用户协议')
      : openInAppBrowser(AppBrand.privacyUrl, '隐私政策');
  return (
    <button type="button" className={className} onClick={() => void open()}>
      {children}
    </button>
  );
}
