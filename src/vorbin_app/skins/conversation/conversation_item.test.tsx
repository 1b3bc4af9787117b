// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMController } from '../../../im_domain/controllers/im_controller';
import { VisibleConvFields } from '../../../im_domain/conversation/visible_conv_fields';
import { ConversationService } from '../../../im_domain/services/conversation_service';
import { Get } from '../../../platform/di';
import { ConversationInfo, Message } from '../../../vorbin_sdk';
import { ACTION_DELAY_MS, ConversationItem } from './conversation_item';

// Checks one conversation row: its badges, summary, time, avatar marks and swipe behaviour. Two
// helpers do the setup, conv building a record and row rendering it with callbacks that default to
// doing nothing. State outside the record is changed through MobX actions on the registered
// services, and where a mounted row has to follow, the change is wrapped in act so that React has
// rendered before the assertion. Swipes are imitated with pointer events, and the settled position
// is read from a data attribute.
vi.mock('../../../im_core/network/object_url', () => ({ addToken: (url: string) => url }));

let service: ConversationService;
beforeEach(() => {
  // The empty object only satisfies the constructor. It has no methods, so a test whose row calls
  // into that dependency needs a proper fake.
  service = Get.put(ConversationService, new ConversationService({} as never));
});
afterEach(() => {
  cleanup();
  // Some tests install fake timers or a fake date; restoring them here keeps a stopped clock from
  // leaking into the next test, even after a failure.
  vi.useRealTimers();
});

/**
 * Months count from 0, so 11 is December: Monday 21 December 2026, 15:30 local time. The expected
 * labels in the time test are worked out from this moment.
 */
const NOW = new Date(2026, 11, 21, 15, 30).getTime();

/**
 * Defaults describe a read one-to-one chat with a text message. init is spread last, so a test can
 * replace any field, including setting latestMsg to null.
 */
function conv(init: Partial<ConversationInfo> = {}): ConversationInfo {
  return new ConversationInfo({
    conversationID: 'si_me_u2',
    conversationType: 1,
    userID: 'u2',
    showName: '小王',
    unreadCount: 0,
    latestMsg: Message.fromJson({ clientMsgID: 'm', contentType: 101, sendID: 'u2', textElem: { content: '你好' } }),
    latestMsgSendTime: NOW - 60_000,
    ...init,
  });
}

function row(
  c: ConversationInfo,
  actions: Partial<{ onTap: () => void; onTogglePin: () => void; onDelete: () => void }> = {},
) {
  return (
    <ConversationItem
      conversation={c}
      onTap={actions.onTap ?? (() => {})}
      onTogglePin={actions.onTogglePin ?? (() => {})}
      onDelete={actions.onDelete ?? (() => {})}
    />
  );
}

describe('unread badge and mention tag', () => {
  // The two sides of the limit: 99 is still written out, and from 100 the badge stops at 99+.
  it.each([
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %d shows %j', (n, text) => {
    render(row(conv({ unreadCount: n })));
    expect(screen.getByTestId('unread-badge').textContent).toBe(text);
  });

  it('shows no badge at 0, even muted or while hidden counts sync', () => {
    // Set before rendering so that the loading state is already in force. The row is also a muted
    // group, which makes an unread count of 0 the one reason for showing nothing.
    runInAction(() => (service.hiddenUnread.syncing = true));
    render(row(conv({ unreadCount: 0, recvMsgOpt: 2, conversationType: 3, groupID: 'g1' })));
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    expect(screen.queryByTestId('unread-loading')).toBeNull();
  });

  it('a muted chat shows a dot; a muted group shows the loading badge while hidden counts sync, then the dot', () => {
    const { unmount } = render(row(conv({ unreadCount: 3, recvMsgOpt: 2 })));
    expect(screen.getByTestId('unread-dot')).toBeTruthy();
    expect(screen.getByTestId('mute-mark')).toBeTruthy();
    // The first row has to go before the second is rendered, since getByTestId throws when it
    // finds more than one match.
    unmount();
    runInAction(() => (service.hiddenUnread.syncing = true));
    render(row(conv({ conversationID: 'sg_g1', conversationType: 3, groupID: 'g1', unreadCount: 3, recvMsgOpt: 2 })));
    expect(screen.getByTestId('unread-loading')).toBeTruthy();
    // The same mounted row must switch from the loading badge to the dot, which shows that it
    // observes syncing rather than reading it once.
    act(() => runInAction(() => (service.hiddenUnread.syncing = false)));
    expect(screen.getByTestId('unread-dot')).toBeTruthy();
  });

  it('takes unread count, summary and time from the visible fields over the record, following their changes', () => {
    // The record says 9 unread and the visible fields will say 2, so the number on the badge tells
    // which source was used.
    const c = conv({ conversationID: 'sg_g1', conversationType: 3, groupID: 'g1', unreadCount: 9 });
    render(row(c));
    expect(screen.getByTestId('unread-badge').textContent).toBe('9');
    const visible = Message.fromJson({
      clientMsgID: 'v',
      contentType: 101,
      sendID: 'u3',
      senderNickname: '老李',
      textElem: { content: '看得见的' },
    });
    // The map key has to equal the row's conversationID. A visible message from 老李 then replaces
    // the record's 你好 and, in a group, is prefixed with the sender's name.
    act(() => runInAction(() => service.visibleFields.set('sg_g1', new VisibleConvFields(visible, 2, NOW - 60_000))));
    expect(screen.getByTestId('unread-badge').textContent).toBe('2');
    expect(screen.getByText('老李: 看得见的')).toBeTruthy();
  });

  it.each([
    [1, '[有人@我] '],
    [2, '[@所有人] '],
    [3, '[@所有人][@我] '],
  ])('groupAtType %d puts %j before the summary', (type, tag) => {
    const { container } = render(row(conv({ conversationType: 3, groupID: 'g1', groupAtType: type })));
    const at = container.querySelector('.conv-item-at');
    expect(at?.textContent).toBe(tag);
    // Checks position as well as content: the text of the parent element must begin with the tag,
    // so a tag placed after the summary would fail.
    expect(at?.parentElement?.textContent?.startsWith(tag)).toBe(true);
  });
});

