/*
 * Feeds engine events into a signed-in controller and checks where each one ends up: the open
 * chat, the message ledger, the badge, the in-app bridge, the call hooks, the presence store or
 * the engine itself. The receivers are fakes installed in the ports, and many push a label into
 * one array, so a single comparison covers both arrival and order. Timers are fake, so polling and
 * delayed handling move on only when a test advances time. Each test begins with a completed
 * sign-in, and its own fakes go in after that.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Apis } from '../../im_core/network/apis';
import { Storage } from '../../im_core/utils/storage';
import { AppEnv } from '../../im_core/values/app_env';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import {
  callSignal,
  type Fixture,
  ME,
  message,
  ok,
  PEER,
  settle,
  setUp,
  tearDown,
} from '../../testing/session_test_kit';
import { type Message, RevokedInfo } from '../../vorbin_sdk';
import { GroupRoleCache } from './group_role_cache';
import { IMController, KICKED_FROM_GROUP_TEXT, STATUS_POLL_INTERVAL_MS } from './im_controller';
import { type CallPort, IMPorts } from './im_ports';
import { STATUS_PAGE_SIZE } from './presence_store';
import { SessionPorts } from './session_ports';
import { SystemNotificationController } from './system_notification_controller';

let f: Fixture;
beforeEach(async () => {
  // Comes before setUp and the sign-in, so the polling timer that the sign-in starts is a fake one
  // that tests can advance.
  vi.useFakeTimers();
  f = await setUp({
    // Hands data and extension back unchanged in the built message, so a test can read in the
    // recorded arguments what the controller meant to send.
    createCustomMessage: (args: Record<string, unknown>) =>
      JSON.stringify({
        clientMsgID: 'new',
        contentType: 110,
        customElem: { data: args.data, extension: args.extension },
      }),
    // Returns the message it was given, as if the send had gone through without changing it.
    sendMessage: (args: Record<string, unknown>) => JSON.stringify(args.message),
    insertSingleMessageToLocalStorage: (args: Record<string, unknown>) => JSON.stringify(args.message),
  });
  await Storage.saveLoginInfo(ME, 'im-token', 'chat-token');
  await f.im.login(ME, 'im-token');
});
afterEach(tearDown);

/**
 * Raises the event in the engine's own shape: the message is JSON text inside the data object, so
 * it passes through the same parsing as a real one. The offline flag changes the event type and
 * nothing else.
 */
function emitNew(m: Message, offline = false) {
  const type = offline ? 'onRecvOfflineNewMessage' : 'onRecvNewMessage';
  return f.engine.emit('advancedMsgListener', { type, data: { message: JSON.stringify(m.toJson()) } });
}

