// The "/forward_target" screen: three tabs over one selection, and the bottom bar that
// shows the picked chats and sends.

import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { GroupTarget } from '../../im_core/models/pick_target';
import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import { TagsService } from '../../im_domain/services/tags_service';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { AppBar } from '../../im_ui_kit/widgets/app_bar';
import { AutoGroupAvatar } from '../../im_ui_kit/widgets/auto_group_avatar';
import { AvatarWidget } from '../../im_ui_kit/widgets/avatar_widget';
import { FriendsPickerPanel } from '../../im_ui_kit/widgets/friends_picker_panel';
import { SelectablePickerPanel } from '../../im_ui_kit/widgets/selectable_picker_panel';
import { SelectedPreviewBar } from '../../im_ui_kit/widgets/selected_preview_bar';
import { Get } from '../../platform/di';
import type { ConversationInfo, GroupInfo } from '../../vorbin_sdk';
import { conversationTarget, ForwardTargetLogic } from './forward_target_logic';
import './forward_target.css';

/**
 * The position of a label is the tab index that TabBody tests: 1 opens friends, 2 opens groups,
 * and 0 falls through to recent chats. Moving a label here means changing those tests as well.
 */
const TABS = ['最近', '好友', '群组'] as const;

/**
 * Registers a controller built from the route's arguments under the entry's key, then looks it up.
 * The put has to run before the find, which is why both sit in one function.
 */
function bind(entry: PageProps['entry']): ForwardTargetLogic {
  Get.runOwned(entry.key, () => {
    Get.put(ForwardTargetLogic, new ForwardTargetLogic(entry.arguments));
  });
  return Get.find(ForwardTargetLogic);
}

/**
 * Uses the same conversationTarget call that the recent panel uses to make its targets, so a row
 * drawn with a group avatar is also picked as a GroupTarget.
 */
function RecentRow({ c }: { c: ConversationInfo }) {
  const name = c.showName ?? '';
  return (
    <>
      {conversationTarget(c) instanceof GroupTarget ? (
        <AutoGroupAvatar groupID={c.groupID ?? ''} nickname={name} faceURL={c.faceURL} size={40} />
      ) : (
        <AvatarWidget faceURL={c.faceURL ?? null} nickname={name} size={40} shape="circle" />
      )}
      <span className="fwd-row-name">{withoutBidiControls(name)}</span>
    </>
  );
}

/**
 * A group without a name shows an empty label, and one without a member count shows 0, so the row
 * keeps its three parts.
 */
function GroupRow({ g }: { g: GroupInfo }) {
  return (
    <>
      <AutoGroupAvatar groupID={g.groupID} nickname={g.groupName} faceURL={g.faceURL} size={40} />
      <span className="fwd-row-name">{withoutBidiControls(g.groupName ?? '')}</span>
      <span className="fwd-row-count">{g.memberCount ?? 0}</span>
    </>
  );
}

/**
 * One panel is rendered at a time. The picks live in logic.selected and not in a panel, so they
 * outlast a change of tab.
 */
const TabBody = observer(function TabBody({ logic, tab }: { logic: ForwardTargetLogic; tab: number }) {
  const limit = ForwardTargetLogic.limit;
  if (tab === 1) {
    // The tags service may not be registered. The three tag props are then undefined while the
    // friends list is still passed. A failed member load is swallowed here, so it does not surface
    // as an unhandled rejection.
    const tags = Get.tryFind(TagsService);
    return (
      <FriendsPickerPanel
        selected={logic.selected}
        friends={logic.friends}
        loading={logic.loadingFriends}
        showTagChips
        tags={tags?.tags}
        tagMembers={tags?.membersByTag}
        loadTagMembers={tags ? (id) => void tags.loadMembers(id).catch(() => undefined) : undefined}
      />
    );
  }
  // The filter lower-cases the group name but takes q as given, so a match on cased letters relies
  // on the panel passing a lower-cased query.
  if (tab === 2) {
    return (
      <SelectablePickerPanel
        items={logic.groups}
        loading={logic.loadingGroups}
        selected={logic.selected}
        maxTargets={limit}
        toTarget={(g) => new GroupTarget(g.groupID)}
        matches={(g, q) => (g.groupName ?? '').toLowerCase().includes(q)}
        rowBuilder={(g) => <GroupRow g={g} />}
        emptyEmoji="👥"
        emptyText="暂无群组"
        noMatchEmoji="🔍"
        noMatchText="未找到相关群组"
      />
    );
  }
  return (
    <SelectablePickerPanel
      items={logic.recent}
      loading={logic.loadingRecent}
      selected={logic.selected}
      maxTargets={limit}
      toTarget={conversationTarget}
      matches={(c, q) => (c.showName ?? '').toLowerCase().includes(q)}
      rowBuilder={(c) => <RecentRow c={c} />}
      emptyEmoji="💬"
      emptyText="暂无最近会话"
      noMatchEmoji="🔍"
      noMatchText="未找到相关会话"
    />
  );
});

export const ForwardTargetPage = observer(function ForwardTargetPage({ entry }: PageProps) {
  // The initializer runs bind when the page mounts, and later renders keep that controller.
  // Calling bind in the render body would register a new one on every render.
  const [logic] = useState(() => bind(entry));
  const [tab, setTab] = useState(0);
  return (
    <div className="fwd-page">
      <AppBar title={logic.title} />
      <nav className="fwd-tabs" aria-label="转发目标分类">
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            className={`fwd-tab-label${tab === i ? ' fwd-tab-label--on' : ''}`}
            aria-current={tab === i}
            onClick={() => setTab(i)}
          >
            {label}
          </button>
        ))}
      </nav>
      <div className="fwd-body">
        <TabBody logic={logic} tab={tab} />
      </div>
      <SelectedPreviewBar
        selected={logic.selected}
        resolveTarget={(t) => {
          // Renames faceURL to the url field the bar reads, so the bar needs to know nothing about
          // the logic's own record of a target.
          const d = logic.resolve(t);
          return { isGroup: d.isGroup, name: d.name, url: d.faceURL };
        }}
        confirmLabel={(n) => `发送 (${n}/${ForwardTargetLogic.limit})`}
        onConfirm={() => void logic.send()}
        minCount={1}
        emptyTitle="选择转发目标"
      />
    </div>
  );
});
