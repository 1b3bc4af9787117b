import { AppBrand } from '../../../im_core/values/app_brand';
import { BrandLogo } from '../../../im_features/account/brand_logo';
import { h, r, w } from '../../../im_ui_kit/utils/screen_adapt';
import './splash.css';

export const SPLASH_SLOGAN = '连接每一次沟通';

/** The brand screen: no controls. */
export function SplashPage() {
  return (
    <div className="splash">
      <div className="splash-tile" style={{ top: h(289), width: w(80), height: w(80), borderRadius: r(10) }}>
        <BrandLogo size={w(60)} />
      </div>
      <div className="splash-name" style={{ top: h(381), fontSize: w(22) }}>
        {AppBrand.name}
      </div>
      <div className="splash-slogan" style={{ top: h(416), fontSize: w(14), letterSpacing: w(6) }}>
        {SPLASH_SLOGAN}
      </div>
      <div className="splash-company" style={{ bottom: h(41), fontSize: w(12) }}>
        {AppBrand.companyName}
      </div>
    </div>
  );
}
