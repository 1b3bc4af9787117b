/*
 * Registers the factory for PrivacyConsentLogic, which the consent page fetches with Get.find.
 */
import { Get } from '../../platform/di';
import { PrivacyConsentLogic } from './privacy_consent_logic';

export const PrivacyConsentBinding = {
  dependencies(): void {
    Get.lazyPut(PrivacyConsentLogic, () => new PrivacyConsentLogic());
  },
};
