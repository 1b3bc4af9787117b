/*
 * Drives the chat service's send path through a rig whose engine answers are scripted by method
 * name, then checks the timeline, toasts, progress book and ledger. A create call is answered with
 * a pending message, and `sendMessage` usually echoes that message back as settled, so one client
 * ID links the two. Scripts may be strings, functions or exceptions, and a test can replace one
 * midway to let a resend succeed. The clock is faked, so mute ends and slow sends do not depend on
 * real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../platform/method_channel';
import {
  chatRig,
  GROUP,
  groupChat,
  ids,
  ME,
  type MsgJson,
  msg,
  msgJson,
  PEER,
  singleChat,
} from '../../../testing/chat_test_kit';
import { AtUserInfo } from '../../../vorbin_sdk';

beforeEach(() => {
  vi.useFakeTimers();
  // The clock reads 1,000,000 ms, which is 1000 s. The mute cases depend on it: `muteEndTime` 2000
  // lies ahead and 999 has passed.
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

/**
 * A created message as the engine returns it, in JSON text with status 1 (sending). `extra` is
 * spread last, so it can override any field.
 */
const built = (id: string, extra: MsgJson = {}) =>
  JSON.stringify(msgJson(id, 1_000_000, { status: 1, sendID: ME, recvID: PEER, ...extra }));
/**
 * Echoes the message it was given, so the client ID stays the same and the pending row can be
 * replaced by status 2.
 */
const sentCopy = (args: Record<string, unknown>) =>
  JSON.stringify({ ...(args.message as MsgJson), status: 2, seq: 99, serverMsgID: 'srv' });

describe('send pipeline', () => {
  it('shows the message pending, scrolls, plays the tone and marks progress 0 before the engine send', async () => {
    const rig = chatRig(singleChat());
    rig.service.mergeMessages([msg('old', 10)]);
    // Filled inside the engine handler, because the pending state is gone once the send returns:
    // progress is deleted, `isSending` is false and the status is 2.
    const seenAtSend: unknown[] = [];
    rig.engine.on('createTextMessage', built('t1'));
    rig.engine.on('sendMessage', (args: Record<string, unknown>) => {
      const row = rig.service.messages[rig.service.messages.length - 1];
      seenAtSend.push(row?.clientMsgID, row?.status, rig.progress.get('t1'), rig.service.isSending);
      seenAtSend.push(rig.scrolls.mock.calls.length, rig.tone.playSend.mock.calls.length);
      return sentCopy(args);
    });
    await rig.service.sendTextMessage('hello');
    // In order: client ID, status 1, progress 0, `isSending`, one scroll and one tone.
    expect(seenAtSend).toEqual(['t1', 1, 0, true, 1, 1]);
    expect(rig.engine.methods().filter((m) => m.startsWith('create') || m === 'sendMessage')).toEqual([
      'createTextMessage',
      'sendMessage',
    ]);
    const send = rig.engine.argsOf('sendMessage')[0];
    // A single chat fills `userID` and leaves `groupID` empty; the group test below expects the
    // reverse.
    expect(send).toMatchObject({ userID: PEER, groupID: '', isOnlineOnly: false });
    expect(send?.offlinePushInfo).toMatchObject({ title: '你收到一条新消息', iOSBadgeCount: true });
    expect(ids(rig.service.messages)).toEqual(['old', 't1']);
    expect(rig.service.messages[1]).toMatchObject({ status: 2, seq: 99 });
    expect(rig.progress.has('t1')).toBe(false);
    expect(rig.service.isSending).toBe(false);
    expect(rig.ledger.record).not.toHaveBeenCalled();
  });

  it('in a group sends to the group and records the sent copy in the ledger', async () => {
    const rig = chatRig(groupChat(), { createTextMessage: built('g1m', { sessionType: 2 }), sendMessage: sentCopy });
    await rig.service.sendTextMessage('hi all');
    expect(rig.engine.argsOf('sendMessage')[0]).toMatchObject({ userID: '', groupID: GROUP });
    expect(rig.ledger.record).toHaveBeenCalledTimes(1);
    // The ledger gets the engine's answer with status 2, not the pending message.
    expect(rig.ledger.record.mock.calls[0]?.[0]).toMatchObject({ clientMsgID: 'g1m', status: 2 });
  });

  it('a late result for a row deleted meanwhile is not put back', async () => {
    // Placeholder until the engine handler runs and stores the real resolver, which lets the test
    // decide when the send finishes.
    let release: (v: string) => void = () => {};
    const rig = chatRig(singleChat(), {
      createTextMessage: built('t1'),
      sendMessage: (args: Record<string, unknown>) =>
        new Promise<string>((resolve) => {
          release = () => resolve(sentCopy(args));
        }),
    });
    const sending = rig.service.sendTextMessage('x');
    await vi.waitFor(() => expect(rig.service.messages).toHaveLength(1));
    // Empties the timeline while the send is in flight. The late answer then finds no row with its
    // ID and must not insert one.
    rig.service.messages = [];
    release('');
    await sending;
    expect(rig.service.messages).toEqual([]);
  });
});

