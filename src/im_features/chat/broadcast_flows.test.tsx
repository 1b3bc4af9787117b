// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { singleChatConversationFor } from '../../im_core/models/pick_target';
import { NavigatorView } from '../../im_ui_kit/transitions/navigator_view';
import { pageRoute } from '../../im_ui_kit/transitions/page_route';
import { dialogRoute } from '../../im_ui_kit/widgets/app_dialog';
import { OverlayHost } from '../../im_ui_kit/widgets/overlay_host';
import { RootOverlay } from '../../im_ui_kit/widgets/root_overlay';
import { Nav } from '../../platform/nav';
import { Message, type SendMessageArgs } from '../../vorbin_sdk';
import { BroadcastPorts, showBroadcastFlow, showForwardBroadcastFlow } from './broadcast_flows';

beforeAll(async () => {
  // The two plain pages are landmarks: the cases read `Nav.currentName` to tell whether a step
  // back left the chat or was held.
  Nav.register([pageRoute('/home', () => <div>home</div>), pageRoute('/chat', () => <div>chat</div>), dialogRoute]);
  // The dialog page loads apart; the cases start with it loaded, as after the idle prefetch.
  await dialogRoute.prefetch?.();
});

/**
 * The receivers of the attempted sends, in order; a send that fails later is listed too.
 */
let sends: string[] = [];
let failing = new Set<string>();
/**
 * While set, each send waits on this promise after being listed, which freezes a run in the middle
 * so that a case can cancel it.
 */
let hold: Promise<void> | null = null;
/**
 * Not reset between cases, so no two messages made in this run share a client id.
 */
let made = 0;

beforeEach(() => {
  sends = [];
  failing = new Set();
  hold = null;
  const create = async () =>
    Message.fromJson({ clientMsgID: `c${++made}`, contentType: 101, textElem: { content: 't' } });
  BroadcastPorts.engine = () => ({
    createTextMessage: create,
    createForwardMessage: create,
    createMergerMessage: create,
    // The order matters: the attempt is recorded first, then held, then failed. A case can thus
    // count the sends in flight, and a receiver put into `failing` during the hold still fails.
    sendMessage: async (args: SendMessageArgs) => {
      const to = args.userID || args.groupID || '';
      sends.push(to);
      if (hold) await hold;
      if (failing.has(to)) throw new Error('down');
      return args.message;
    },
  });
  // The ports are functions the flows call for each new sender, so replacing them here is enough
  // for the flows started afterwards.
  BroadcastPorts.self = () => ({ userID: 'me', nickname: 'Me' });
  // Leaves the chat on top of the home page, so a step back has somewhere to go and a held one can
  // be noticed.
  act(() => {
    Nav.clearTo('/home');
    void Nav.push('/chat');
  });
  render(
    <>
      <NavigatorView nav={Nav} />
      <OverlayHost />
    </>,
  );
});

afterEach(() => cleanup());

/**
 * `targets(3)` gives the single chats of u0, u1 and u2.
 */
const targets = (n: number) => Array.from({ length: n }, (_, i) => singleChatConversationFor(`u${i}`));
/**
 * An empty async act lets pending promises and React updates run, which brings a flow to its next
 * wait: a dialog, or a held send.
 */
const settle = () => act(async () => {});

