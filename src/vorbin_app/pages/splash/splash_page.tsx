import { AppBrand } from '../../../im_core/values/app_brand';
import { w } from '../../../im_ui_kit/utils/screen_adapt';
import './splash.css';

export const SPLASH_SLOGAN = '连接每一次沟通';

/** The brand screen: no controls. */
export function SplashPage() {
  return (
    <div className="splash">
      <div className="splash-tile">
        <BrandMark size={w(52)} />
      </div>
      <div className="splash-name">{AppBrand.name}</div>
      <div className="splash-slogan">{SPLASH_SLOGAN}</div>
      <div className="splash-company">{AppBrand.companyName}</div>
    </div>
  );
}

/** Two speech bubbles: the brand's mark on its blue tile. */
export function BrandMark({ size }: { size: string }) {
  return (
    <svg viewBox="0 0 48 48" width={size} height={size} aria-hidden="true">
      <path d="M8 10h22a5 5 0 0 1 5 5v11a5 5 0 0 1-5 5H18l-7 6v-6H8a5 5 0 0 1-5-5V15a5 5 0 0 1 5-5z" fill="#fff" />
      <path
        d="M38 18h2a5 5 0 0 1 5 5v10a5 5 0 0 1-5 5h-1v5l-6-5h-9a5 5 0 0 1-4.6-3H30a8 8 0 0 0 8-8z"
        fill="#fff"
        opacity="0.7"
      />
      <circle cx="13" cy="20.5" r="2" fill="#47A8F5" />
      <circle cx="19" cy="20.5" r="2" fill="#47A8F5" />
      <circle cx="25" cy="20.5" r="2" fill="#47A8F5" />
    </svg>
  );
}
