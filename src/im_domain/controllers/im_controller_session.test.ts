/*
 * Drives an IMController through engine start, sign-in, sign-out, a session ended by the server
 * and app resume, with a scripted engine behind it. Each test sets the engine's answers with
 * `f.engine.on`, calls the controller or emits an engine event, then checks the engine's recorded
 * calls, the controller's state and the stored sign-in. Much of that state is shared through
 * statics and module-wide ports, so a new fixture is built before each test and tearDown runs
 * after it. Timers are fake, so a time limit passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ErrorReporter } from '../../im_core/diagnostics/error_reporter';
import type { ApiResponse } from '../../im_core/network/api_response';
import { Apis } from '../../im_core/network/apis';
import { sessionScope } from '../../im_core/session/session_scope';
import { Storage, StorageKeys } from '../../im_core/utils/storage';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { deferred, type Fixture, ME, message, ok, PEER, settle, setUp, tearDown } from '../../testing/session_test_kit';
import { GroupRoleCache } from './group_role_cache';
import { IMConnectStatus } from './im_connect_status';
import { ENGINE_LOGOUT_LIMIT_MS, IMController, OWNER_QUERY_LIMIT_MS, SignInSupersededError } from './im_controller';
import { IMPorts } from './im_ports';
import { NotificationVisibility } from './notification_visibility';
import { SessionPorts } from './session_ports';
import { SystemNotificationController } from './system_notification_controller';

/** Ports that write what was called, in order, into `calls`; the services among them join the session scope. */
function recordingPorts(calls: string[]): void {
  // Registration happens when `service` is called, so the order of the calls below (conversation,
  // contacts, tags) is the clearing order the sign-out test expects.
  const service = (name: string, extra: Record<string, unknown> = {}) => {
    sessionScope.register(name, () => calls.push(`${name}.clear`));
    return {
      // The argument is recorded only when one is given. This is how the sign-in test sees that
      // the conversation port receives the user ID while contacts and tags are subscribed without
      // one.
      subscribe: (arg?: string) => calls.push(arg ? `${name}.subscribe(${arg})` : `${name}.subscribe`),
      ...extra,
    };
  };
  const conversation = service('conversation', {
    bumpBadgeForNewMessage: () => calls.push('conversation.bump'),
    clearGroupAtForRevokedMention: () => undefined,
    syncBadgeNow: () => calls.push('conversation.syncBadgeNow'),
    loaded: true,
  });
  // The stub has only part of the port's members and the cast hides that from the type checker. A
  // further member used by the controller would fail when the test runs, not when it compiles.
  SessionPorts.conversation.install(() => conversation as never);
  const contacts = service('contacts');
  const tags = { ...service('tags'), onFriendDeleted: () => undefined };
  SessionPorts.contacts.install(() => contacts);
  SessionPorts.tags.install(() => tags);
  // Not built through `service`, so this ledger neither joins the session scope nor records
  // anything. The sign-out test registers its own 'ledger' entry for that reason.
  SessionPorts.ledger.install(() => ({
    record: () => null,
    recordRevoke: () => [null, null],
  }));
  SessionPorts.rtcTokens.install({
    prefetch: (u) => calls.push(`rtc.prefetch(${u})`),
    // The entry is written as soon as `clear` is called, so `calls` shows the order of the calls,
    // not the order in which the promises settle.
    clear: async (u) => calls.push(`rtc.clear(${u})`),
  });
  SessionPorts.push.install({
    onLogin: (u) => calls.push(`push.onLogin(${u})`),
    unbindLocal: () => calls.push('push.unbindLocal'),
    clearServerTokens: (t) => calls.push(`push.clearServerTokens(${t})`),
  });
  SessionPorts.keepAlive.install({ setActive: (a) => calls.push(`keepAlive(${a})`) });
}

let f: Fixture;
beforeEach(async () => {
  // Must come before setUp, because a timer created earlier would run on the real clock and ignore
  // the advances made in the tests.
  vi.useFakeTimers();
  f = await setUp();
  // 'chat-token' is the value later expected in `push.clearServerTokens(chat-token)`; 'im-token'
  // is the one the tests pass to `login`.
  await Storage.saveLoginInfo(ME, 'im-token', 'chat-token');
});
afterEach(tearDown);

