// The blocked users, each with "移除"; a spinner while loading, the empty state after.
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { Spinner } from '../../im_ui_kit/widgets/spinner';
import { Get } from '../../platform/di';
import { BlacklistController, blacklistShowName } from './blacklist_controller';
import { BlacklistSkin } from './blacklist_skin';
import './blacklist.css';

export const BlacklistPage = observer(function BlacklistPage() {
  const controller = Get.find(BlacklistController);
  const skin = Get.find(BlacklistSkin);
  let body: React.ReactNode;
  // Loading is tested before the length: the list is also empty before the first load ends, and
  // the empty state would otherwise show in place of the spinner.
  if (controller.loading) {
    body = (
      <div className="blacklist-center" aria-busy="true">
        <Spinner color="var(--app-primary)" size={24} stroke={2} />
      </div>
    );
  } else if (controller.entries.length === 0) {
    body = skin.buildEmpty();
  } else {
    // Rows are keyed by the blocked id, or by position when there is none. A divider precedes each
    // row but the first, so three entries get two dividers.
    body = (
      <ul className="blacklist-list" aria-label="黑名单">
        {controller.entries.map((entry, i) => (
          <Fragment key={entry.blockedUserID() ?? `i${i}`}>
            {i > 0 ? <li className="blacklist-divider" aria-hidden="true" /> : null}
            {skin.buildItem(entry, blacklistShowName(entry), () => controller.confirmRemove(entry))}
          </Fragment>
        ))}
      </ul>
    );
  }
  return <>{skin.buildScaffold(<div className="blacklist-body">{body}</div>, skin.buildAppBar())}</>;
});

/**
 * Passes a factory instead of a finished controller. The list is not fetched by the constructor
 * but by onReady.
 */
export function blacklistBinding(): void {
  Get.lazyPut(BlacklistController, () => new BlacklistController());
}