describe('new-message fan-out', () => {
  it('hands a new message on in the fixed order', async () => {
    const order: string[] = [];
    // The same host as the picture below, whose prefetch is expected to carry the IM token.
    AppEnv.imApiUrl = 'https://im.example';
    // The fake compares the full address with the cache key plus "?token=im-token". A match is
    // recorded as "thumb token"; otherwise the whole address lands in the array and shows up in
    // the failed comparison.
    SessionPorts.imageCache.install({
      prefetch: async (url, key) => order.push(`thumb ${url === `${key}?token=im-token` ? 'token' : url}`),
    });
    SessionPorts.ledger.install(() => ({
      record: () => {
        order.push('ledger');
        return null;
      },
      recordRevoke: () => [null, null],
      clear: () => undefined,
    }));
    SessionPorts.conversation.install(
      () =>
        ({
          bumpBadgeForNewMessage: (_m: Message, offline: boolean) => order.push(`badge offline=${offline}`),
        }) as never,
    );
    SessionPorts.inAppMessages.install({
      onMessage: (_m, offline) => order.push(`bridge offline=${offline}`),
      resetAfterSignOut: () => undefined,
    });
    IMPorts.openChat.install({ onChatNewMessage: () => order.push('chat') });
    await emitNew(
      message({
        contentType: 102,
        textElem: null,
        pictureElem: { snapshotPicture: { url: 'https://im.example/object/y.png' } },
      }),
      true,
    );
    // One array for all receivers makes this an order check as well. The offline flag has to reach
    // both the bridge and the badge; the badge comes last.
    expect(order).toEqual(['thumb token', 'ledger', 'chat', 'bridge offline=true', 'badge offline=true']);
  });

  it('pre-fetches a system notice from the admin account, but not its call signals', async () => {
    const fetch = vi.fn(async () => ok({ title: 'hello' }));
    // Replaces the registered controller with one whose request is a mock, so a prefetch can be
    // counted without a network.
    Get.put(SystemNotificationController, new SystemNotificationController(fetch));
    // Both notices share sender, content type and data, which leaves the extension as the one
    // thing that decides.
    const notice = (extension: string) =>
      message({ sendID: 'imAdmin', contentType: 110, textElem: null, customElem: { data: 'n1', extension } });
    await emitNew(notice('rtc_signal'));
    // Checked before the second notice goes out, since the mock keeps its calls for the whole
    // test.
    expect(fetch).not.toHaveBeenCalled();
    await emitNew(notice(''));
    expect(fetch).toHaveBeenCalledWith('n1');
  });

  it('clears the group mention flag when a revoke notice removes a message that mentioned the user', async () => {
    const cleared: string[] = [];
    const mentioned = message({
      groupID: 'g1',
      sessionType: 3,
      contentType: 106,
      textElem: null,
      atTextElem: { atUserList: [ME] },
    });
    SessionPorts.ledger.install(() => ({
      // The ledger answers the revoke notice with the message it removed. The notice itself
      // mentions nobody, so the user's id can come only from this returned message.
      record: () => mentioned,
      recordRevoke: () => [null, null],
      clear: () => undefined,
    }));
    SessionPorts.conversation.install(
      () =>
        ({
          clearGroupAtForRevokedMention: (g: string) => cleared.push(g),
          bumpBadgeForNewMessage: () => undefined,
        }) as never,
    );
    await emitNew(message({ groupID: 'g1', sessionType: 3, contentType: 2101, textElem: null }));
    // The group id appears once: one revoked mention, one clear.
    expect(cleared).toEqual(['g1']);
  });

  it('tells the root once when the user is among the kicked members', async () => {
    const kicked = vi.fn();
    // install returns its own undo, and onTestFinished runs it even if the test fails, so these
    // hooks do not leak into the next test.
    onTestFinished(IMPorts.groups.install({ onKickedFromGroup: kicked, refreshGroupVisibility: () => undefined }));
    // Builds the notice with its detail as JSON text, one entry per kicked user.
    const notice = (users: string[]) =>
      message({
        groupID: 'g1',
        sessionType: 3,
        contentType: 1508,
        textElem: null,
        notificationElem: { detail: JSON.stringify({ kickedUserList: users.map((userID) => ({ userID })) }) },
      });
    await emitNew(notice(['x', ME, 'y']));
    await emitNew(notice(['x', 'y']));
    // Two notices came in, but only the first lists the signed-in user, between two others, so the
    // position in the list does not matter and the second notice stays without effect.
    expect(kicked).toHaveBeenCalledTimes(1);
    expect(kicked).toHaveBeenCalledWith('g1', { toastText: KICKED_FROM_GROUP_TEXT });
  });

  it('drops the cached own role on a role change and still reaches the chat', async () => {
    // The spy still runs the real invalidate, which starts a new fetch at once. The empty member
    // list answers that fetch without the engine.
    const roles = new GroupRoleCache(async () => []);
    const invalidate = vi.spyOn(roles, 'invalidate');
    Get.put(GroupRoleCache, roles);
    const chat = vi.fn();
    IMPorts.openChat.install({ onChatNewMessage: chat });
    await emitNew(message({ groupID: 'g1', sessionType: 3, contentType: 1517, textElem: null }));
    expect(invalidate).toHaveBeenCalledWith('g1');
    // The role change is handled in passing; the notice still goes on to the open chat like any
    // other message.
    expect(chat).toHaveBeenCalledOnce();
  });
});

describe('revokes', () => {
  it('refreshes the group, tells the open chat, then the revoked stream', async () => {
    const order: string[] = [];
    SessionPorts.ledger.install(() => ({
      record: () => null,
      // The first element names the group whose visibility needs a refresh, which is where
      // "refresh g1" below comes from.
      recordRevoke: () => ['g1', null],
      clear: () => undefined,
    }));
    onTestFinished(
      IMPorts.groups.install({
        onKickedFromGroup: () => undefined,
        refreshGroupVisibility: (g) => order.push(`refresh ${g}`),
      }),
    );
    IMPorts.openChat.install({ onChatMessageRevoked: (info) => order.push(`chat ${info.clientMsgID}`) });
    // Read after the sign-in, because the getter binds to the stream that is current at that
    // moment.
    IMController.revokedStream.listen({ onData: (info) => order.push(`stream ${info.clientMsgID}`) });
    const info = new RevokedInfo({ clientMsgID: 'm1', revokerID: PEER });
    await f.engine.emit('advancedMsgListener', {
      type: 'onNewRecvMessageRevoked',
      data: { messageRevoked: JSON.stringify(info.toJson()) },
    });
    // The stream comes last, so its listeners run when the group refresh and the open chat have
    // already been told.
    expect(order).toEqual(['refresh g1', 'chat m1', 'stream m1']);
  });
});