describe('building text, mention and quote', () => {
  const mention = AtUserInfo.fromJson({ atUserID: 'u2', groupNickname: 'Bob' });

  it('a group text with mentions is a mention message', async () => {
    const rig = chatRig(groupChat(), { createTextAtMessage: built('a1'), sendMessage: sentCopy });
    await rig.service.sendTextMessage('@Bob hi', [mention]);
    expect(rig.engine.argsOf('createTextAtMessage')[0]).toMatchObject({ text: '@Bob hi', atUserIDList: ['u2'] });
  });

  // Mentions count only when the chat is a group and the list is not empty; otherwise
  // `createTextMessage` is used.
  it('mentions in a single chat are sent as plain text', async () => {
    const rig = chatRig(singleChat(), { createTextMessage: built('p1'), sendMessage: sentCopy });
    await rig.service.sendTextMessage('hi', [mention]);
    expect(rig.engine.methods()).toContain('createTextMessage');
  });

  it('a quoted message wins over mentions, carries public names only and is cleared afterwards', async () => {
    const rig = chatRig(groupChat(), { createQuoteMessage: built('q1'), sendMessage: sentCopy });
    // The nickname stands for a private remark, which must not travel with the quote.
    const quoted = msg('orig', 5, { senderNickname: 'my remark for peer' });
    rig.service.setQuotedMessage(quoted);
    await rig.service.sendTextMessage('agree', [mention]);
    expect(rig.engine.methods()).not.toContain('createTextAtMessage');
    const args = rig.engine.argsOf('createQuoteMessage')[0];
    expect(args).toMatchObject({ quoteText: 'agree', quoteMessage: { clientMsgID: 'orig', senderNickname: PEER } });
    // The names are replaced on a copy, so the message on screen keeps its remark.
    expect(quoted.senderNickname).toBe('my remark for peer');
    expect(rig.service.quotedMessage).toBeNull();
    expect(ids(rig.service.messages)).toEqual(['q1']);
  });

  // The error comes from building the message, before anything is shown, so no failed row is left.
  // An engine send error is caught later and does leave a row to resend.
  it('a build failure is logged and shown as "发送失败", and the quote is still cleared', async () => {
    const rig = chatRig(singleChat(), { createQuoteMessage: new PlatformException('10001', 'bad', null) });
    rig.service.setQuotedMessage(msg('orig', 5));
    await rig.service.sendTextMessage('x');
    expect(rig.toasts).toEqual(['发送失败']);
    expect(rig.service.quotedMessage).toBeNull();
    expect(rig.service.messages).toEqual([]);
  });
});

