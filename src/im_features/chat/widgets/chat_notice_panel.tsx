// The notices above the timeline: the group announcement and the pinned messages. One
// notice is a card; several stack behind the first card and unfold over a dimmed chat.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import { AppDialog } from '../../../im_ui_kit/widgets/app_dialog';
import { Nav, Routes } from '../../../platform/nav';
import type { Message } from '../../../vorbin_sdk';
import type { ChatLogic } from '../chat_logic';
import './chat_actions.css';

/**
 * As built below, message is null for an announcement and set for a pinned message. The text is
 * kept raw here; the card strips the reordering controls when it prints it.
 */
export interface NoticeItem {
  type: 'announcement' | 'pinned';
  text: string;
  message: Message | null;
}

/** The pinned text, else the mention text, else "[消息]". */
export function pinnedNoticeText(m: Message): string {
  // The fallback works on null and undefined only: an empty text stays empty and does not become
  // "[消息]". The content type is not looked at.
  return m.textElem?.content ?? m.atTextElem?.text ?? '[消息]';
}

/**
 * The order matters, as item 0 becomes the front card. An announcement and two pins give three
 * items with the announcement in front; once it is dismissed, or in a chat that is not a group,
 * the first pin moves up.
 */
export function buildNoticeItems(logic: ChatLogic): NoticeItem[] {
  const items: NoticeItem[] = [];
  if (logic.isGroupChat && logic.groupAnnouncement !== '' && !logic.announcementDismissed) {
    items.push({ type: 'announcement', text: logic.groupAnnouncement, message: null });
  }
  for (const m of logic.pinnedMessages) items.push({ type: 'pinned', text: pinnedNoticeText(m), message: m });
  return items;
}

const ICON_PATHS = {
  announcement: 'M4 10v4h3l5 4V6L7 10zM16 8a5 5 0 010 8',
  pinned: 'M14 3l7 7-3 1-4 4 1 5-2 1-4-4-5 5M9 10l4-4',
};

/**
 * "移除" is a sibling of the main button and not inside it, so a tap on it does not also count as a
 * tap on the card.
 */
function NoticeCard(p: {
  item: NoticeItem;
  onTap: () => void;
  canRemove: boolean;
  onRemove: () => void;
  showChevron?: boolean;
}) {
  return (
    <div className="chat-notice-card" data-testid="notice-card">
      <button type="button" className="chat-notice-main" onClick={p.onTap}>
        <svg className="chat-notice-icon" viewBox="0 0 24 24" aria-hidden="true">
          <path d={ICON_PATHS[p.item.type]} fill="none" stroke="currentColor" strokeWidth="2" />
        </svg>
        <span className="chat-notice-line">{withoutBidiControls(p.item.text)}</span>
      </button>
      {p.canRemove ? (
        <button type="button" className="chat-notice-remove" onClick={p.onRemove}>
          移除
        </button>
      ) : null}
      {p.showChevron ? (
        <span className="chat-notice-chevron" aria-hidden="true">
          ›
        </span>
      ) : null}
    </div>
  );
}

/**
 * The items are built anew on each render from the observable logic, while the fold is local
 * state. Data therefore comes and goes without touching the fold, which needs the effect below.
 */
export const ChatNoticePanel = observer(function ChatNoticePanel({ logic }: { logic: ChatLogic }) {
  const [expanded, setExpanded] = useState(false);
  const items = buildNoticeItems(logic);
  const empty = items.length === 0;
  // The component stays mounted while it draws nothing, so without this reset the next notice
  // would appear already unfolded. The effect has to stand above the early return, since hooks
  // must run in the same order on every render.
  useEffect(() => {
    if (empty && expanded) setExpanded(false);
  }, [empty, expanded]);
  const first = items[0];
  if (!first) return null;
  const stacked = items.length >= 2;
  const privileged = logic.service.isGroupAdminOrOwner;
  // An announcement can never be removed here, whatever the user's role; it can only be dismissed
  // by a tap.
  const canRemove = (item: NoticeItem) => item.type === 'pinned' && privileged;
  const onRemove = (item: NoticeItem) => {
    const m = item.message;
    if (!m) return;
    // The message is captured before the question is asked, so the answer applies to the card that
    // was tapped even if the list changes meanwhile.
    AppDialog.confirm({
      title: '取消置顶',
      content: '确定取消该条消息的置顶吗？',
      onConfirm: () => void logic.unpinMessage(m.clientMsgID ?? ''),
    });
  };
  const onTap = (item: NoticeItem) => {
    // Folding comes first, so the dimmed overlay no longer covers the chat when the jump or the
    // detail page follows.
    setExpanded(false);
    if (item.type === 'announcement') {
      logic.dismissAnnouncement();
      // The detail page is optional: with no route registered for it, the tap just hides the
      // announcement.
      if (Nav.route(Routes.groupAnnouncementDetail)) void Nav.push(Routes.groupAnnouncementDetail, logic.conversation);
      return;
    }
    if (item.message) void logic.jumpToMessage(item.message);
  };
  // The front card has two meanings for a tap: in a folded stack it unfolds, otherwise it acts on
  // its notice. The overlay stays mounted while folded and is made inert, so its hidden buttons
  // take neither taps nor focus. Its list starts at item 1 because item 0 is already drawn in the
  // strip.
  return (
    <>
      <div className={`chat-notice-strip${stacked ? '' : ' chat-notice-strip--single'}`}>
        <NoticeCard
          item={first}
          canRemove={canRemove(first)}
          onRemove={() => onRemove(first)}
          showChevron={first.type === 'announcement' && (!stacked || expanded)}
          onTap={() => (stacked && !expanded ? setExpanded(true) : onTap(first))}
        />
        {stacked ? (
          <button
            type="button"
            aria-label="展开全部通知"
            className={`chat-notice-hint${expanded ? ' chat-notice-hint--hidden' : ''}`}
            onClick={() => setExpanded(true)}
          />
        ) : null}
      </div>
      <div
        className={`chat-notice-overlay${expanded ? ' chat-notice-overlay--open' : ''}`}
        {...(expanded ? {} : { inert: '' })}
      >
        <button type="button" className="chat-notice-dim" aria-label="收起通知" onClick={() => setExpanded(false)} />
        {stacked ? (
          <div className="chat-notice-tail">
            <div className="chat-notice-shade" />
            <div className="chat-notice-tail-list">
              {items.slice(1).map((item, i) => (
                <NoticeCard
                  key={item.message?.clientMsgID ?? `notice-${i}`}
                  item={item}
                  canRemove={canRemove(item)}
                  onRemove={() => onRemove(item)}
                  onTap={() => onTap(item)}
                />
              ))}
            </div>
            <button type="button" className="chat-notice-pill" aria-label="收起" onClick={() => setExpanded(false)}>
              ︿
            </button>
          </div>
        ) : null}
      </div>
    </>
  );
});
