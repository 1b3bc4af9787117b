import { IMController } from '../../../im_domain/controllers/im_controller';
import { ContactsService } from '../../../im_domain/services/contacts_service';
import { ConversationService } from '../../../im_domain/services/conversation_service';
import { ConversationController } from '../../../im_features/conversation/conversation_controller';
import { ConversationSkin } from '../../../im_features/conversation/conversation_skin';
import { Get } from '../../../platform/di';
import { MobileConversationSkin } from '../../skins/conversation/mobile_conversation_skin';
import { HomeBadgeSources } from './home_badge';
import { HomeLogic } from './home_logic';

export const HomeBinding = {
  dependencies(): void {
    Get.lazyPut(HomeLogic, () => new HomeLogic());
    Get.lazyPut(ConversationSkin, () => new MobileConversationSkin());
    Get.lazyPut(ConversationController, () => new ConversationController());
    HomeBadgeSources.unreadConversationCount = () => Get.tryFind(ConversationService)?.unreadConversationCount ?? 0;
    HomeBadgeSources.hiddenUnreadSyncing = () => Get.tryFind(ConversationService)?.hiddenUnreadSyncing ?? false;
    HomeBadgeSources.totalApplicationCount = () => Get.tryFind(ContactsService)?.totalApplicationCount ?? 0;
    IMController.onLogoutResetUi = () => Get.tryFind(HomeLogic)?.switchTab(0);
    // The chat's skin is registered by the chat route's binding, so it loads with the chat.
  },
};