describe('call signals', () => {
  // Holds the first two arguments of each onCallSignal call, the action and the other user.
  let ends: unknown[][];
  let incoming: unknown[];
  let calls: CallPort;
  beforeEach(() => {
    ends = [];
    incoming = [];
    // A plain object that is installed as it is. Tests replace single members afterwards, and the
    // port sees the change because it works on this same object.
    calls = {
      // Cuts off further arguments, so the comparisons below stay limited to action and user.
      onCallSignal: (...a) => ends.push(a.slice(0, 2)),
      onAcceptSignal: () => undefined,
      startIncomingCall: async (args) => {
        incoming.push(args);
        return true;
      },
      // By default no call runs; tests about a running call override this together with
      // activeCallID.
      isCallActive: () => false,
      activeCallID: () => null,
      onMissedCallSummary: () => undefined,
    };
    onTestFinished(IMPorts.calls.install(calls));
  });

  it('ignores the own signal but still hands it to the chat, the bridge and the badge', async () => {
    const reached: string[] = [];
    IMPorts.openChat.install({ onChatNewMessage: () => reached.push('chat') });
    SessionPorts.inAppMessages.install({ onMessage: () => reached.push('bridge'), resetAfterSignOut: () => undefined });
    SessionPorts.conversation.install(() => ({ bumpBadgeForNewMessage: () => reached.push('badge') }) as never);
    await emitNew(callSignal({ action: 'hangup', fromUserID: ME }, { sendID: ME }));
    // The own hangup must not end a call on this device, yet the message still travels the rest of
    // the fan-out, as the next check shows.
    expect(ends).toEqual([]);
    expect(reached).toEqual(['chat', 'bridge', 'badge']);
  });

  it.each([
    ['a group message', { sessionType: 3, groupID: 'g1' }],
    ['another sender than the signal names', { sendID: 'mallory' }],
  ])('drops a signal carried by %s', async (_name, extra) => {
    // The extra fields change the message that carries the signal, not the signal inside it, so
    // the mismatch is between the two.
    await emitNew(callSignal({ action: 'hangup', callID: 'c1' }, extra));
    await emitNew(callSignal({ action: 'invite', callID: 'c2' }, extra));
    // A valid signal after them arrives alone: the two before it were handled and dropped.
    await emitNew(callSignal({ action: 'reject', callID: 'c3' }));
    // Signals are handled after the emit has returned, hence the wait. The array holds nothing but
    // "reject", so the "hangup" sent earlier was dropped and not just late.
    await vi.waitFor(() => expect(ends).toEqual([['reject', PEER]]));
    // Covers the dropped invite c2, which would have shown up here and not among the ended calls.
    expect(incoming).toEqual([]);
  });

  it.each(['busy', 'hangup', 'reject'])('passes "%s" to the call hook', async (action) => {
    await emitNew(callSignal({ action, callID: 'c1' }));
    // Each of the three actions arrives under its own name with the caller's id, without
    // translation.
    await vi.waitFor(() => expect(ends).toEqual([[action, PEER]]));
  });

  it('answers an invite during another call with one busy signal and starts no incoming page', async () => {
    calls.isCallActive = () => true;
    // A different id than the invite's c9, which is what makes this a second call and not a repeat
    // of the running one.
    calls.activeCallID = () => 'other';
    await emitNew(callSignal({ action: 'invite', callID: 'c9', callType: 'video' }));
    // Gives the asynchronous handling time to finish, so that the count below would also catch a
    // second busy signal.
    await settle(50);
    const sent = f.engine.argsOf('sendMessage');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.userID).toBe(PEER);
    const data = JSON.parse(f.engine.argsOf('createCustomMessage')[0]?.data as string);
    // The answer reverses the direction, from the signed-in user to the caller, and repeats the
    // invite's call id and type so that the caller can match it to the call.
    expect(data).toEqual({ action: 'busy', callType: 'video', fromUserID: ME, toUserID: PEER, callID: 'c9' });
    expect(incoming).toEqual([]);
  });

  it('sends nothing for an invite of the call already running', async () => {
    calls.isCallActive = () => true;
    // Equal to the id of the invite: a repeated invite for the call in progress must not be
    // answered with busy, or the user would turn down the very call they are in.
    calls.activeCallID = () => 'c9';
    await emitNew(callSignal({ action: 'invite', callID: 'c9' }));
    await settle(50);
    expect(f.engine.argsOf('sendMessage')).toHaveLength(0);
  });

  it('starts nothing and sends nothing for an invite while "/call" is open and no call is active', async () => {
    Nav.register([{ name: '/call', page: null }]);
    // Not awaited, since the test needs the page to be open when the invite arrives, not a result
    // from it.
    void Nav.push('/call');
    // States the default openly: the open "/call" route alone holds the invite back, and without
    // an active call there is no busy answer either.
    calls.isCallActive = () => false;
    await emitNew(callSignal({ action: 'invite', callID: 'c9' }));
    await settle(50);
    expect(incoming).toEqual([]);
    expect(f.engine.argsOf('sendMessage')).toHaveLength(0);
  });

  it.each([
    ['cancelled', [['cancelled', PEER]]],
    ['missed', []],
    ['completed', []],
  ])('a "%s" summary of the ringing call reaches the call as %j', async (status, expected) => {
    calls.isCallActive = () => true;
    // The id matches the summary in every row, so the status alone decides whether the call hears
    // of it.
    calls.activeCallID = () => 'c7';
    await emitNew(callSignal({ action: 'summary', callID: 'c7', status, duration: 0 }));
    await settle(50);
    expect(ends).toEqual(expected);
  });

  it('starts the incoming-call page for an invite with no call running', async () => {
    await emitNew(callSignal({ action: 'invite', callID: 'c3', callType: 'video' }, { senderNickname: 'Bo' }));
    await settle(50);
    // The sender of the invite becomes the target of the page: its id and the nickname from the
    // carrying message are passed on, and callID ties later signals to this call.
    expect(incoming).toEqual([
      {
        callType: 'video',
        targetUserID: PEER,
        targetNickname: 'Bo',
        targetFaceURL: '',
        isIncoming: true,
        callID: 'c3',
      },
    ]);
  });

  it('inserts one missed-call summary per call id', async () => {
    const seen = new Set<string>();
    // A set in memory plays the dedup store. The first summary records its id there, and the
    // second finds it.
    SessionPorts.callDedup.install({ contains: (id) => seen.has(id), record: (id) => seen.add(id) });
    const missed = vi.fn();
    calls.onMissedCallSummary = missed;
    // One message is emitted twice, so both rounds carry the same call id, c5.
    const summary = callSignal({ action: 'summary', callID: 'c5', status: 'cancelled', duration: 0 });
    await emitNew(summary);
    // The first round has to finish before the second starts; otherwise the id might not be
    // recorded yet when the repeat is checked.
    await settle(50);
    await emitNew(summary);
    await settle(50);
    const inserted = f.engine.argsOf('insertSingleMessageToLocalStorage');
    expect(inserted).toHaveLength(1);
    // Stored as a message from the caller to the signed-in user, although it is written on this
    // device.
    expect(inserted[0]).toMatchObject({ receiverID: ME, senderID: PEER });
    expect(missed).toHaveBeenCalledOnce();
    const data = JSON.parse(f.engine.argsOf('createCustomMessage')[0]?.data as string);
    // The incoming status was "cancelled"; for the user who did not answer, the stored summary
    // says "missed". Caller and callee stay as they were in the call.
    expect(data).toMatchObject({ action: 'summary', status: 'missed', fromUserID: PEER, toUserID: ME, callID: 'c5' });
  });

  it('ends the ringing call when its caller cancels, inserting nothing', async () => {
    calls.isCallActive = () => true;
    // The same cancelled summary as in the test before, except that its id is that of the active
    // call. It now ends the call and leaves no missed-call entry.
    calls.activeCallID = () => 'c7';
    await emitNew(callSignal({ action: 'summary', callID: 'c7', status: 'cancelled', duration: 0 }));
    await settle(50);
    expect(ends).toEqual([['cancelled', PEER]]);
    expect(f.engine.argsOf('insertSingleMessageToLocalStorage')).toHaveLength(0);
  });
});

