/*
 * Drives the open chat's engine events without a real engine. A table calls the membership rule
 * directly. The other tests build a chat whose service installs its handlers on a port, fire those
 * handlers through `hooks.current`, and then check the service's rows, flags and scroll calls.
 * Rows have to be merged before a revoke or receipt is fired, because both only change rows that
 * are already loaded. Fake timers hold the time at one instant for each test, and real timers come
 * back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../../../platform/method_channel';
import { chatRig, GROUP, groupChat, ME, msg, openChatPort, PEER, singleChat } from '../../../testing/chat_test_kit';
import { ENGINE_CHANNEL } from '../../../testing/scripted_engine';
import {
  type ConversationInfo,
  FriendshipManager,
  GroupManager,
  Message,
  ReadReceiptInfo,
  RevokedInfo,
} from '../../../vorbin_sdk';
import { isMessageInConversation } from './chat_engine_events';

/**
 * The pinned time, so a value that falls back to the clock, such as a revoke time, can be compared
 * exactly.
 */
const NOW = 1_700_000_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Hands back the port along with the rig: `hooks.current` is whatever side the service has
 * installed at that moment, so a test fires the same handler the engine would reach.
 */
function rigWithEvents(conversation: ConversationInfo) {
  const hooks = openChatPort();
  const channel = new MethodChannel(ENGINE_CHANNEL);
  const rig = chatRig(
    conversation,
    {},
    {
      deps: {
        events: {
          openChat: hooks,
          groupManager: new GroupManager(channel),
          friendshipManager: new FriendshipManager(channel),
        },
      },
    },
  );
  return { ...rig, hooks };
}

describe('membership of incoming messages', () => {
  const m = (extra: Record<string, unknown>) => Message.fromJson({ clientMsgID: 'x', ...extra });
  // Each row gives a name, the open conversation, the message fields and the expected answer. The
  // single-chat rows vary one end at a time, since both sender and receiver must fit.
  it.each([
    ['peer to me', singleChat(), { sessionType: 1, sendID: PEER, recvID: ME }, true],
    ['me to peer', singleChat(), { sessionType: 1, sendID: ME, recvID: PEER }, true],
    ['me to a third user', singleChat(), { sessionType: 1, sendID: ME, recvID: 'other' }, false],
    ['peer to a third user', singleChat(), { sessionType: 1, sendID: PEER, recvID: 'other' }, false],
    ['group message in a single chat', singleChat(), { sessionType: 2, sendID: PEER, recvID: ME }, false],
    ['group message by group id', groupChat(), { sessionType: 2, groupID: GROUP }, true],
    ['group message by receiver only', groupChat(), { sessionType: 2, groupID: '', recvID: GROUP }, true],
    ['single message in a group', groupChat(), { sessionType: 1, groupID: GROUP }, false],
    ['group without id', groupChat({ groupID: '' }), { sessionType: 2, groupID: '' }, false],
  ])('%s belongs: %s', (_name, conversation, extra, belongs) => {
    expect(isMessageInConversation(conversation, m(extra), ME)).toBe(belongs);
  });

  it('a group conversation without a group id reports it once', () => {
    const { service, hooks } = rigWithEvents(groupChat({ groupID: '' }));
    // The messages do carry a group id; it is the conversation that has none. Nothing can match
    // it, so both messages are dropped and the timeline stays empty.
    hooks.current?.onChatNewMessage?.(msg('a', 1, { sessionType: 2, groupID: 'g' }));
    hooks.current?.onChatNewMessage?.(msg('b', 2, { sessionType: 2, groupID: 'g' }));
    expect(service.events?.missingGroupIDReported).toBe(true);
    expect(service.messages).toEqual([]);
  });
});

