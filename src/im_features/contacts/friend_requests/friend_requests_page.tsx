// "/friend_requests": the applications with their states; a tap opens the detail.
import { observer } from 'mobx-react-lite';
import type { PageProps } from '../../../im_ui_kit/transitions/page_route';
import { useRouteController } from '../../../im_ui_kit/transitions/route_controller';
import { Get } from '../../../platform/di';
import { Nav } from '../../../platform/nav';
import { FriendRequestsController } from './friend_requests_controller';
import { FriendRequestsSkin } from './friend_requests_skin';

/**
 * Reads the lists and the loading flag while rendering, so a reload redraws the rows without
 * involving the page around them.
 */
const Body = observer(function Body({ c, skin }: { c: FriendRequestsController; skin: FriendRequestsSkin }) {
  const list = c.allList;
  // The spinner or the empty notice appears only when there are no rows; a reload leaves existing
  // rows on screen.
  if (list.length === 0) return <>{c.loading ? skin.buildLoading() : skin.buildEmpty()}</>;
  return (
    <ul className="requests-list">
      {list.map((item) => {
        // Worked out once per row and passed along with the record, so the detail screen shows the
        // same direction as the row that was tapped.
        const isReceived = c.isReceived(item);
        return (
          <li key={`${item.fromUserID}>${item.toUserID}@${item.createTime}`}>
            {skin.buildItem(item, isReceived, () => void Nav.push('/friend_application_detail', { item, isReceived }))}
          </li>
        );
      })}
    </ul>
  );
});

export function FriendRequestsPage({ entry }: PageProps) {
  // The controller takes no arguments, so the route's own are ignored.
  const c = useRouteController(entry, FriendRequestsController, () => new FriendRequestsController());
  const skin = Get.find(FriendRequestsSkin);
  return <>{skin.buildScaffold(<Body c={c} skin={skin} />, skin.buildAppBar())}</>;
}