describe('send gate', () => {
  // Columns: case name, conversation, permission state, expected toast. The gate runs after the
  // message is built, so a create call may happen, but neither a row nor an engine send may
  // follow.
  it.each([
    ['a muted group, as a member', groupChat(), { groupMuted: true }, '全员禁言，成员无法发言'],
    ['a member muted personally', groupChat(), { muteEndTime: 2000 }, '你已被禁言，无法发送消息'],
    ['a blacklisted peer', singleChat(), { isBlacklisted: true }, '你已将对方加入黑名单，无法发送消息'],
    ['a peer who is no friend', singleChat(), { isFriend: false }, '对方不是你的好友，无法发送消息'],
  ])('refuses in %s, shows nothing in the timeline and clears the quote', async (_n, conversation, state, toast) => {
    // Both create methods are scripted; with a quote set, the send uses `createQuoteMessage`.
    const rig = chatRig(conversation, { createTextMessage: built('t1'), createQuoteMessage: built('t1') });
    rig.service.permissions.update(state);
    rig.service.setQuotedMessage(msg('q', 1));
    await rig.service.sendTextMessage('hi');
    expect(rig.toasts).toEqual([toast]);
    expect(rig.service.messages).toEqual([]);
    expect(rig.engine.methods()).not.toContain('sendMessage');
    expect(rig.service.quotedMessage).toBeNull();
  });

  // The friend and blacklist checks are skipped for groups and for a chat whose peer is oneself,
  // so those states must not refuse here.
  it.each([
    ['an admin in a muted group', groupChat(), { groupMuted: true, myRoleLevel: 60 }],
    ['a group, whatever the friendship', groupChat(), { isFriend: false, isBlacklisted: true }],
    ['a chat with oneself', singleChat({ userID: ME }), { isFriend: false, isBlacklisted: true }],
    ['a personal mute that ended', groupChat(), { muteEndTime: 999 }],
  ])('lets %s send', (_n, conversation, state) => {
    const rig = chatRig(conversation);
    rig.service.permissions.update(state);
    expect(rig.service.canSend()).toBe(true);
    expect(rig.toasts).toEqual([]);
  });
});

describe('failure and resend', () => {
  it('a failed send marks the row failed (3), drops the progress entry, and a resend settles it', async () => {
    const rig = chatRig(singleChat(), {
      createTextMessage: built('t1'),
      sendMessage: new PlatformException('800', 'network', null),
    });
    await rig.service.sendTextMessage('hello');
    expect(rig.service.messages[0]?.status).toBe(3);
    expect(rig.progress.has('t1')).toBe(false);
    expect(rig.service.isSending).toBe(false);
    // This code has no refusal text, so the row's failed status is the only sign. The error does
    // not reject `sendTextMessage` either.
    expect(rig.toasts).toEqual([]);

    const statusAtSend: unknown[] = [];
    rig.engine.on('sendMessage', (args: Record<string, unknown>) => {
      statusAtSend.push(rig.service.messages[0]?.status, rig.progress.get('t1'));
      return sentCopy(args);
    });
    await rig.service.resendMessage(rig.service.messages[0] as ReturnType<typeof msg>);
    // The resend puts the same row back to status 1 and starts its progress at 0 again before the
    // engine is called.
    expect(statusAtSend).toEqual([1, 0]);
    expect(rig.service.messages[0]?.status).toBe(2);
    // Still one tone, from the first send: a resend goes straight to delivery and skips the
    // pending step that plays it.
    expect(rig.tone.playSend).toHaveBeenCalledTimes(1);
  });

  // These two codes have a refusal text, so a toast appears besides the failed row.
  it.each([
    ['too large a message', '10011', '消息内容过长，无法发送'],
    ['no room on the server', '10012', '服务器存储空间不足，消息未发出，请稍后重发'],
  ])('a send refused for %s keeps the row failed and resendable, and says why', async (_n, code, text) => {
    const rig = chatRig(singleChat(), {
      createTextMessage: built('t1'),
      sendMessage: new PlatformException(code, 'refused', null),
    });
    await rig.service.sendTextMessage('hello');
    expect(rig.service.messages.map((m) => [m.clientMsgID, m.status])).toEqual([['t1', 3]]);
    expect(rig.toasts).toEqual([text]);
    rig.engine.on('sendMessage', sentCopy);
    await rig.service.resendMessage(rig.service.messages[0] as ReturnType<typeof msg>);
    expect(rig.service.messages[0]?.status).toBe(2);
  });

  // Restarting the row finds nothing to update and returns null, so delivery is not reached.
  it('a resend of a row no longer in the timeline does nothing', async () => {
    const rig = chatRig(singleChat(), { sendMessage: sentCopy });
    await rig.service.resendMessage(msg('gone', 1, { status: 3 }));
    expect(rig.engine.methods()).not.toContain('sendMessage');
  });

  it('a resend is gated like a first send', async () => {
    const rig = chatRig(singleChat(), { sendMessage: sentCopy });
    rig.service.mergeMessages([msg('f1', 1, { status: 3 })]);
    rig.service.permissions.update({ isBlacklisted: true });
    await rig.service.resendMessage(rig.service.messages[0] as ReturnType<typeof msg>);
    expect(rig.toasts).toEqual(['你已将对方加入黑名单，无法发送消息']);
    // The gate comes before the row is restarted; otherwise a refused resend would stay at status
    // 1 with no send running.
    expect(rig.service.messages[0]?.status).toBe(3);
  });
});

