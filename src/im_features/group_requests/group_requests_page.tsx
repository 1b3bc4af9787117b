// "/group_requests": the join requests with their states and, for pending ones, the answer.
import { observer } from 'mobx-react-lite';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { useRouteController } from '../../im_ui_kit/transitions/route_controller';
import { Get } from '../../platform/di';
import { GroupRequestsController } from './group_requests_controller';
import { GroupRequestsSkin } from './group_requests_skin';

/**
 * Has to be an observer: it reads the two lists and the loading flag while rendering, and an
 * accepted row is redrawn because the received array is replaced.
 */
const Body = observer(function Body({ c, skin }: { c: GroupRequestsController; skin: GroupRequestsSkin }) {
  const list = c.allList;
  // Loading shows just while there is nothing to list, so a reload keeps the present rows on
  // screen. A first load that fails ends in the empty view.
  if (list.length === 0) return <>{c.loading ? skin.buildLoading() : skin.buildEmpty()}</>;
  return (
    <ul className="requests-list requests-list--separated">
      {list.map((item, i) => (
        <li key={`${item.groupID}:${item.userID}@${item.reqTime}`}>
          {i > 0 ? skin.buildSeparator() : null}
          {skin.buildItem(
            item,
            c.isReceived(item),
            () => void c.accept(item),
            () => void c.reject(item),
          )}
        </li>
      ))}
    </ul>
  );
});

/**
 * Reads nothing observable itself; the controller goes down to Body, so a change in the lists
 * redraws the body and not the scaffold or app bar.
 */
export function GroupRequestsPage({ entry }: PageProps) {
  const c = useRouteController(entry, GroupRequestsController, () => new GroupRequestsController());
  const skin = Get.find(GroupRequestsSkin);
  return <>{skin.buildScaffold(<Body c={c} skin={skin} />, skin.buildAppBar())}</>;
}
