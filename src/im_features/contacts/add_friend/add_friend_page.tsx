// "/add_contacts": a search field for a user ID and the exact hits under it.
import { observer } from 'mobx-react-lite';
import type { PageProps } from '../../../im_ui_kit/transitions/page_route';
import { useRouteController } from '../../../im_ui_kit/transitions/route_controller';
import { CentredSpinner } from '../../../im_ui_kit/widgets/app_spinner';
import { Get } from '../../../platform/di';
import { AddFriendController, recordText } from './add_friend_controller';
import { AddFriendSkin } from './add_friend_skin';

/**
 * The only part here that observes the controller, so a search redraws the results and leaves the
 * search bar alone.
 */
const Results = observer(function Results({ c, skin }: { c: AddFriendController; skin: AddFriendSkin }) {
  if (c.searching) return <CentredSpinner />;
  // Covers both the time before any search and a search without an exact hit.
  if (c.results.length === 0) return null;
  // A record whose userID is missing or not text falls back to its index as the key.
  return (
    <ul className="add-friend-results" aria-label="搜索结果">
      {c.results.map((u, i) => (
        <li key={recordText(u, 'userID') || i}>{skin.buildResultItem(u, (id) => void c.onResultTap(id))}</li>
      ))}
    </ul>
  );
});

/**
 * The keyword is a plain field: typing stores it without a redraw, and search() reads the latest
 * text when it starts.
 */
export function AddFriendPage({ entry }: PageProps) {
  const c = useRouteController(entry, AddFriendController, () => new AddFriendController());
  const skin = Get.find(AddFriendSkin);
  const body = (
    <div className="add-friend-body">
      {skin.buildSearchBar(
        (text) => {
          c.keyword = text;
        },
        () => void c.search(),
      )}
      <Results c={c} skin={skin} />
    </div>
  );
  return <>{skin.buildScaffold(body, skin.buildAppBar())}</>;
}
