// One conversation row: avatar with presence, name, marks, time, @ tag, summary and unread
// badge, with pin and delete behind a left swipe. It observes only its own entries.
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useState } from 'react';
import { TimeUtil } from '../../../im_core/utils/time_util';
import { SystemNotificationController } from '../../../im_domain/controllers/system_notification_controller';
import { ConversationService } from '../../../im_domain/services/conversation_service';
import { BrandLogo } from '../../../im_features/account/brand_logo';
import type { ConversationItemCallbacks } from '../../../im_features/conversation/conversation_item_callbacks';
import {
  atTagText,
  conversationDisplayName,
  conversationSummary,
  isGroupConversation,
  isMutedConversation,
  isSystemConversation,
  rowFields,
  systemNoticeID,
  systemNoticeSummary,
  unreadBadge,
} from '../../../im_features/conversation/conversation_row_model';
import { tk } from '../../../im_ui_kit/theme/app_color_tokens';
import { h, w } from '../../../im_ui_kit/utils/screen_adapt';
import { AutoGroupAvatar } from '../../../im_ui_kit/widgets/auto_group_avatar';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import { LoadingDots } from '../../../im_ui_kit/widgets/loading_dots';
import { PresenceDot } from '../../../im_ui_kit/widgets/presence_dot';
import { clock } from '../../../platform/clock';
import { Get } from '../../../platform/di';
import type { ConversationInfo } from '../../../vorbin_sdk';
import { NotificationsOffIcon, PushPinIcon } from './conversation_icons';
import { SwipeableContent } from './swipeable_content';

/** Two actions of 68 units. */
export const ACTION_CELL_WIDTH = 68;
/**
 * The panel behind the row holds two cells, so the width is 68 * 2 = 136 units. Another button in
 * conv-item-actions needs the factor raised with it, since SwipeableContent gets this number as
 * its actionWidth.
 */
export const ACTIONS_WIDTH = ACTION_CELL_WIDTH * 2;
/** The row closes (200 ms) before its action runs. */
export const ACTION_DELAY_MS = 220;
/**
 * Shared by the group and the single-chat avatar, so both kinds of row keep the same picture size.
 */
const AVATAR_SIZE = 52;
/** The system account's brand mark in its primary-colour circle. */
const BRAND_MARK_WIDTH = 28;
const BRAND_MARK_HEIGHT = 25.7;

/**
 * onTap runs at once. The other two run only after ACTION_DELAY_MS, and whatever they return, a
 * promise included, is dropped.
 */
export interface ConversationItemProps {
  readonly conversation: ConversationInfo;
  readonly onTap: () => void;
  readonly onTogglePin: () => unknown;
  readonly onDelete: () => unknown;
}

/**
 * Turns the list's callbacks into props. It is a plain function, not a component, so it must not
 * use hooks; state belongs in ConversationItem.
 */
export function buildConversationItem(conversation: ConversationInfo, callbacks: ConversationItemCallbacks) {
  return (
    <ConversationItem
      conversation={conversation}
      onTap={callbacks.onTap}
      onTogglePin={callbacks.onTogglePin}
      onDelete={callbacks.onDelete}
    />
  );
}

/**
 * The observer wrapper re-renders the row when a prop changes identity or when an observable read
 * during its render changes. Reads moved into an event handler or an effect would no longer be
 * tracked.
 */
