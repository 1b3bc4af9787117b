/*
 * Lays out the logo, name, slogan and company line inside a RootExitGuard from constants alone.
 * The component holds no state, effect or timer, so when and where to move on is decided outside
 * it, by SplashLogic.
 */
import { AppBrand } from '../../../im_core/values/app_brand';
import { BrandLogo } from '../../../im_features/account/brand_logo';
import { RootExitGuard } from '../../../im_ui_kit/transitions/root_exit_guard';
import { w } from '../../../im_ui_kit/utils/screen_adapt';
import './splash.css';

export const SPLASH_SLOGAN = '连接每一次沟通';

/** The brand screen: no controls. */
export function SplashPage() {
  return (
    <RootExitGuard>
      <div className="splash">
        <div className="splash-tile">
          <BrandLogo size={w(60)} />
        </div>
        <div className="splash-name">{AppBrand.name}</div>
        <div className="splash-slogan">{SPLASH_SLOGAN}</div>
        <div className="splash-company">{AppBrand.companyName}</div>
      </div>
    </RootExitGuard>
  );
}