describe('revokes and read receipts', () => {
  it('a revoke turns the row into a placeholder in place with the documented detail', () => {
    const { service, hooks } = rigWithEvents(singleChat());
    service.mergeMessages([msg('a', 1), msg('b', 2), msg('c', 3)]);
    // Only the message and the revoker are named, so the expected detail also shows the fallbacks:
    // role 20 for a member, an empty nickname and the pinned time.
    hooks.current?.onChatMessageRevoked?.(new RevokedInfo({ clientMsgID: 'b', revokerID: PEER }));
    expect(service.messages.map((r) => [r.clientMsgID, r.contentType])).toEqual([
      ['a', 101],
      ['b', 2101],
      ['c', 101],
    ]);
    expect(JSON.parse(service.messages[1]?.notificationElem?.detail ?? '')).toEqual({
      clientMsgID: 'b',
      revokerID: PEER,
      revokerRole: 20,
      revokerNickname: '',
      revokeTime: NOW,
    });
  });

  it('a revoke notice for a row not loaded changes nothing but still scrolls', () => {
    const { service, hooks, scrolls } = rigWithEvents(singleChat());
    service.mergeMessages([msg('a', 1)]);
    // This revoke arrives as an ordinary message of type 2101 whose detail names the target. No
    // row `gone` exists, so the patch finds nothing, yet the scroll after it still runs.
    hooks.current?.onChatNewMessage?.(
      msg('n', 5, { contentType: 2101, notificationElem: { detail: JSON.stringify({ clientMsgID: 'gone' }) } }),
    );
    expect(service.messages.map((r) => r.contentType)).toEqual([101]);
    expect(scrolls).toHaveBeenCalledTimes(1);
  });

  it('a receipt without ids marks own messages up to its time, keeping earlier read times', () => {
    const { service, hooks } = rigWithEvents(singleChat());
    const attached = (t: number) => ({ attachedInfoElem: { hasReadTime: t } });
    // With a receipt time of 300, `old` is skipped as already read and keeps 50, `mine` (sent at
    // 200) gets 300, `later` (sent at 400) lies past the receipt, and `theirs` was not sent by
    // this user.
    service.mergeMessages([
      msg('old', 100, { sendID: ME, recvID: PEER, isRead: true, ...attached(50) }),
      msg('mine', 200, { sendID: ME, recvID: PEER, ...attached(0) }),
      msg('later', 400, { sendID: ME, recvID: PEER, ...attached(0) }),
      msg('theirs', 150),
    ]);
    hooks.current?.onChatReadReceipt?.([new ReadReceiptInfo({ msgIDList: [], readTime: 300 })]);
    const read = Object.fromEntries(
      service.messages.map((r) => [r.clientMsgID, [r.isRead === true, r.attachedInfoElem?.hasReadTime ?? null]]),
    );
    expect(read).toEqual({
      old: [true, 50],
      mine: [true, 300],
      later: [false, 0],
      theirs: [false, null],
    });
  });

  it('a receipt with ids overwrites the read time of rows read before', () => {
    const { service, hooks } = rigWithEvents(singleChat());
    // Named ids are not filtered by read state, so 10 becomes 99. The id `unknown` matches no row
    // and must do no harm.
    service.mergeMessages([msg('a', 1, { sendID: ME, recvID: PEER, isRead: true, hasReadTime: 10 })]);
    hooks.current?.onChatReadReceipt?.([new ReadReceiptInfo({ msgIDList: ['a', 'unknown'], readTime: 99 })]);
    expect(service.messages[0]?.hasReadTime).toBe(99);
  });

  it("closing removes the chat's side and leaves a newer chat's in place", () => {
    const { service, hooks } = rigWithEvents(singleChat());
    expect(hooks.current?.onChatNewMessage).toBeTypeOf('function');
    service.onClose();
    expect(hooks.current).toBeNull();

    const second = rigWithEvents(singleChat());
    const next = { onChatNewMessage: () => undefined };
    // Another side takes the port before the second chat closes; the late close must not remove a
    // side it did not install.
    second.hooks.install(next);
    second.service.onClose();
    expect(second.hooks.current).toBe(next);
  });
});
