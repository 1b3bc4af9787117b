/*
 * Draws the consent text with links to both legal documents and the two answer buttons. The page
 * keeps no state of its own: each button hands over to PrivacyConsentLogic, which then navigates,
 * shows a toast or closes the app.
 */
import { AppBrand } from '../../im_core/values/app_brand';
import { useFirstScreenShown } from '../../im_ui_kit/transitions/first_screen';
import { useBlockBack } from '../../im_ui_kit/transitions/page_route';
import { PolicyLink } from '../../im_ui_kit/widgets/policy_link';
import { Get } from '../../platform/di';
import { PrivacyConsentLogic } from './privacy_consent_logic';
import './privacy.css';

export function PrivacyConsentPage() {
  // PrivacyConsentBinding registers this logic, so its dependencies() has to run before the page
  // renders.
  const logic = Get.find(PrivacyConsentLogic);
  // The consent route cannot be popped: back does nothing here.
  useBlockBack();
  useFirstScreenShown();
  // Read during render rather than at import, so a brand name filled in after this module loads
  // still appears.
  const name = AppBrand.name;
  return (
    <div className="consent">
      <h1 className="consent-title">欢迎使用{name}</h1>
      <div className="consent-scroll">
        <p>
          我们非常重视您的个人信息和隐私保护。在您使用{name}前，请仔细阅读
          <PolicyLink doc="terms" className="consent-link">
            《用户协议》
          </PolicyLink>
          和
          <PolicyLink doc="privacy" className="consent-link">
            《隐私政策》
          </PolicyLink>
          。我们将严格按照隐私政策为您提供服务，保障您的个人信息安全。
        </p>
        <p className="consent-heading">特别说明：</p>
        <ul className="consent-list">
          <li>仅在您同意后启动推送服务</li>
          <li>不会向第三方共享您的内容</li>
        </ul>
      </div>
      <div className="consent-buttons">
        <button type="button" className="consent-btn consent-btn--outline" onClick={() => void logic.onReject()}>
          不同意
        </button>
        <button type="button" className="consent-btn consent-btn--filled" onClick={() => void logic.onAgree()}>
          同意并继续
        </button>
      </div>
    </div>
  );
}
