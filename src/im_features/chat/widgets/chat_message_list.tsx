// The open chat's timeline: a virtualised list (only the rows near the viewport are
// mounted), oldest at the top, that keeps its place when older pages are prepended and
// reports its visible rows, counted from the newest, to the chat controller.
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { VList, type VListHandle } from 'virtua';
import { clock } from '../../../platform/clock';
import { Get } from '../../../platform/di';
import type { Message } from '../../../vorbin_sdk';
import { ChatLogic } from '../chat_logic';
import { type ChatListPort, type ItemPosition, PositionsNotifier } from '../chat_scroll_binding';
import { MessageBubble, selfUserID } from './message_bubble';
import { NotificationBubble, SystemNotificationBubble } from './notification_bubble';
import { entranceAnimates, type RowContext, rowKindOf, showTimeAt } from './row_chooser';

/** Rows mounted beyond each edge of the viewport, in pixels of estimated height. */
const BUFFER_PX = 600;

export const ChatMessageList = observer(function ChatMessageList() {
  const logic = Get.find(ChatLogic);
  const box = useRef<HTMLDivElement>(null);
  // Kept across remounts of the list: a media row slides in once while the chat is open.
  const [entered] = useState(() => new Set<string>());
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the timeline only closes the panels
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboard users close panels with their own buttons
    <div
      ref={box}
      className="chat-list"
      onClick={() => {
        logic.setPanels({ emoji: false, tool: false });
        logic.inputFocus.unfocus();
      }}
    >
      <TimelineList
        key={logic.remountKey}
        initialRow={logic.initialScrollIndex}
        alignment={logic.initialAlignment}
        box={box}
        entered={entered}
      />
      {logic.showJumpToLatest ? (
        <button
          type="button"
          className="chat-jump-latest"
          aria-label="回到最新消息"
          onClick={(e) => {
            e.stopPropagation();
            void logic.goToLatest();
          }}
        >
          ↓
        </button>
      ) : null}
    </div>
  );
});

const TimelineList = observer(function TimelineList(props: {
  initialRow: number;
  alignment: number;
  /** The box that holds the list's scrolling element. */
  box: RefObject<HTMLDivElement>;
  /** Ids of the media rows already built once. */
  entered: Set<string>;
}) {
  const logic = Get.find(ChatLogic);
  const service = logic.service;
  const messages = service.messages;
  const count = messages.length;
  const ref = useRef<VListHandle>(null);
  const countRef = useRef(count);
  countRef.current = count;
  const positioned = useRef(false);
  const notifier = useMemo(() => new PositionsNotifier(), []);
  const port = useMemo<ChatListPort>(
    () => ({
      isAttached: () => ref.current !== null,
      positions: () => visiblePositions(ref.current, countRef.current),
      scrollToNewest: (animated) => {
        const n = countRef.current;
        if (n > 0) ref.current?.scrollToIndex(n - 1, { align: 'end', smooth: animated });
      },
    }),
    [],
  );

  useEffect(() => {
    logic.scrollBinding.bind(port, notifier);
    return () => logic.scrollBinding.unbind(port, notifier);
  }, [logic, port, notifier]);

  // Prepending older rows keeps the viewport anchored on the rows already shown.
  const shown = useRef(messages);
  const shift = changedAtFront(shown.current, messages);
  useLayoutEffect(() => {
    shown.current = messages;
  });

  // After correcting its offset for rows it has just measured, the list keeps its previous range
  // of rows until the scroll event of that correction. Rows put in front before it would take
  // the places of the shown rows: the page's rows would mount instead of them, and they would
  // mount again a frame later. So before such a change renders (this reaction runs before React
  // renders it), a scroll event makes the list read its offset at once.
  const box = props.box;
  useEffect(
    () =>
      reaction(
        () => service.messages,
        (next, prev) => {
          const el = box.current?.querySelector<HTMLElement>('.chat-vlist');
          if (!el || !ref.current || !changedAtFront(prev, next)) return;
          if (ref.current.scrollOffset !== el.scrollTop) el.dispatchEvent(new Event('scroll'));
        },
      ),
    [service, box],
  );

  // Open at the asked row once there are rows (the first page may arrive after mount).
  useLayoutEffect(() => {
    if (positioned.current || count === 0) return;
    positioned.current = true;
    const place = () => placeRow(ref.current, countRef.current, props.initialRow, props.alignment);
    place();
    // Rows measured after the first paint change the offsets; settle once more.
    requestAnimationFrame(() => {
      place();
      notifier.notify();
    });
  }, [count, props.initialRow, props.alignment, notifier]);

  // New rows change what is visible even without a scroll.
  // biome-ignore lint/correctness/useExhaustiveDependencies: count is the trigger
  useEffect(() => {
    notifier.notify();
  }, [count, notifier]);

  // One context object while its values hold, so rows whose message did not change skip rendering.
  const isGroupChat = logic.isGroupChat;
  const viewerIsAdminOrOwner = service.isGroupAdminOrOwner;
  const self = selfUserID();
  const entered = props.entered;
  const ctx = useMemo<RowContext & { entered: Set<string> }>(
    () => ({ isGroupChat, viewerIsAdminOrOwner, selfUserID: self, entered }),
    [isGroupChat, viewerIsAdminOrOwner, self, entered],
  );
  return (
    <VList
      ref={ref}
      className="chat-vlist"
      // Keyboard users scroll the timeline once it has the focus.
      tabIndex={0}
      shift={shift}
      bufferSize={BUFFER_PX}
      onScroll={() => notifier.notify()}
      data={messages}
    >
      {(m: Message, i: number) => (
        <Row key={m.clientMsgID || `row-${i}`} message={m} showTime={showTimeAt(messages, i)} ctx={ctx} />
      )}
    </VList>
  );
});