describe('time, marks, name and avatar', () => {
  // Days are counted by calendar, not by hours: 23:59 on the 20th is under 16 hours before NOW yet
  // reads 昨天. Four days back gives the weekday, twenty days back gives month and day, and a send
  // time of 0 gives no text.
  it.each([
    [new Date(2026, 11, 21, 9, 5).getTime(), '09:05'],
    [new Date(2026, 11, 20, 23, 59).getTime(), '昨天'],
    [new Date(2026, 11, 17, 8, 0).getTime(), '周四'],
    [new Date(2026, 11, 1, 8, 0).getTime(), '12/1'],
    [0, ''],
  ])('sent at %d shows %j', (sendTime, text) => {
    // Only Date is replaced. Real timers keep running, so rendering and library code that wait on
    // them are not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const { container } = render(row(conv({ latestMsgSendTime: sendTime })));
    expect(container.querySelector('.conv-item-time')?.textContent).toBe(text);
  });

  it('a pinned row has the pin mark, the secondary fill and "取消" behind it', () => {
    render(row(conv({ isPinned: true })));
    expect(screen.getByTestId('pin-mark')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    expect(screen.getByTestId('conv-swipe-content').style.background).toContain('--app-secondary-fill');
  });

  it('the system account shows its name, the brand avatar and "系统通知" until the title is known', () => {
    render(row(conv({ userID: 'imAdmin', showName: 'imAdmin', latestMsg: null })));
    // Two matches are expected, one for the name in place of the raw imAdmin and one for the
    // summary, as there is no latest message.
    expect(screen.getAllByText('系统通知')).toHaveLength(2);
    const mark = screen.getByTestId('system-avatar').querySelector('img');
    // Width is scaled by --dw and height by --dh, so the expected strings name different
    // variables.
    expect([mark?.style.width, mark?.style.height]).toEqual([
      'calc(var(--dw, 1px) * 28)',
      'calc(var(--dh, 1px) * 25.7)',
    ]);
  });

  it('shows the presence dot only while the peer is online, with its status colour', () => {
    // Registered before the render so that the row can find it. The peer is not in onlineUserIDs
    // yet, hence no dot at first.
    const im = Get.put(IMController, new IMController());
    render(row(conv()));
    expect(screen.queryByTestId('presence-dot')).toBeNull();
    act(() =>
      runInAction(() => {
        im.onlineUserIDs.add('u2');
        im.customStatusMap.set('u2', 'dnd');
      }),
    );
    expect(screen.getByTestId('status-badge').dataset.status).toBe('dnd');
    // The dnd status stays in customStatusMap, so the vanishing dot shows that a status alone does
    // not make a peer appear online.
    act(() => runInAction(() => im.onlineUserIDs.delete('u2')));
    expect(screen.queryByTestId('presence-dot')).toBeNull();
  });
});

describe('swipe', () => {
  // Moves in two steps, halfway and then the full distance, with y unchanged so the gesture counts
  // as horizontal. For dx = -54 from 300 the pointer passes 273 and is released at 246.
  function drag(el: HTMLElement, dx: number, from = 300) {
    fireEvent.pointerDown(el, { pointerId: 1, clientX: from, clientY: 20, button: 0 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: from + dx / 2, clientY: 20 });
    fireEvent.pointerMove(el, { pointerId: 1, clientX: from + dx, clientY: 20 });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: from + dx, clientY: 20 });
  }
  const offset = () => Number(screen.getByTestId('conv-swipe-content').dataset.offset);

  // An open row rests at -136, and the turning point is 40% of that, 54.4. So -54 falls back to 0
  // and -55 opens fully. A drag of -300 goes no further than -136, and a right drag on a closed
  // row leaves it at 0.
  it.each([
    [-54, 0],
    [-55, -136],
    [-300, -136],
    [80, 0],
  ])('a drag of %d settles at %d', (dx, settled) => {
    render(row(conv()));
    drag(screen.getByTestId('conv-swipe-content'), dx);
    expect(offset()).toBe(settled);
  });

  it('a right drag on an open row closes it when at most 54.4 units stay open', () => {
    render(row(conv()));
    const el = screen.getByTestId('conv-swipe-content');
    drag(el, -136);
    // From -136 a right drag of 60 leaves 76 open, above 54.4, so the row springs back open. The
    // next drag of 82 leaves 54, just below, and the row closes.
    drag(el, 60);
    expect(offset()).toBe(-136);
    drag(el, 82);
    expect(offset()).toBe(0);
  });

  it('a vertical drag leaves the row closed, and the click ending a swipe is no tap', () => {
    const onTap = vi.fn();
    render(row(conv(), { onTap }));
    const el = screen.getByTestId('conv-swipe-content');
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 300, clientY: 20 });
    // The pointer moves 10 sideways and 60 down, so the gesture is a scroll and must not open the
    // row.
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 290, clientY: 80 });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 290, clientY: 80 });
    expect(offset()).toBe(0);
    drag(el, -100);
    // Browsers send a click after the pointer is released, and the one that ends a swipe must not
    // open the conversation.
    fireEvent.click(screen.getByText('小王'));
    expect(onTap).not.toHaveBeenCalled();
    // A new press without movement lifts that block, so its click counts even though the row was
    // swiped open before. One call in total confirms that the earlier click was dropped, not
    // postponed.
    fireEvent.pointerDown(el, { pointerId: 2, clientX: 100, clientY: 20 });
    fireEvent.pointerUp(el, { pointerId: 2, clientX: 100, clientY: 20 });
    fireEvent.click(screen.getByText('小王'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  // Guards against a list that reorders during the delay. The row must keep the callback from the
  // moment of the tap; looking up the current one when the timer fires would delete si_me_u9.
  it('delete closes the row and 220 ms later deletes the conversation that was tapped, not the one shown there since', () => {
    vi.useFakeTimers();
    const deleted: string[] = [];
    const first = conv({ conversationID: 'si_me_u2' });
    const second = conv({ conversationID: 'si_me_u9', userID: 'u9', showName: '老九' });
    const { rerender } = render(row(first, { onDelete: () => deleted.push(first.conversationID) }));
    drag(screen.getByTestId('conv-swipe-content'), -136);
    fireEvent.click(screen.getByText('删除'));
    expect(offset()).toBe(0);
    // No key is given, so React reuses the same component instance for the second conversation
    // while the timer is still running.
    rerender(row(second, { onDelete: () => deleted.push(second.conversationID) }));
    // One millisecond before the delay ends nothing may have happened; the next millisecond must
    // trigger the deletion exactly once.
    act(() => vi.advanceTimersByTime(ACTION_DELAY_MS - 1));
    expect(deleted).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(deleted).toEqual(['si_me_u2']);
  });

  // The button is clicked without a swipe first, which works because the actions are in the
  // document behind the closed row too.
  it('pin runs its action after the close as well', () => {
    vi.useFakeTimers();
    const onTogglePin = vi.fn();
    render(row(conv(), { onTogglePin }));
    fireEvent.click(screen.getByText('置顶'));
    act(() => vi.advanceTimersByTime(ACTION_DELAY_MS));
    expect(onTogglePin).toHaveBeenCalledOnce();
  });
});
