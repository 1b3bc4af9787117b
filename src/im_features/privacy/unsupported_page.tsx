/*
 * Shows the closing notice for a user who refused the privacy policy, with back navigation
 * blocked.
 */
import { AppBrand } from '../../im_core/values/app_brand';
import { useBlockBack } from '../../im_ui_kit/transitions/page_route';
import { EndNotice } from './end_notice';

export function UnsupportedPage() {
  useBlockBack();
  return (
    <EndNotice
      title={`无法使用${AppBrand.name}`}
      text={`由于您不同意《隐私政策》，${AppBrand.name} 无法为您提供服务。\n如需使用，请重新启动 App 并同意隐私政策。`}
    />
  );
}