describe('engine initialisation', () => {
  it('retries after an error but keeps a false answer for the life of the process', async () => {
    f.engine.on('initSDK', new Error('boom'));
    expect(await f.im.ensureInitSDK()).toBe(false);
    f.engine.on('initSDK', false);
    expect(await f.im.ensureInitSDK()).toBe(false);
    f.engine.on('initSDK', true);
    expect(await f.im.ensureInitSDK()).toBe(false);
    // The first call throws and is forgotten, the second asks again and gets false, and the third
    // returns that false although the engine would now answer true. Three calls therefore reach
    // the engine twice.
    expect(f.engine.argsOf('initSDK')).toHaveLength(2);
    expect(f.im.connectStatus).toBe(IMConnectStatus.failed);
  });

  it('keeps the restart history of the bridge guard when the engine initialises', async () => {
    const recent = String(Date.now() - 60_000);
    await Storage.setString(StorageKeys.imBridgeRestartAttempts, recent);
    expect(await f.im.ensureInitSDK()).toBe(true);
    // Gives work still running after the initialisation time to finish, so that a late write to
    // the key would show up in the check.
    await settle();
    expect(Storage.getString(StorageKeys.imBridgeRestartAttempts)).toBe(recent);
  });

  it('fails a sign-in when the engine cannot be initialised', async () => {
    f.engine.on('initSDK', false);
    await expect(f.im.login(ME, 'im-token')).rejects.toThrow('IM SDK 初始化失败，无法登录');
    expect(f.engine.argsOf('login')).toHaveLength(0);
  });
});

