/*
 * Registers the controllers behind the home screen and connects that screen to the services
 * through slots. The badge readers and the reset hook look their target up at each call, so they
 * can be set before the service exists and fall back to a neutral value while it is absent.
 * Message alerts are loaded separately and get a reader of the selected tab; a failed load is only
 * logged, and the rest of home still works.
 */
import { Log } from '../../../im_core/utils/log';
import { IMPorts } from '../../../im_domain/controllers/im_ports';
import { ContactsService } from '../../../im_domain/services/contacts_service';
import { ConversationService } from '../../../im_domain/services/conversation_service';
import { ConversationController } from '../../../im_features/conversation/conversation_controller';
import { ConversationBannerSlots } from '../../../im_features/conversation/conversation_page';
import { ConversationSkin } from '../../../im_features/conversation/conversation_skin';
import { MineController } from '../../../im_features/mine/mine_controller';
import { TeenModeController } from '../../../im_features/teen_mode/teen_mode_controller';
import { Get } from '../../../platform/di';
import { CallPermissionBannerSlot } from '../../call_permission_banner_slot';
import { alerts } from '../../lazy_alerts';
import { LazyBannerGuidanceBar } from '../../lazy_banner_guidance';
import { registerMeRoutes } from '../../routes/me_routes';
import { MobileConversationSkin } from '../../skins/conversation/mobile_conversation_skin';
import { HomeBadgeSources } from './home_badge';
import { HomeLogic } from './home_logic';

export const HomeBinding = {
  dependencies(): void {
    Get.lazyPut(HomeLogic, () => new HomeLogic());
    registerMeRoutes();
    Get.lazyPut(ConversationSkin, () => new MobileConversationSkin());
    Get.lazyPut(ConversationController, () => new ConversationController());
    Get.lazyPut(MineController, () => new MineController());
    // Kept from an earlier run if there is one, unlike the registrations above, which hand over a
    // factory on each run.
    Get.putIfAbsent(TeenModeController, () => new TeenModeController(), { permanent: true });
    HomeBadgeSources.unreadConversationCount = () => Get.tryFind(ConversationService)?.unreadConversationCount ?? 0;
    HomeBadgeSources.hiddenUnreadSyncing = () => Get.tryFind(ConversationService)?.hiddenUnreadSyncing ?? false;
    HomeBadgeSources.totalApplicationCount = () => Get.tryFind(ContactsService)?.totalApplicationCount ?? 0;
    // Index 0 is the messages tab; without a registered HomeLogic this does nothing.
    IMPorts.home.install({ resetUi: () => Get.tryFind(HomeLogic)?.switchTab(0) });
    ConversationController.teenModeEnabled.install(() => Get.tryFind(TeenModeController)?.enabled ?? false);
    // The component itself is handed over, not an element, so its code is imported only once
    // something renders it.
    ConversationBannerSlots.bannerGuidanceBar = LazyBannerGuidanceBar;
    ConversationBannerSlots.callPermissionBanner = CallPermissionBannerSlot;
    // The alert rules read the selected tab; the alerts themselves start at the consent stage.
    alerts().then(
      (a) => a.startWithHome(() => Get.tryFind(HomeLogic)?.tabIndex ?? null),
      (error: unknown) => Log.w(`[App] message alerts failed to load: ${String(error)}`),
    );
    // The chat's skin is registered by the chat route's binding, so it loads with the chat.
  },
};