/** `next` has other rows in front of `prev` and the same newest row. */
export function changedAtFront(prev: readonly Message[], next: readonly Message[]): boolean {
  const oldest = prev[0]?.clientMsgID ?? '';
  const newest = (rows: readonly Message[]) => rows[rows.length - 1]?.clientMsgID ?? '';
  return oldest !== '' && (next[0]?.clientMsgID ?? '') !== oldest && newest(next) === newest(prev);
}

/**
 * One timeline row. It takes its record and time flag rather than the list, so a change of
 * the list re-renders only the rows whose record (a new object when changed) or flag changed.
 */
const Row = observer(function Row(p: {
  message: Message | undefined;
  showTime: boolean;
  ctx: RowContext & { entered: Set<string> };
}) {
  const logic = Get.find(ChatLogic);
  const m = p.message;
  if (!m) return <div className="chat-row-empty" />;
  const kind = rowKindOf(m, p.ctx);
  const showTime = p.showTime;
  if (kind === 'hidden') return <div className="chat-row-empty" />;
  if (kind === 'system') return <SystemNotificationBubble message={m} showTime={showTime} />;
  if (kind === 'notification') return <NotificationBubble message={m} showTime={showTime} />;
  const id = m.clientMsgID ?? '';
  return (
    <BubbleEntrance message={m} entered={p.ctx.entered}>
      <MessageBubble
        message={m}
        showTime={showTime}
        isGroupChat={p.ctx.isGroupChat}
        multiSelectMode={logic.isMultiSelect}
        selected={logic.selectedMsgIDs.has(id)}
        highlighted={id !== '' && logic.highlightedMsgID === id}
        onToggleSelect={() => logic.toggleSelectMsg(id)}
      />
    </BubbleEntrance>
  );
});

/**
 * A fresh media row slides up and fades in over 320 ms the first time it is built; the box
 * stays after the run, so the bubble inside is not built again.
 */
function BubbleEntrance({
  message,
  entered,
  children,
}: {
  message: Message;
  entered: Set<string>;
  children: ReactNode;
}) {
  const [animates] = useState(() => entranceAnimates(message, entered, clock.now()));
  const [running, setRunning] = useState(animates);
  if (!animates) return <>{children}</>;
  return (
    <div
      className={running ? 'chat-entrance' : undefined}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) setRunning(false);
      }}
    >
      {children}
    </div>
  );
}

/** Visible rows, counted from the newest, with their edges as fractions from the viewport's bottom. */
export function visiblePositions(handle: VListHandle | null, count: number): ItemPosition[] {
  if (!handle || count === 0) return [];
  const vp = handle.viewportSize;
  if (vp <= 0) return [];
  const offset = handle.scrollOffset;
  const start = handle.findItemIndex(offset);
  const end = Math.min(count - 1, handle.findItemIndex(offset + vp));
  const out: ItemPosition[] = [];
  for (let i = start; i <= end; i++) {
    const top = handle.getItemOffset(i) - offset;
    const bottom = top + handle.getItemSize(i);
    if (bottom <= 0 || top >= vp) continue;
    out.push({ index: count - 1 - i, itemLeadingEdge: (vp - bottom) / vp, itemTrailingEdge: (vp - top) / vp });
  }
  return out;
}

/** Puts the row's bottom edge at `alignment` of the viewport height from the bottom. */
function placeRow(handle: VListHandle | null, count: number, row: number, alignment: number): void {
  if (!handle || count === 0) return;
  const i = Math.max(0, Math.min(count - 1, count - 1 - row));
  if (row === 0 && alignment === 0) {
    handle.scrollToIndex(count - 1, { align: 'end' });
    return;
  }
  const vp = handle.viewportSize;
  const target = handle.getItemOffset(i) + handle.getItemSize(i) - vp * (1 - alignment);
  handle.scrollTo(Math.max(0, target));
}
