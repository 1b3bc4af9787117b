// The "我的" tab's one action: signing out, locally first, then the engine in the background.
import { IMController } from '../../im_domain/controllers/im_controller';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';

export const LOGIN_ROUTE = '/login';

export class MineController {
  readonly im = Get.find(IMController);

  async logout(): Promise<void> {
    await this.im.logoutLocal();
    Nav.clearTo(LOGIN_ROUTE);
    this.im.logoutRemoteInBackground();
  }
}
