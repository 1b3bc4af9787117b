// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../../im_core/utils/log';
import { MemberDisplay } from '../../../im_core/utils/member_display';
import { ChatService } from '../../../im_domain/services/chat_service';
import { Get } from '../../../platform/di';
import { Nav, Routes } from '../../../platform/nav';
import { chatRig, GROUP, groupChat, ME, msg, msgJson, PEER, singleChat } from '../../../testing/chat_test_kit';
import { captureToasts } from '../../../testing/toast_capture';
import { ChatLogic } from '../chat_logic';
import { loadMediaContent } from './media/lazy_media_content';
import { MessageBubble, type MessageBubbleProps } from './message_bubble';

/**
 * The present for every row here; sending marks and burn countdowns are measured from it, so ages
 * are written as NOW minus some milliseconds.
 */
const NOW = 1_700_000_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Unmounting comes first, while the fake timers are still installed, so the spinner's and
// countdown's effects clear their timers on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Registers the service and the chat logic before anything is drawn, because the bubble looks up
 * ChatLogic while rendering and would not find it otherwise. The history reply is an empty list,
 * so messages come only from the tests themselves.
 */
function setup() {
  const rig = chatRig(singleChat(), { getAdvancedHistoryMessageList: JSON.stringify({ messageList: [] }) });
  Get.put(ChatService, rig.service);
  Get.put(ChatLogic, new ChatLogic(singleChat()));
  return rig;
}

function bubble(props: Partial<MessageBubbleProps> & Pick<MessageBubbleProps, 'message'>) {
  return render(bubbleOf(props));
}

/**
 * Kept apart from the render call so that a rerender can build the same element. The given props
 * come last and win, and a prop left out of a rerender falls back to its default: dropping
 * multiSelectMode switches the mode off.
 */
function bubbleOf(props: Partial<MessageBubbleProps> & Pick<MessageBubbleProps, 'message'>) {
  return (
    <MessageBubble
      showTime={false}
      isGroupChat={false}
      multiSelectMode={false}
      selected={false}
      highlighted={false}
      onToggleSelect={() => undefined}
      {...props}
    />
  );
}

/**
 * The sender is the signed-in user, which makes the row a self row with a status mark. The extra
 * fields are spread last, so a test can replace the send time or status.
 */
const own = (id: string, extra: Record<string, unknown> = {}) => msg(id, NOW, { sendID: ME, recvID: PEER, ...extra });