describe('send progress and the user listener', () => {
  it.each([
    [150, 100],
    [-5, 0],
    [42, 42],
  ])('stores progress %i as %i', async (progress, stored) => {
    // The raw value goes in as the engine reports it; what is stored stays within 0 to 100, so 150
    // becomes 100, -5 becomes 0 and 42 is kept.
    await f.engine.emit('msgSendProgressListener', { type: 'onProgress', data: { clientMsgID: 'c1', progress } });
    expect(f.im.msgSendProgress.get('c1')).toBe(stored);
  });

  it('tracks presence changes and takes the own custom status from ex', async () => {
    // Replaced by a stub, so the presence refresh is recorded but sends no request.
    const refresh = vi.spyOn(f.im.presence, 'refreshUserPresence').mockResolvedValue();
    const status = (s: number) =>
      f.engine.emit('userListener', { type: 'onUserStatusChanged', data: JSON.stringify({ userID: PEER, status: s }) });
    // Status 1 puts the user into the online set and the 0 below takes the user out again.
    await status(1);
    expect(f.im.onlineUserIDs.has(PEER)).toBe(true);
    await status(0);
    expect(f.im.onlineUserIDs.has(PEER)).toBe(false);
    expect(refresh).toHaveBeenCalledWith(PEER);
    // The ex field is JSON text inside JSON text, so the custom status is reached only after a
    // second parse.
    await f.engine.emit('userListener', {
      type: 'onSelfInfoUpdated',
      data: JSON.stringify({ userID: ME, ex: JSON.stringify({ customStatus: '忙碌' }) }),
    });
    expect(f.im.customStatusMap.get(ME)).toBe('忙碌');
  });
});