describe('sign-in', () => {
  it('chains sign-ins: the second waits for the first, also when the first fails', async () => {
    const first = deferred<null>();
    let n = 0;
    // Only the first engine sign-in hangs on the deferred promise; later ones succeed at once, so
    // a second call that did not queue would be counted straight away.
    f.engine.on('login', () => (++n === 1 ? first.promise : null));
    const a = f.im.login(ME, 'im-token');
    const b = f.im.login(ME, 'im-token');
    await settle(50);
    expect(f.engine.argsOf('login')).toHaveLength(1);
    first.reject(new Error('network'));
    // The failure goes to the caller of the first sign-in alone; `b` still resolves and makes the
    // second engine call.
    await expect(a).rejects.toThrow('network');
    await b;
    expect(f.engine.argsOf('login')).toHaveLength(2);
    expect(IMController.sessionActive).toBe(true);
  });

  it('waits for a background engine sign-out, at most its 5-second limit', async () => {
    // This promise never settles, so only the time limit can release the waiting sign-in.
    f.engine.on('logout', () => new Promise(() => {}));
    f.im.logoutRemoteInBackground();
    const signIn = f.im.login(ME, 'im-token');
    await settle(50);
    expect(f.engine.argsOf('login')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(ENGINE_LOGOUT_LIMIT_MS);
    await signIn;
    expect(f.engine.argsOf('login')).toHaveLength(1);
    expect(f.logs.some((l) => l.message === '[IM] SDK 远端登出失败（已忽略）')).toBe(true);
  });

  it('reuses an engine sign-in that already belongs to the user', async () => {
    // The user ID in the engine's own record decides whose sign-in it is; the next test has the
    // same status 3 but another ID and gets a sign-out. The nickname appears only in this answer,
    // so finding it in `selfInfo` shows the record was taken over without an engine sign-in.
    f.engine.on('getLoginStatus', 3).on('getSelfUserInfo', JSON.stringify({ userID: ME, nickname: 'kept' }));
    await f.im.login(ME, 'im-token');
    expect(f.engine.argsOf('login')).toHaveLength(0);
    expect(f.engine.argsOf('logout')).toHaveLength(0);
    expect(f.im.selfInfo?.nickname).toBe('kept');
  });

  it('signs out a leftover engine sign-in of another user first', async () => {
    // Models the engine's owner: the sign-out empties it, after which the status changes from 3 to
    // 1 and the record carries ME.
    let owner = 'other';
    f.engine
      .on('getLoginStatus', () => (owner ? 3 : 1))
      .on('getSelfUserInfo', () => JSON.stringify({ userID: owner || ME }))
      .on('logout', () => {
        owner = '';
        return null;
      });
    await f.im.login(ME, 'im-token');
    const methods = f.engine.methods();
    // Needed beside the order check: a sign-out that never happened has index -1, which would also
    // count as being before the sign-in.
    expect(methods.indexOf('logout')).toBeGreaterThan(-1);
    expect(methods.indexOf('logout')).toBeLessThan(methods.indexOf('login'));
    expect(f.im.selfInfo?.userID).toBe(ME);
  });

  it('treats a leftover whose owner does not answer within 3 seconds as another user', async () => {
    let calls = 0;
    f.engine
      .on('getLoginStatus', 2)
      .on('getSelfUserInfo', () => (++calls === 1 ? new Promise(() => {}) : JSON.stringify({ userID: ME })));
    const signIn = f.im.login(ME, 'im-token');
    // One millisecond short of the limit nothing has been signed out yet; the single millisecond
    // added below triggers it. This pins the exact limit, not just that there is one.
    await vi.advanceTimersByTimeAsync(OWNER_QUERY_LIMIT_MS - 1);
    expect(f.engine.argsOf('logout')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await signIn;
    expect(f.engine.methods().filter((m) => m === 'logout' || m === 'login')).toEqual(['logout', 'login']);
  });

  it('goes on signing in when the leftover sign-out hangs past 5 seconds', async () => {
    f.engine
      .on('getLoginStatus', 3)
      .on('getSelfUserInfo', JSON.stringify({ userID: 'other' }))
      .on('logout', () => new Promise(() => {}));
    const signIn = f.im.login(ME, 'im-token');
    await vi.advanceTimersByTimeAsync(ENGINE_LOGOUT_LIMIT_MS);
    await signIn;
    expect(f.engine.argsOf('login')).toHaveLength(1);
    // The hanging sign-out is logged as an error but not thrown, so the sign-in resolves and
    // reaches the engine once.
    expect(f.logs.some((l) => l.level === 'error' && l.message === '[IM] 残留会话强制登出失败，继续尝试登录')).toBe(
      true,
    );
  });

  it('starts the per-user services in order after a successful sign-in, and none after a failed one', async () => {
    const calls: string[] = [];
    recordingPorts(calls);
    f.engine.on('login', new Error('refused'));
    await expect(f.im.login(ME, 'im-token')).rejects.toThrow('refused');
    // The same array serves both attempts, so it must be empty here for the exact list below to
    // describe the second attempt alone.
    expect(calls).toEqual([]);
    expect(IMController.sessionActive).toBe(false);

    f.engine.on('login', null);
    await f.im.login(ME, 'im-token');
    expect(calls).toEqual([
      'keepAlive(true)',
      `push.onLogin(${ME})`,
      `rtc.prefetch(${ME})`,
      `conversation.subscribe(${ME})`,
      'contacts.subscribe',
      'tags.subscribe',
    ]);
    // Counted over both attempts: a listener installed by the refused sign-in would make this 2.
    expect(f.engine.argsOf('setAdvancedMsgListener')).toHaveLength(1);
    expect(f.engine.argsOf('setUserListener')).toHaveLength(1);
  });

  it('fails a sign-in during which the user was signed out, installing nothing', async () => {
    const pending = deferred<null>();
    f.engine.on('login', () => pending.promise);
    const signIn = f.im.login(ME, 'im-token');
    await settle(50);
    // The sign-out happens while the engine call is pending. The engine then reports success, and
    // the controller has to discard it: no active session, no own record and no poll timer may
    // remain.
    await f.im.logoutLocal();
    pending.resolve(null);
    await expect(signIn).rejects.toBeInstanceOf(SignInSupersededError);
    expect(IMController.sessionActive).toBe(false);
    expect(f.im.selfInfo).toBeNull();
    expect(f.im.statusPollTimer).toBeNull();
  });

  it.each([
    ['connecting', IMConnectStatus.connecting, false],
    ['connected', IMConnectStatus.connected, true],
  ])('recovers to home with engine state 3 only when connected (%s)', async (_n, status, expected) => {
    f.engine.on('getLoginStatus', 3);
    // Initialise first and set the status afterwards, so that the initialisation cannot overwrite
    // the status under test.
    await f.im.ensureInitSDK();
    f.im.setConnectStatus(status);
    expect(await f.im.shouldAutoRecoverToHome()).toBe(expected);
  });
});

describe('sign-out', () => {
  it('empties every per-user state, stores in the order they joined the session scope, and forgets the stored sign-in', async () => {
    const calls: string[] = [];
    recordingPorts(calls);
    // The stores are set up in the order expected after the sign-out: recordingPorts brings
    // conversation, contacts and tags, then follow notices, visibility, roles and the ledger.
    // Moving one of these blocks changes the expected list.
    const notices = new SystemNotificationController(async () => ok({ title: 't' }));
    const notify = vi.spyOn(notices, 'clear').mockImplementation(() => void calls.push('notices.clear'));
    Get.put(SystemNotificationController, notices);
    // Reset before spying: the spy sits on the current instance and would be lost if that were
    // replaced later.
    NotificationVisibility.resetForTests();
    vi.spyOn(NotificationVisibility.instance, 'clear').mockImplementation(() => void calls.push('visibility.clear'));
    const roles = new GroupRoleCache(async () => []);
    vi.spyOn(roles, 'clear').mockImplementation(() => void calls.push('roles.clear'));
    Get.put(GroupRoleCache, roles);
    sessionScope.register('ledger', () => calls.push('ledger.clear'));
    // `install` returns its own undo, which runs when the test ends, so these module-wide ports do
    // not leak into later tests.
    onTestFinished(IMPorts.signOut.install({ clearConversations: () => calls.push('hook.clearConversations') }));
    onTestFinished(IMPorts.home.install({ resetUi: () => calls.push('hook.resetUi') }));
    await f.im.login(ME, 'im-token');
    // No undo is registered here, because the sign-out itself has to empty this port, as the check
    // on `current` shows.
    IMPorts.openChat.install({ onChatNewMessage: () => undefined });
    const ended = vi.fn();
    IMController.revokedStream.listen({ onData: () => undefined, onDone: ended });
    f.im.onlineUserIDs.add(PEER);
    f.im.customStatusMap.set(PEER, 'busy');
    f.im.msgSendProgress.set('c1', 40);
    // Drops what the sign-in recorded. The array is emptied in place because the recorders hold a
    // reference to it.
    calls.length = 0;

    await f.im.logoutLocal();

    // Keep-alive stops first, then the hooks run, then the stores are cleared in scope order. The
    // last two entries still carry the user ID and the chat token, so both must be read before the
    // sign-out forgets them.
    expect(calls).toEqual([
      'keepAlive(false)',
      'hook.clearConversations',
      'hook.resetUi',
      'conversation.clear',
      'contacts.clear',
      'tags.clear',
      'notices.clear',
      'visibility.clear',
      'roles.clear',
      'ledger.clear',
      `rtc.clear(${ME})`,
      'push.clearServerTokens(chat-token)',
    ]);
    expect(notify).toHaveBeenCalledOnce();
    expect(IMController.sessionActive).toBe(false);
    expect(IMPorts.openChat.current).toBeNull();
    expect(ended).toHaveBeenCalledOnce();
    expect(f.im.selfInfo).toBeNull();
    expect(f.im.onlineUserIDs.size).toBe(0);
    expect(f.im.customStatusMap.size).toBe(0);
    // Send progress is the exception: it survives the sign-out, while online users and custom
    // statuses are emptied.
    expect(f.im.msgSendProgress.get('c1')).toBe(40);
    expect(f.im.statusPollTimer).toBeNull();
    expect(Storage.isLoggedIn).toBe(false);
    // One call comes from the sign-in and one from the sign-out.
    expect(f.engine.argsOf('setAdvancedMsgListener')).toHaveLength(2);
  });

  it('lets no message reach any hook between a sign-out and the next sign-in', async () => {
    const reached: string[] = [];
    SessionPorts.inAppMessages.install({ onMessage: () => reached.push('bridge'), resetAfterSignOut: () => undefined });
    SessionPorts.ledger.install(() => ({
      record: () => {
        reached.push('ledger');
        return null;
      },
      recordRevoke: () => [null, null],
      clear: () => undefined,
    }));
    await f.im.login(ME, 'im-token');
    const kept = f.engine.calls.length;
    await f.im.logoutLocal();
    // Installed after the sign-out, which would have removed it. The chat's silence below
    // therefore comes from the message being dropped, not from an empty port.
    IMPorts.openChat.install({ onChatNewMessage: () => reached.push('chat') });
    const json = JSON.stringify(message({}).toJson());
    await f.engine.emit('advancedMsgListener', { type: 'onRecvNewMessage', data: { message: json } });
    // Takes the second way in, past the engine listener, so the handler itself must refuse
    // messages without a session.
    f.im.events.handleNewMessage(message({}), false);
    expect(reached).toEqual([]);
    expect(f.engine.calls.length).toBeGreaterThan(kept);

    // The sign-out erased the stored sign-in, so it is saved again before the next one.
    await Storage.saveLoginInfo(ME, 'im-token', 'chat-token');
    await f.im.login(ME, 'im-token');
    await f.engine.emit('advancedMsgListener', { type: 'onRecvNewMessage', data: { message: json } });
    // The same message now passes through in a fixed order: ledger, open chat, then the in-app
    // bridge. The chat port installed while signed out is still in place.
    expect(reached).toEqual(['ledger', 'chat', 'bridge']);
  });

  it('drops loads that finish after a sign-out instead of writing them into the next session', async () => {
    const business = deferred<ApiResponse>();
    const statuses = deferred<ApiResponse>();
    vi.mocked(Apis.getBusinessUserInfo).mockReturnValueOnce(business.promise);
    vi.mocked(Apis.getUsersStatus).mockReturnValueOnce(statuses.promise);
    f.engine.on('getFriendList', JSON.stringify([{ userID: PEER }]));
    await f.im.login(ME, 'im-token');
    // Lets both loads start before the sign-out, so that their answers really arrive late. If they
    // were kept, PEER would show as online with a last-seen value of 5.
    await settle(50);
    await f.im.logoutLocal();
    business.resolve(ok({ users: [{ userID: ME, customStatus: 'old' }] }));
    statuses.resolve(ok({ statuses: { [PEER]: { isOnline: true, customStatus: 'x', lastSeen: 5 } } }));
    await settle(50);
    expect(f.im.businessInfo).toBeNull();
    expect(f.im.onlineUserIDs.size).toBe(0);
    expect(f.im.customStatusMap.size).toBe(0);
    expect(f.im.lastSeenMap.size).toBe(0);
    // The next session's first presence load is not blocked by the dropped one.
    expect(f.im.statusLoading).toBe(false);
  });
});

describe('the server ends the session', () => {
  beforeEach(async () => {
    await f.im.ensureInitSDK();
    await f.im.login(ME, 'im-token');
  });

  it('marks the connection failed, clears the state and the stored sign-in, and goes to /login', async () => {
    const calls: string[] = [];
    // Installed after the sign-in of `beforeEach`, so `calls` holds only what the end of the
    // session causes.
    recordingPorts(calls);
    await f.engine.emit('connectListener', { type: 'onKickedOffline' });
    await settle();
    expect(f.im.connectStatus).toBe(IMConnectStatus.failed);
    expect(IMController.sessionActive).toBe(false);
    expect(IMController.wasKickedOffline).toBe(true);
    expect(f.im.selfInfo).toBeNull();
    expect(Storage.isLoggedIn).toBe(false);
    expect(Nav.currentName).toBe('/login');
    expect(calls).toContain('push.unbindLocal');
    expect(calls).toContain('push.clearServerTokens(chat-token)');
    expect(calls).toContain('conversation.clear');
  });

  it('handles only the first end of a session until the next sign-in', async () => {
    const clear = vi.spyOn(f.im.session, 'clearLocalState');
    await f.engine.emit('connectListener', { type: 'onKickedOffline' });
    // A second, different signal for the same session must not clear the state again.
    await f.engine.emit('connectListener', { type: 'onUserTokenExpired' });
    expect(clear).toHaveBeenCalledOnce();
    expect(f.im.connectStatus).toBe(IMConnectStatus.failed);
  });

  it('leaves the session to the account cancellation while it runs', async () => {
    f.im.cancellingAccount = true;
    await f.engine.emit('connectListener', { type: 'onUserTokenInvalid' });
    // The connection is still marked failed during a cancellation; only the clearing, the
    // forgetting of the stored sign-in and the move to /login are left out.
    expect(f.im.connectStatus).toBe(IMConnectStatus.failed);
    expect(IMController.sessionActive).toBe(true);
    expect(Storage.isLoggedIn).toBe(true);
    expect(Nav.currentName).toBe('/home');
  });

  it('the next sign-in clears the cancelling flag, so that session is ended by a kick-off again', async () => {
    f.im.cancellingAccount = true;
    await f.im.login(ME, 'im-token');
    expect(f.im.cancellingAccount).toBe(false);
    await f.engine.emit('connectListener', { type: 'onKickedOffline' });
    expect(IMController.sessionActive).toBe(false);
    expect(Nav.currentName).toBe('/login');
  });
});

describe('app lifecycle and the chat ports', () => {
  it('syncs the badge and the own record on resume while consent is stored, and flushes errors on pause', async () => {
    const calls: string[] = [];
    recordingPorts(calls);
    await f.im.login(ME, 'im-token');
    // Set after the sign-in, so the new nickname can only come from the reload on resume.
    f.engine.on('getUsersInfo', JSON.stringify([{ userID: ME, nickname: 'renamed' }]));
    await Storage.setBool('privacy_agreed_v1', true);
    const flush = vi.spyOn(ErrorReporter, 'flushNow').mockResolvedValue();
    f.im.didChangeAppLifecycleState('paused');
    // Checked without awaiting anything: the flush has to start within the lifecycle call itself.
    expect(flush).toHaveBeenCalledOnce();
    f.im.didChangeAppLifecycleState('resumed');
    await settle(50);
    expect(calls).toContain('conversation.syncBadgeNow');
    expect(f.im.selfInfo?.nickname).toBe('renamed');
  });

  it('re-installs the message listener on resume only while one is attached', async () => {
    f.im.reattachMsgListenerIfNeeded();
    expect(f.engine.argsOf('setAdvancedMsgListener')).toHaveLength(0);
    await f.im.login(ME, 'im-token');
    f.im.reattachMsgListenerIfNeeded();
    await settle();
    // One call from the sign-in and one from the re-attachment; the attempt before the sign-in
    // added none.
    expect(f.engine.argsOf('setAdvancedMsgListener')).toHaveLength(2);
  });

  it('tells the chat each time the connection is lost', async () => {
    const lost = vi.fn();
    const stop = f.im.watchConnectionLost(lost);
    f.im.setConnectStatus(IMConnectStatus.connected);
    f.im.setConnectStatus(IMConnectStatus.connecting);
    f.im.setConnectStatus(IMConnectStatus.failed);
    f.im.setConnectStatus(IMConnectStatus.connected);
    f.im.setConnectStatus(IMConnectStatus.failed);
    stop();
    f.im.setConnectStatus(IMConnectStatus.connected);
    f.im.setConnectStatus(IMConnectStatus.failed);
    // Only leaving `connected` counts: connected to connecting is the first loss, connecting to
    // failed adds nothing, and connected to failed is the second. The loss after `stop()` is no
    // longer reported.
    expect(lost).toHaveBeenCalledTimes(2);
  });
});