describe('a send that outlives 5 seconds', () => {
  function stalledRig() {
    let answer: (result: string | Error) => void = () => {};
    // Both the conversation's latest message and the engine lookup still report status 1, so a
    // reconciliation finds no settled copy.
    const rig = chatRig(singleChat({ latestMsg: msgJson('t1', 1_000_000, { status: 1, sendID: ME, recvID: PEER }) }), {
      createTextMessage: built('t1'),
      findMessageList: JSON.stringify({
        findResultItems: [{ messageList: [msgJson('t1', 1_000_000, { status: 1, sendID: ME, recvID: PEER })] }],
      }),
      sendMessage: (args: Record<string, unknown>) =>
        new Promise<string>((resolve, reject) => {
          // An Error rejects the send. Any string resolves it with the sent copy; the text itself
          // is ignored.
          answer = (result) => (result instanceof Error ? reject(result) : resolve(sentCopy(args)));
        }),
    });
    const sending = rig.service.sendTextMessage('slow');
    // The wrapper reads `answer` at call time. Returning the variable itself could hand out the
    // empty placeholder, since the real one is set only when the engine handler runs.
    return { rig, sending, answer: (r: string | Error) => answer(r) };
  }

  it('stays pending after a reconciliation, however old, until the engine answers', async () => {
    const { rig, sending, answer } = stalledRig();
    await vi.advanceTimersByTimeAsync(6000);
    rig.service.reconcileOrSignalGap(rig.service.conversation);
    // Advancing by 0 ms lets pending promises and timers already due finish, so the reconciliation
    // has run before the status is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.service.messages[0]?.status).toBe(1);
    answer('ok');
    await sending;
    expect(rig.service.messages[0]?.status).toBe(2);
  });

  it('becomes failed when the connection drops, and can be resent', async () => {
    const { rig, sending, answer } = stalledRig();
    await vi.advanceTimersByTimeAsync(6000);
    // Fails the rows still sending at once, without waiting for the engine's answer.
    rig.loseConnection();
    expect(rig.service.messages[0]?.status).toBe(3);
    // The engine's own failure arrives later and must leave the row failed and open to a resend.
    answer(new PlatformException('800', 'lost', null));
    await sending;
    expect(rig.service.messages[0]?.status).toBe(3);
    rig.engine.on('sendMessage', sentCopy);
    await rig.service.resendMessage(rig.service.messages[0] as ReturnType<typeof msg>);
    expect(rig.service.messages[0]?.status).toBe(2);
  });

  it('a failure reported after the engine settled the row never downgrades it', async () => {
    const { rig, sending, answer } = stalledRig();
    // Waits until the send is in flight, so the settled copy arrives between the engine call and
    // its answer.
    await vi.waitFor(() => expect(rig.engine.methods()).toContain('sendMessage'));
    // Same client ID with status 2: the merge settles the pending row while the send is still
    // open.
    rig.service.mergeMessages([msg('t1', 1_000_000, { status: 2, sendID: ME, recvID: PEER })]);
    expect(rig.service.messages[0]?.status).toBe(2);
    // The late error reaches the failure handling, which leaves a settled row alone, so status 2
    // stands.
    answer(new PlatformException('800', 'late', null));
    await sending;
    expect(rig.service.messages[0]?.status).toBe(2);
  });
});