describe('tag broadcast', () => {
  // Both ways out are tried in turn. `done` proves that the blank text ended the flow without a
  // further dialog to answer, and the single check of `sends` at the end covers both.
  it('an editor left with blanks, or cancelled, sends nothing', async () => {
    let done = false;
    act(() => void showBroadcastFlow(['u1', 'u2']).then(() => (done = true)));
    expect(screen.getByText('群发消息（2 人）')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('群发内容'), { target: { value: '   ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '发送' })));
    await settle();
    expect(done).toBe(true);
    act(() => void showBroadcastFlow(['u1']));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(sends).toEqual([]);
  });

  it('a cancel under the progress overlay ends with the "已取消" toast and no retry question', async () => {
    let release = () => {};
    // The sends stay pending until `release` is called, so the cancel falls while the first slice
    // is under way.
    hold = new Promise((r) => {
      release = r;
    });
    const flow = showBroadcastFlow(Array.from({ length: 35 }, (_, i) => `u${i}`));
    await settle();
    fireEvent.change(screen.getByLabelText('群发内容'), { target: { value: '周末加班' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '发送' })));
    await settle();
    expect(RootOverlay.loading?.title).toBe('正在发送');
    // The box counts recipients above its bar rather than showing a percentage.
    expect(RootOverlay.loading?.counted).toBe(true);
    // Thirty sends have started, yet none has finished, and the label counts finished ones.
    expect(RootOverlay.loading?.label).toBe('0 / 35');
    act(() => RootOverlay.loading?.onCancel?.());
    await act(async () => {
      release();
      await flow;
    });
    // The sends already under way are allowed to finish and count as sent; the last five of the 35
    // are never started.
    expect(sends).toHaveLength(30);
    expect(RootOverlay.loading).toBeNull();
    expect(RootOverlay.toast?.text).toBe('已取消 · 已发送 30/35，已取消');
    expect(screen.queryByText('部分发送失败')).toBeNull();
  });
});

describe('forward flow', () => {
  it('offers to retry the failed chats only, then reports the whole forward', async () => {
    failing = new Set(['u1', 'u3']);
    const flow = showForwardBroadcastFlow({
      messages: [Message.fromJson({ clientMsgID: 's', contentType: 101 })],
      targets: targets(5),
    });
    await settle();
    expect(screen.getByText('以下 2 个聊天未完全收到（其余已成功送达），是否重试？')).toBeTruthy();
    // The receivers recover and the list is emptied while the question is open, so what `sends`
    // holds next comes from the retry alone.
    failing = new Set();
    sends = [];
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    await settle();
    expect(sends).toEqual(['u1', 'u3']);
    // The closing dialog belongs to the retry's own run, so it names that run's 2 chats and not
    // the first 5.
    expect(screen.getByText('已转发 1 条消息到 2 个聊天')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '知道了' })));
    // The flow's promise resolves only once this last dialog is closed, so awaiting it also shows
    // that nothing is left open.
    await act(async () => flow);
  });

  it('a cancel counts the sends done against messages times chats, under a box that back does not leave', async () => {
    let release = () => {};
    hold = new Promise((r) => {
      release = r;
    });
    const messages = [1, 2].map((i) => Message.fromJson({ clientMsgID: `s${i}`, contentType: 101 }));
    const flow = showForwardBroadcastFlow({ messages, targets: targets(35) });
    await settle();
    expect(RootOverlay.loading?.title).toBe('正在转发');
    // The progress overlay holds the back step, so the chat must still be the current page.
    await act(() => Nav.back());
    expect(Nav.currentName).toBe('/chat');
    act(() => RootOverlay.loading?.onCancel?.());
    await act(async () => {
      release();
      await flow;
    });
    // The 30 chats of the first slice got their first message; nothing more was started.
    expect(sends).toHaveLength(30);
    // The total is 2 messages times 35 chats, 70 sends.
    expect(RootOverlay.toast?.text).toBe('已取消 · 已转发 30/70，已取消');
    // With the overlay gone, the same step back works again.
    await act(() => Nav.back());
    expect(Nav.currentName).toBe('/home');
  });

  it('a tap outside the retry question gives up, as "放弃" does', async () => {
    failing = new Set(['u1']);
    const flow = showForwardBroadcastFlow({
      messages: [Message.fromJson({ clientMsgID: 's', contentType: 101 })],
      targets: targets(3),
    });
    await settle();
    expect(screen.getByText('以下 1 个聊天未完全收到（其余已成功送达），是否重试？')).toBeTruthy();
    sends = [];
    // The barrier has no text or role to look for, so it is found by its class; the explicit error
    // makes a renamed class easy to spot.
    const barrier = document.querySelector('.app-dialog-barrier');
    if (!barrier) throw new Error('no barrier');
    await act(async () => {
      fireEvent.click(barrier);
      await flow;
    });
    expect(sends).toEqual([]);
    // The question has left the navigator, and the chat under it was not closed with it.
    expect(Nav.currentName).toBe('/chat');
  });

  it('without targets or messages says so and sends nothing', async () => {
    await act(async () => showForwardBroadcastFlow({ messages: [], targets: targets(1) }));
    expect(RootOverlay.toast?.text).toBe('无消息 · 没有可转发的消息');
    // Both lists are empty here, which pins the order of the checks: the missing targets are
    // reported first.
    await act(async () => showForwardBroadcastFlow({ messages: [], targets: [] }));
    expect(RootOverlay.toast?.text).toBe('无目标 · 没有可转发的聊天');
    expect(sends).toEqual([]);
  });
});
