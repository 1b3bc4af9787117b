// "/friend_application_detail": one application and, while it waits for the user, the answer.
import type { PageProps } from '../../../im_ui_kit/transitions/page_route';
import { useRouteController } from '../../../im_ui_kit/transitions/route_controller';
import { Get } from '../../../platform/di';
import { FriendApplicationDetailController } from './friend_application_detail_controller';
import { FriendApplicationDetailSkin } from './friend_application_detail_skin';

/**
 * Gets the controller belonging to this route entry and lets the registered skin draw it. The page
 * is no observer and calls buildBody directly, so redrawing on the controller's changes has to
 * come from inside what the skin returns.
 */
export function FriendApplicationDetailPage({ entry }: PageProps) {
  const c = useRouteController(
    entry,
    FriendApplicationDetailController,
    (args) => new FriendApplicationDetailController(args),
  );
  const skin = Get.find(FriendApplicationDetailSkin);
  return <>{skin.buildScaffold(skin.buildBody(c), skin.buildAppBar())}</>;
}
