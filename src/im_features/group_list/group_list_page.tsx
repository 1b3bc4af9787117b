// The "群聊" tab: the joined groups under a search field; a group opens its profile.

import { observer } from 'mobx-react-lite';
import { VList } from 'virtua';
import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import { AutoGroupAvatar } from '../../im_ui_kit/widgets/auto_group_avatar';
import { EmptyState } from '../../im_ui_kit/widgets/empty_state';
import { SearchField } from '../../im_ui_kit/widgets/search_field';
import { TabPage } from '../../im_ui_kit/widgets/tab_page';
import { Get } from '../../platform/di';
import { Nav, Routes } from '../../platform/nav';
import type { GroupInfo } from '../../vorbin_sdk';
import { GroupListController } from './group_list_controller';
import './group_list.css';

/**
 * Extra pixels of rows that VList keeps rendered outside the visible part, so that a quick scroll
 * meets finished rows and not blank space.
 */
const LIST_OVERSCAN_PX = 400;

function EmptyGroupPicture() {
  return (
    <svg className="group-list-empty-picture" viewBox="0 0 120 96" aria-hidden="true">
      <rect x="22" y="16" width="76" height="60" rx="12" />
      <circle cx="48" cy="40" r="8" />
      <circle cx="72" cy="40" r="8" />
      <path d="M34 64c2-8 8-12 14-12s12 4 14 12M58 64c2-8 8-12 14-12s12 4 14 12" />
    </svg>
  );
}

/**
 * One row for a group. `last` comes from the position in the list on screen, so the divider is
 * left off the final visible row even while a search hides the groups after it.
 */
const GroupRow = function GroupRow({ group, last }: { group: GroupInfo; last: boolean }) {
  // The route's argument is the bare group ID, because the profile's controller throws on anything
  // but a string. When Nav has no such route the handler is undefined, and the row still shows but
  // does nothing.
  const open = Nav.route(Routes.groupProfile) ? () => void Nav.push(Routes.groupProfile, group.groupID) : undefined;
  return (
    <button
      type="button"
      className={`group-list-row${last ? '' : ' group-list-row--divider'}`}
      data-testid="group-list-row"
      onClick={open}
    >
      <AutoGroupAvatar
        groupID={group.groupID}
        nickname={group.groupName}
        faceURL={group.faceURL}
        size={32}
        radius={100}
      />
      <span className="group-list-name">{withoutBidiControls(group.groupName ?? '')}</span>
    </button>
  );
};

/**
 * The lists are read inside this observer and not in GroupListPage, so a change in them redraws
 * this area and leaves the search field alone.
 */
const GroupListArea = observer(function GroupListArea({ c }: { c: GroupListController }) {
  // The full list is tested before the filtered one: a user without groups reads "暂无群聊" whatever
  // is typed, and "未找到相关群聊" is kept for a search that matches nothing.
  if (c.groupList.length === 0)
    return (
      <div className="group-list-empty">
        <EmptyState emoji="" message="暂无群聊" icon={<EmptyGroupPicture />} />
      </div>
    );
  const shown = c.displayList;
  if (shown.length === 0)
    return (
      <div className="group-list-empty">
        <EmptyState emoji="🔍" message="未找到相关群聊" />
      </div>
    );
  // The footer counts the rows shown, not the groups joined: a search that leaves 3 of 10 groups
  // ends in "3个群聊".
  return (
    <VList className="group-list" bufferSize={LIST_OVERSCAN_PX} data-testid="group-list">
      {shown.map((g, i) => (
        <GroupRow key={g.groupID} group={g} last={i === shown.length - 1} />
      ))}
      <div className="group-list-footer">{shown.length}个群聊</div>
    </VList>
  );
});

export function GroupListPage() {
  const c = Get.find(GroupListController);
  return (
    <TabPage title="群聊">
      <SearchField label="搜索群聊" onChanged={(t) => c.updateSearch(t)} />
      <GroupListArea c={c} />
    </TabPage>
  );
}

/** The tab as the home page loads it: the controller is registered with the tab's code. */
export function GroupListTab() {
  // This runs while rendering because GroupListPage, rendered below it, calls Get.find at once and
  // needs the registration. The check keeps later renders from registering a second controller.
  if (!Get.isRegistered(GroupListController)) Get.lazyPut(GroupListController, () => new GroupListController());
  return <GroupListPage />;
}