describe('presence', () => {
  it('polls every 10 seconds while signed in and starts no second load while one runs', async () => {
    f.engine.on('getFriendList', JSON.stringify([{ userID: PEER }]));
    const statuses = vi.mocked(Apis.getUsersStatus);
    // Forgets the calls made during sign-in but keeps the mocked answer, so the counts start from
    // zero.
    statuses.mockClear();
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_MS);
    expect(statuses).toHaveBeenCalledTimes(1);
    // This answer never settles, so the load started by the next tick stays open. The tick after
    // that finds it running and starts nothing: 1 call before plus 1 now gives the 2 expected
    // below.
    statuses.mockReturnValueOnce(new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_MS);
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_MS);
    expect(statuses).toHaveBeenCalledTimes(2);
    await f.im.logoutLocal();
    statuses.mockClear();
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_MS * 3);
    expect(statuses).not.toHaveBeenCalled();
  });

  it('sends no status request for a user without friends', async () => {
    const statuses = vi.mocked(Apis.getUsersStatus);
    statuses.mockClear();
    await f.im.loadFriendStatuses();
    expect(statuses).not.toHaveBeenCalled();
  });

  it('asks about the friends the contacts service holds, without reading the friend list again', async () => {
    // A decoy: if the store read the engine's list in spite of the port, "stale" would turn up in
    // the request.
    f.engine.on('getFriendList', JSON.stringify([{ userID: 'stale' }]));
    SessionPorts.friendIDs.install(async () => ['a', 'b']);
    const statuses = vi.mocked(Apis.getUsersStatus);
    statuses.mockClear();
    // The sign-in may already have read the list, so the test compares with the count so far and
    // not with zero.
    const reads = f.engine.argsOf('getFriendList').length;
    await f.im.loadFriendStatuses();
    expect(statuses).toHaveBeenCalledWith(['a', 'b']);
    expect(f.engine.argsOf('getFriendList')).toHaveLength(reads);
  });

  it("asks a big account's statuses a page at a time, each page within the server's limit", async () => {
    // Two full pages and one id more, so the last page is the smallest one possible.
    const ids = Array.from({ length: STATUS_PAGE_SIZE * 2 + 1 }, (_, i) => `u${i}`);
    SessionPorts.friendIDs.install(async () => ids);
    const statuses = vi.mocked(Apis.getUsersStatus);
    statuses.mockClear();
    // Each answer marks just the first id of its page as online, so the online set later shows
    // whether every page's answer was applied.
    statuses.mockImplementation(async (page) => ok({ statuses: { [page[0] as string]: { isOnline: true } } }));
    await f.im.loadFriendStatuses();
    expect(statuses.mock.calls.map(([page]) => page.length)).toEqual([STATUS_PAGE_SIZE, STATUS_PAGE_SIZE, 1]);
    // Joined again, the pages give the full list in its old order: no id is lost or asked for
    // twice at a page border.
    expect(statuses.mock.calls.flatMap(([page]) => page)).toEqual(ids);
    // The first ids of the three pages, 500 apart. The sort compares text, which puts u1000 before
    // u500.
    expect([...f.im.onlineUserIDs].sort()).toEqual(['u0', 'u1000', 'u500']);
  });

  it('tells no view of a change when a poll brings the same statuses again', async () => {
    SessionPorts.friendIDs.install(async () => ['a', 'b']);
    // Builds new objects at each call, so the two answers are equal in content but not identical;
    // a store that compared by reference would report a change.
    const reply = () => ok({ statuses: { a: { isOnline: false, lastSeen: 99 }, b: { lastSeenBucket: 'long_ago' } } });
    vi.mocked(Apis.getUsersStatus).mockResolvedValueOnce(reply()).mockResolvedValueOnce(reply());
    await f.im.loadFriendStatuses();
    let told = 0;
    // The expression returns a new array whenever it runs, so a write MobX sees as a change to
    // either entry raises the count. The first run does not call the effect, and the disposer is
    // run when the test ends.
    onTestFinished(
      reaction(
        () => [f.im.lastSeenMap.get('a'), f.im.lastSeenMap.get('b')],
        () => told++,
      ),
    );
    await f.im.loadFriendStatuses();
    expect(told).toBe(0);
    expect(f.im.lastSeenMap.get('b')).toEqual({ lastSeenBucket: 'long_ago' });
  });

  it('applies status entries: online only for exactly true, last seen removed when absent', async () => {
    f.engine.on('getFriendList', JSON.stringify([{ userID: 'a' }, { userID: 'b' }]));
    // Set beforehand, so that the missing entry at the end proves a removal.
    f.im.lastSeenMap.set('b', { lastSeen: 1 });
    // The text 'true' for b is there on purpose: it is truthy but not the boolean, and must not
    // count as online.
    vi.mocked(Apis.getUsersStatus).mockResolvedValueOnce(
      ok({ statuses: { a: { isOnline: true, lastSeen: 99, customStatus: 'x' }, b: { isOnline: 'true' } } }),
    );
    await f.im.loadFriendStatuses();
    expect([...f.im.onlineUserIDs]).toEqual(['a']);
    expect(f.im.lastSeenMap.get('a')).toEqual({ lastSeen: 99 });
    expect(f.im.lastSeenMap.has('b')).toBe(false);
    // An entry without a custom status is stored as an empty string, so an older status does not
    // stay visible.
    expect(f.im.customStatusMap.get('b')).toBe('');
  });

  it('keeps other keys of the own ex when setting the custom status', async () => {
    const spy = vi.spyOn(Apis, 'updateBusinessUserInfo').mockResolvedValue(ok());
    // Gives the own profile an ex that already has another key; the guard leaves a null profile as
    // null.
    f.im.setSelfInfo(f.im.selfInfo && Object.assign(f.im.selfInfo, { ex: JSON.stringify({ theme: 'dark' }) }));
    await f.im.setCustomStatus('开会');
    expect(spy).toHaveBeenCalledWith({ userID: ME, customStatus: '开会' });
    const ex = JSON.parse(f.engine.argsOf('setSelfInfo')[0]?.ex as string);
    // Read from what was sent to the engine: the new status is merged into the old object, so the
    // theme key survives.
    expect(ex).toEqual({ theme: 'dark', customStatus: '开会' });
    expect(f.im.customStatusMap.get(ME)).toBe('开会');
  });

  it('tells the user and stores nothing when the custom status cannot be sent', async () => {
    // The request to the business server fails, which has to stop the local change as well.
    vi.spyOn(Apis, 'updateBusinessUserInfo').mockRejectedValue(new Error('offline'));
    const toast = vi.fn();
    SessionPorts.toast.install(toast);
    await f.im.setCustomStatus('开会');
    expect(toast).toHaveBeenCalledWith('状态同步失败，请稍后重试');
    // The map has no entry at all for the user, so the failed status was not shown even as a
    // placeholder.
    expect(f.im.customStatusMap.has(ME)).toBe(false);
  });
});
