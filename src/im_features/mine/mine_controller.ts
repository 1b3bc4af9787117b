// The "我的" tab's one action: signing out, locally first, then the engine in the background.
import { IMController } from '../../im_domain/controllers/im_controller';
import { Get } from '../../platform/di';
import { Nav, Routes } from '../../platform/nav';

export class MineController {
  readonly im = Get.find(IMController);

  async logout(): Promise<void> {
    await this.im.logoutLocal();
    Nav.clearTo(Routes.login);
    this.im.logoutRemoteInBackground();
  }
}