export const ConversationItem = observer(function ConversationItem(props: ConversationItemProps) {
  const { conversation: c } = props;
  // A counter rather than a flag: each action has to hand SwipeableContent a new value. The first
  // tap makes it 1, a later tap on the reopened row 2, while a boolean already set to true would
  // show no change.
  const [closeSignal, setCloseSignal] = useState(0);
  // Without a registered service the row still draws: rowFields then gets undefined beside the
  // record, and syncing is false.
  const service = Get.tryFind(ConversationService);
  // MobX map reads track this key only, so another conversation's change skips this row.
  const fields = rowFields(c, service?.visibleFields.get(c.conversationID));
  const group = isGroupConversation(c);
  const system = isSystemConversation(c);
  const muted = isMutedConversation(c);
  // Only a group with unread messages can be syncing. A group with 3 unread gives true while the
  // service syncs; a single chat with 3 gives false. The service flag comes last, so rows that
  // fail the first two tests never read it and do not depend on it.
  const syncing = group && fields.unreadCount > 0 && (service?.hiddenUnreadSyncing ?? false);
  const badge = unreadBadge(fields.unreadCount, group, muted, syncing);
  // Anything but true counts as not pinned, a missing flag included. The value picks the button's
  // label, the pin mark and the row's background together.
  const pinned = c.isPinned === true;
  const tag = atTagText(c.groupAtType);

  /** The action is taken from the props of this tap, so a later re-render can't redirect it. */
  const closeAndRun = (action: () => unknown) => {
    // The updater form counts from the latest state, so the signal still moves on when two updates
    // fall before one render.
    setCloseSignal((n) => n + 1);
    // Waits 20 ms longer than the 200 ms close, so a pin or delete that moves or removes the row
    // does not cut its closing short. The timer is not tied to the row: the action also runs if
    // the row has left the list by then.
    clock.setTimeout(() => void action(), ACTION_DELAY_MS);
  };

  // The action buttons are siblings of the swiped content, not children of the row button, so a
  // tap on pin or delete does not bubble into onTap. They come first in the markup, with the
  // content after them.
  return (
    <div className="conv-item" data-testid="conversation-item" data-conversation-id={c.conversationID}>
      <div className="conv-item-actions">
        <button
          type="button"
          className="conv-item-action conv-item-action--pin"
          onClick={() => closeAndRun(props.onTogglePin)}
        >
          {pinned ? '取消' : '置顶'}
        </button>
        <button
          type="button"
          className="conv-item-action conv-item-action--delete"
          onClick={() => closeAndRun(props.onDelete)}
        >
          删除
        </button>
      </div>
      <SwipeableContent
        actionWidth={ACTIONS_WIDTH}
        closeSignal={closeSignal}
        background={pinned ? tk('secondaryFill') : tk('cardBackground')}
      >
        <button type="button" className="conv-item-row" onClick={props.onTap}>
          <RowAvatar conversation={c} />
          <span className="conv-item-texts">
            <span className="conv-item-line">
              <span className="conv-item-name">{conversationDisplayName(c)}</span>
              {muted ? (
                <span className="conv-item-mark conv-item-mark--muted">
                  <NotificationsOffIcon size={14} />
                </span>
              ) : null}
              {pinned ? (
                <span className="conv-item-mark conv-item-mark--pinned">
                  <PushPinIcon size={13} />
                </span>
              ) : null}
              <span className="conv-item-time">{TimeUtil.formatConversationTime(fields.sendTime)}</span>
            </span>
            <span className="conv-item-line conv-item-line--second">
              <span className="conv-item-summary">
                {tag ? <span className="conv-item-at">{tag}</span> : null}
                {system ? <SystemSummary conversation={c} /> : conversationSummary(c, fields.latestMsg)}
              </span>
              <UnreadBadgeView badge={badge} />
            </span>
          </span>
        </button>
      </SwipeableContent>
    </div>
  );
});

/**
 * Draws the kind unreadBadge decided on and makes no choice of its own, so rules about muted or
 * syncing rows belong in unreadBadge.
 */
function UnreadBadgeView({ badge }: { badge: ReturnType<typeof unreadBadge> }) {
  if (badge.kind === 'none') return null;
  if (badge.kind === 'dot') {
    return <span className="conv-item-dot" data-testid="unread-dot" />;
  }
  // Uses the same conv-item-badge class as the number, with the dots in place of the text.
  if (badge.kind === 'loading') {
    return (
      <span className="conv-item-badge" data-testid="unread-loading">
        <span className="conv-item-badge-spacer">0</span>
        <span className="conv-item-badge-dots">
          <LoadingDots color="var(--app-on-fill)" dotSize={3} spacing={2.5} period={900} />
        </span>
      </span>
    );
  }
  // Reached only by the kinds that carry a text. A new kind without one needs its own return above
  // this line.
  return (
    <span className="conv-item-badge" data-testid="unread-badge">
      {badge.text}
    </span>
  );
}

/** The system account's summary: the notice title, watched on its own. */
const SystemSummary = observer(function SystemSummary({ conversation }: { conversation: ConversationInfo }) {
  // Without the controller nothing is fetched, and the summary is built from undefined.
  const notices = Get.tryFind(SystemNotificationController);
  const id = systemNoticeID(conversation);
  // Fetching is a side effect, so it waits until after the render. It runs again only when the
  // controller or the notice ID changes, not when the title arrives.
  useEffect(() => {
    if (id) notices?.prefetch(id);
  }, [notices, id]);
  // The title is read during render, so its arrival in the map re-renders this summary and not the
  // whole row. systemNoticeSummary has to cope with null (no notice ID) and undefined (no title
  // yet).
  return <>{systemNoticeSummary(id ? notices?.titles.get(id) : null)}</>;
});

/**
 * Compares the record by reference, so a row that re-renders for a new closeSignal or new visible
 * fields keeps its avatar as it is. A record changed in place would not be noticed here; a changed
 * conversation has to come as a new object.
 */
const RowAvatar = memo(function RowAvatar({ conversation: c }: { conversation: ConversationInfo }) {
  // Tested before the group case, so a record that matched both would get the brand mark.
  if (isSystemConversation(c)) {
    return (
      <span className="conv-item-system-avatar" data-testid="system-avatar">
        <BrandLogo size={w(BRAND_MARK_WIDTH)} height={h(BRAND_MARK_HEIGHT)} />
      </span>
    );
  }
  if (isGroupConversation(c)) {
    return (
      <AutoGroupAvatar
        groupID={c.groupID ?? ''}
        nickname={c.showName}
        faceURL={c.faceURL}
        size={AVATAR_SIZE}
        radius={10}
      />
    );
  }
  // Whatever is neither system nor group is drawn as a single chat, the one kind with a presence
  // dot.
  return (
    <span className="conv-item-avatar">
      <AvatarWidget faceURL={c.faceURL} nickname={c.showName} size={AVATAR_SIZE} radius={10} shape="circle" />
      <PresenceDot userID={c.userID ?? ''} />
    </span>
  );
});

/** Watches the presence observables on its own: a status change re-renders only these dots. */
