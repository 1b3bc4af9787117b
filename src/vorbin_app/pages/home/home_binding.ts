import { ContactsService } from '../../../im_domain/services/contacts_service';
import { ConversationService } from '../../../im_domain/services/conversation_service';
import { ChatSkin } from '../../../im_features/chat/chat_skin';
import { ConversationController } from '../../../im_features/conversation/conversation_controller';
import { ConversationSkin } from '../../../im_features/conversation/conversation_skin';
import { MineController } from '../../../im_features/mine/mine_controller';
import { Get } from '../../../platform/di';
import { MobileChatSkin } from '../../skins/chat/mobile_chat_skin';
import { MobileConversationSkin } from '../../skins/conversation/mobile_conversation_skin';
import { HomeBadgeSources } from './home_badge';
import { HomeLogic } from './home_logic';

export const HomeBinding = {
  dependencies(): void {
    Get.lazyPut(HomeLogic, () => new HomeLogic());
    Get.putIfAbsent(ChatSkin, () => new MobileChatSkin(), { permanent: true });
    Get.lazyPut(ConversationSkin, () => new MobileConversationSkin());
    Get.lazyPut(ConversationController, () => new ConversationController());
    Get.lazyPut(MineController, () => new MineController());
    HomeBadgeSources.unreadConversationCount = () => Get.tryFind(ConversationService)?.unreadConversationCount ?? 0;
    HomeBadgeSources.hiddenUnreadSyncing = () => Get.tryFind(ConversationService)?.hiddenUnreadSyncing ?? false;
    HomeBadgeSources.totalApplicationCount = () => Get.tryFind(ContactsService)?.totalApplicationCount ?? 0;
  },
};