describe('message bubble', () => {
  it('shows markup as text; a tap on a link opens the in-app browser titled by its host', () => {
    setup();
    // LinkText leaves the click to the browser when the in-app page has no route, so a truthy
    // route is needed to reach the push below.
    vi.spyOn(Nav, 'route').mockReturnValue(true as unknown as ReturnType<typeof Nav.route>);
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
    bubble({
      message: own('a', { textElem: { content: '<img src=x onerror=alert(1)> see https://x.test/p?q=1, ok' } }),
    });
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText(/<img src=x/)).toBeTruthy();
    const link = screen.getByRole('link');
    expect(link.getAttribute('href')).toBe('https://x.test/p?q=1,');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    // Built by hand so the test can read defaultPrevented afterwards; without cancelable,
    // preventDefault would have no effect and the check would fail.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => void link.dispatchEvent(tap));
    expect(tap.defaultPrevented).toBe(true);
    expect(push.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      [Routes.inAppBrowser, { url: 'https://x.test/p?q=1,', title: 'x.test' }],
    ]);
  });

  // The @ text row clears textElem because a plain text content is preferred over the formatted @
  // text. With neither present the bubble is still drawn, but empty.
  it.each([
    ['a text', { contentType: 101, textElem: { content: '你好' } }, '你好'],
    [
      'an @ text, by display name',
      {
        contentType: 106,
        textElem: null,
        atTextElem: { text: '@u9 @AtAllTag 看', atUsersInfo: [{ atUserID: 'u9', groupNickname: '小周' }] },
      },
      '@小周 @所有人 看',
    ],
    ['another kind with a text', { contentType: 115, textElem: { content: '[未知]' } }, '[未知]'],
    ['another kind without text: nothing, not its summary', { contentType: 115, textElem: null }, ''],
  ])('%s shows its text bubble', (_case, extra, text) => {
    setup();
    const { container } = bubble({ message: msg('t', NOW, extra) });
    expect(container.querySelector('.chat-bubble')?.textContent).toBe(text);
  });

  // The mark ends 5000 ms after the send time: a message 4000 ms old has 1000 ms left, one 6000 ms
  // old passed its deadline 1000 ms ago.
  it.each([
    ['sent 4 s ago', 4000, true],
    ['sent 6 s ago', 6000, false],
  ])('an own message still sending, %s, shows the spinner: %s', (_n, age, spinner) => {
    setup();
    bubble({ message: own('s', { status: 1, sendTime: NOW - age }) });
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
  });

  // Sent 3000 ms ago, the mark has 2000 ms left. It is still there after 1999 ms and gone one
  // millisecond later, since reaching the deadline exactly already hides it. Nothing rerenders the
  // row here; the mark's own timeout must do it.
  it('a stalled send loses its spinner 5 s after its send time without the row being drawn again', async () => {
    setup();
    bubble({ message: own('s', { status: 1, sendTime: NOW - 3000 }) });
    expect(screen.queryByRole('progressbar')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(screen.queryByRole('progressbar')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // A send time of 0 gives no deadline, so no timeout is set and a minute changes nothing; only
  // the new status removes the spinner.
  it('a send without a send time spins until it ends', async () => {
    setup();
    const { rerender } = bubble({ message: own('s', { status: 1, sendTime: 0 }) });
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.queryByRole('progressbar')).not.toBeNull();
    rerender(bubbleOf({ message: own('s', { status: 2, sendTime: NOW }) }));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Only self rows mount the status mark, so the peer's failed status has nowhere to show. The
  // cleanup in between matters because screen searches the whole document and would still find the
  // first button.
  it('a failed own message offers a resend; a failed peer message does not', () => {
    setup();
    bubble({ message: own('f', { status: 3 }) });
    expect(screen.queryByRole('button', { name: '重新发送' })).not.toBeNull();
    cleanup();
    bubble({ message: msg('p', NOW, { status: 3 }) });
    expect(screen.queryByRole('button', { name: '重新发送' })).toBeNull();
  });

  it('"已读" shows for a read own message in a one-to-one chat only', () => {
    setup();
    bubble({ message: own('r', { isRead: true }) });
    expect(screen.queryByText('已读')).not.toBeNull();
    cleanup();
    bubble({ message: own('r', { isRead: true, sessionType: 2 }), isGroupChat: true });
    expect(screen.queryByText('已读')).toBeNull();
  });

  // Real timers return for this test because findByTestId polls on a timer, which would stand
  // still under the fake ones.
  it('in multi-select a tap on a file selects the row and does not open the file; outside it opens', async () => {
    // The file card's module loads as the app loads it; waiting for that import, not a poll's
    // deadline, keeps a loaded run from missing the card.
    vi.useRealTimers();
    await loadMediaContent();
    setup();
    const logic = Get.find(ChatLogic);
    const openFile = vi.fn();
    logic.openFile = openFile;
    const toggle = vi.fn();
    const file = msg('f', NOW, {
      contentType: 105,
      textElem: null,
      fileElem: { sourceUrl: 'https://files.test/a.pdf', fileName: 'a.pdf', fileSize: 10 },
    });
    // The row handles the click in the capture phase and stops it there, so the card's own handler
    // does not run: one toggle, no open.
    const { rerender } = bubble({ message: file, multiSelectMode: true, onToggleSelect: toggle });
    const card = await screen.findByTestId('file-bubble');
    fireEvent.click(card);
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(openFile).not.toHaveBeenCalled();
    // Without multiSelectMode the row has no capture handler, so the same click now reaches the
    // card and the toggle count stays at one.
    rerender(bubbleOf({ message: file, onToggleSelect: toggle }));
    fireEvent.click(await screen.findByTestId('file-bubble'));
    expect(openFile).toHaveBeenCalledTimes(1);
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('a selected row shows its check mark; an unselected one an empty circle', () => {
    setup();
    const { container, rerender } = bubble({ message: own('s'), multiSelectMode: true, selected: true });
    expect(container.querySelector('.chat-select-mark--on svg')).not.toBeNull();
    rerender(bubbleOf({ message: own('s'), multiSelectMode: true, selected: false }));
    expect(container.querySelector('.chat-select-mark svg')).toBeNull();
  });

  // The duration is in seconds, the read time in milliseconds: 10 - floor(8000 / 1000) = 2. Each
  // one-second tick computes the rest anew from the clock, and when it falls below 1 the interval
  // stops and the message is removed.
  it('a burn-after-reading message read 8 s ago with 10 s counts 2s, 1s and then leaves the timeline', async () => {
    const rig = setup();
    const m = msg('b', NOW - 9000, {
      attachedInfoElem: { isPrivateChat: true, burnDuration: 10, hasReadTime: NOW - 8000 },
    });
    // The countdown's end removes the message from the service's list, so it has to be in that
    // list first for the final check to mean anything.
    rig.service.mergeMessages([m]);
    const { container } = bubble({ message: m });
    expect(screen.getByText('2s')).toBeTruthy();
    // The fire is an icon in the countdown's colour, not a colour emoji.
    expect(container.querySelector('.chat-burn svg')).not.toBeNull();
    expect(container.querySelector('.chat-burn')?.textContent).toBe('2s');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('1s')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(rig.service.messages.map((x) => x.clientMsgID)).toEqual([]);
  });

  // The last column says whether a preview is expected. In multi-select the row takes the tap
  // before the avatar's handler, and an avatar without a picture is a plain span with no handler
  // at all.
  it.each([
    ["the peer's avatar", 'peer', 'blob:peer-face', false, true],
    ['the own avatar', 'own', 'blob:my-face', false, true],
    ["the peer's avatar in multi-select mode", 'peer', 'blob:peer-face', true, false],
    ["the peer's avatar without a picture", 'peer', '', false, false],
  ] as const)('a tap on %s in a one-to-one chat opens its preview', (_case, who, face, multiSelectMode, opens) => {
    setup();
    vi.spyOn(Nav, 'route').mockReturnValue(true as unknown as ReturnType<typeof Nav.route>);
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
    const m = who === 'own' ? own('a', { senderFaceUrl: face }) : msg('a', NOW, { senderFaceUrl: face });
    const { container } = bubble({ message: m, multiSelectMode });
    act(() => container.querySelector<HTMLElement>('.chat-avatar')?.click());
    expect(push.mock.calls.map((c) => [c[0], c[1]])).toEqual(opens ? [[Routes.avatarPreview, { url: face }]] : []);
  });

  it("an @ text shows a member's name once the name arrives, not the user ID it drew first", () => {
    setup();
    // An observable map lets the bubble's content track the missing name, so setting it later
    // redraws the text without a rerender from the test.
    const names = observable.map<string, string>();
    const remove = MemberDisplay.liveNicknames.install((id) => names.get(id));
    try {
      const { container } = bubble({
        message: msg('t', NOW, {
          contentType: 106,
          textElem: null,
          atTextElem: { text: '@u9 看', atUsersInfo: [{ atUserID: 'u9' }] },
        }),
      });
      expect(container.querySelector('.chat-bubble')?.textContent).toBe('@u9 看');
      act(() => runInAction(() => names.set('u9', '小周')));
      expect(container.querySelector('.chat-bubble')?.textContent).toBe('@小周 看');
    } finally {
      // The name lookup is shared beyond this test, so it is removed even when an assertion
      // throws.
      remove();
    }
  });

  describe('"查看已读" of a message the engine had not numbered yet', () => {
    // Draws an own group message whose seq is 0, the value that makes a tap ask the engine first.
    // The given value is the engine's answer to that look-up, and an Error makes it fail. Role
    // level 100 is needed because the button is shown only to the group's owner or admins. The
    // message is also merged into the service, so there is a stored row to receive the seq.
    function groupSetup(found: unknown) {
      const rig = chatRig(groupChat(), {
        getAdvancedHistoryMessageList: JSON.stringify({ messageList: [] }),
        findMessageList: found,
      });
      rig.service.permissions.update({ myRoleLevel: 100 });
      Get.put(ChatService, rig.service);
      const logic = new ChatLogic(groupChat());
      Get.put(ChatLogic, logic);
      const opened = vi.fn();
      logic.openReadDetail = opened;
      const logged: string[] = [];
      Log.setSink((_level, line) => void logged.push(line));
      const toasts = captureToasts();
      const m = own('q', { seq: 0, sessionType: 2, groupID: GROUP });
      rig.service.mergeMessages([m]);
      bubble({ message: m, isGroupChat: true });
      return { rig, opened, logged, toasts };
    }
    // The log sink outlives a test, and restoring mocks does not reset it.
    afterEach(() => Log.setSink(null));

    // The found message carries the same client ID, 'q', as the drawn row; only its seq varies.
    const foundWithSeq = (seq: number) =>
      JSON.stringify({ findResultItems: [{ messageList: [msgJson('q', NOW, { sendID: ME, seq })] }] });

    it('looks it up, writes the seq into its row and opens the read details with it', async () => {
      const { rig, opened, toasts } = groupSetup(foundWithSeq(42));
      // The async act waits for the look-up's promise to settle, so the checks below see its
      // outcome.
      await act(async () => screen.getByRole('button', { name: '查看已读' }).click());
      expect(rig.engine.argsOf('findMessageList')).toHaveLength(1);
      expect(opened).toHaveBeenCalledWith({ groupID: GROUP, conversationID: groupChat().conversationID, seq: 42 });
      // The seq is kept in the stored row as well as passed on, which lets a later tap skip the
      // look-up.
      expect(rig.service.messages.find((m) => m.clientMsgID === 'q')?.seq).toBe(42);
      expect(toasts).toEqual([]);
    });

    // Both cases end with a seq of 0, so the user sees the same toast and no details open; only
    // the failed look-up leaves a log line.
    it.each([
      ['the engine still has no seq', foundWithSeq(0), false],
      ['the look-up fails', new Error('offline'), true],
    ])('asks the user to wait when %s', async (_case, found, logsFailure) => {
      const { opened, logged, toasts } = groupSetup(found);
      await act(async () => screen.getByRole('button', { name: '查看已读' }).click());
      expect(opened).not.toHaveBeenCalled();
      expect(toasts).toEqual(['消息同步中，请稍后']);
      expect(logged.some((l) => l.includes('[Silent] catch'))).toBe(logsFailure);
    });
  });
});
