// The screens of the "我的" tab, loaded together on first open. Each binding
// registers its mobile skin permanently (if absent) and the screen's own controller.
import { AboutPage, aboutBinding } from '../../../im_features/about/about_page';
import { AboutSkin } from '../../../im_features/about/about_skin';
import {
  AccountCancellationPage,
  accountCancellationBinding,
} from '../../../im_features/account_cancellation/account_cancellation_page';
import { AccountCancellationSkin } from '../../../im_features/account_cancellation/account_cancellation_skin';
import { AccountSetupPage, accountSetupBinding } from '../../../im_features/account_setup/account_setup_page';
import { AccountSetupSkin } from '../../../im_features/account_setup/account_setup_skin';
import { BlacklistPage, blacklistBinding } from '../../../im_features/blacklist/blacklist_page';
import { BlacklistSkin } from '../../../im_features/blacklist/blacklist_skin';
import { PrivacySettingsPage, privacySettingsBinding } from '../../../im_features/privacy/privacy_settings_page';
import {
  TeenModePage,
  TeenModePasswordPage,
  TeenModeResetPage,
  teenModeResetBinding,
} from '../../../im_features/teen_mode/teen_mode_pages';
import type { LazyPageModule } from '../../../im_ui_kit/transitions/lazy_page_route';
import { Get, type Key } from '../../../platform/di';
import { MobileAboutSkin } from './mobile_about_skin';
import { MobileAccountCancellationSkin } from './mobile_account_cancellation_skin';
import { MobileAccountSetupSkin } from './mobile_account_setup_skin';
import { MobileBlacklistSkin } from './mobile_blacklist_skin';
import { myQrcodeRoute } from './my_qrcode_route';

/**
 * Returns a closure and registers nothing itself, so building the table below creates no skin.
 * When the closure runs as a screen's binding, it puts the skin in the registry and then calls the
 * screen's own binding.
 */
function skinned<T>(key: Key<T>, make: () => T, bind: () => void): () => void {
  return () => {
    // The skin goes in before bind(), so whatever the screen's binding sets up can already find
    // it. A key that is taken keeps its instance: on a second opening make() has nothing to add,
    // and a different skin registered earlier under the same key would stay in use.
    Get.putIfAbsent(key, make, { permanent: true });
    bind();
  };
}

/**
 * Maps route names to page modules. For '/blacklist' the binding registers MobileBlacklistSkin,
 * then runs blacklistBinding, and BlacklistPage is the page. Screens without a skin here pass
 * their own binding directly or have none, and '/my_qrcode' takes a ready module that registers
 * its skin itself. The Me tab uses '/account_setup' and '/about' as literal strings, so a key
 * renamed here has to be renamed there too.
 */
export const MePages: Readonly<Record<string, LazyPageModule>> = {
  '/account_setup': {
    page: AccountSetupPage,
    binding: skinned(AccountSetupSkin, () => new MobileAccountSetupSkin(), accountSetupBinding),
  },
  '/account_cancellation': {
    page: AccountCancellationPage,
    binding: skinned(AccountCancellationSkin, () => new MobileAccountCancellationSkin(), accountCancellationBinding),
  },
  '/blacklist': {
    page: BlacklistPage,
    binding: skinned(BlacklistSkin, () => new MobileBlacklistSkin(), blacklistBinding),
  },
  '/about': { page: AboutPage, binding: skinned(AboutSkin, () => new MobileAboutSkin(), aboutBinding) },
  '/privacy_settings': { page: PrivacySettingsPage, binding: privacySettingsBinding },
  '/teen_mode': { page: TeenModePage },
  '/teen_mode/password': { page: TeenModePasswordPage },
  '/teen_mode/reset': { page: TeenModeResetPage, binding: teenModeResetBinding },
  '/my_qrcode': myQrcodeRoute,
};
