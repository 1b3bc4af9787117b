import { Get } from '../../../platform/di';
import { HomeLogic } from './home_logic';

export const HomeBinding = {
  dependencies(): void {
    Get.lazyPut(HomeLogic, () => new HomeLogic());
    // ConversationSkin and ContactsSkin (lazily), ChatSkin and CallSkin (permanently if absent),
    // GroupListController and MineController (lazily) are added by their screens' issues.
  },
};
