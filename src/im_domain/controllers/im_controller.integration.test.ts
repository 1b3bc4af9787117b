// The session controller over the real host engine and an in-process sandbox: Alice signs
// in on the app's channel, Bob and a second device of Alice use their own channels.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { friendAdminOf } from '../../../sandbox/engine/friends';
import { TokenStorageBinding } from '../../im_core/services/token_storage';
import { sessionScope } from '../../im_core/session/session_scope';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import { AppEnv } from '../../im_core/values/app_env';
import { Get } from '../../platform/di';
import { MethodChannel } from '../../platform/method_channel';
import { Nav } from '../../platform/nav';
import { captureDebugLog } from '../../testing/debug_log';
import { EngineSandbox, type TestUser } from '../../testing/engine_sandbox';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { MemoryTokenStorage } from '../../testing/session_test_kit';
import { IMManager, type Message, OfflinePushInfo, OnConnectListener, UserInfo, Vorbin } from '../../vorbin_sdk';
import { GroupRoleCache } from './group_role_cache';
import { IMConnectStatus } from './im_connect_status';
import { IMController } from './im_controller';
import { IMPorts } from './im_ports';
import { NotificationVisibility } from './notification_visibility';
import { SessionPorts } from './session_ports';
import { SystemNotificationController } from './system_notification_controller';

/** A per-user service as the session drives it: what it holds belongs to the subscribed user. */
class FakeUserService {
  /**
   * Null means nobody is subscribed; the first test expects this value back once the session has
   * been cleared.
   */
  owner: string | null = null;
  items: string[] = [];
  subscribe(userID?: string): void {
    this.owner = userID ?? Storage.userID;
    this.items = [`data of ${this.owner}`];
  }
  clear(): void {
    this.owner = null;
    this.items = [];
  }
}

let env: EngineSandbox;
let alice: TestUser;
let bob: TestUser;
let im: IMController;
const services = {
  conversation: new FakeUserService(),
  contacts: new FakeUserService(),
  tags: Object.assign(new FakeUserService(), { onFriendDeleted: () => undefined }),
};

/**
 * Signs a user in on an engine of its own, past IMController, so the app's session state is
 * touched only through what the sandbox sends it. Called with Alice and another channel, it acts
 * as her second device.
 */
async function device(user: TestUser, channel: string): Promise<IMManager> {
  env.connect(channel);
  const manager = new IMManager(new MethodChannel(channel));
  await manager.initSDK({
    apiAddr: '',
    wsAddr: '',
    dataDir: '/d',
    logFilePath: '/d',
    listener: new OnConnectListener(),
  });
  await manager.login({
    checkEngineState: false,
    fallbackUser: async () => new UserInfo({ userID: user.userID }),
    token: user.imToken,
    userID: user.userID,
  });
  return manager;
}

beforeEach(async () => {
  captureDebugLog();
  Log.setSink(() => undefined);
  Vorbin.resetForTests();
  IMController.resetForTests();
  SessionPorts.clear();
  NotificationVisibility.resetForTests();
  env = await EngineSandbox.start();
  alice = env.user('Alice');
  bob = env.user('Bob');
  // Done on the server side before either user signs in, so the tests need no friend request of
  // their own.
  friendAdminOf(env.sandbox.ctx).befriend(alice.userID, bob.userID);
  await openMemoryStorage();
  TokenStorageBinding.register(new MemoryTokenStorage());
  AppEnv.imApiUrl = `${env.sandbox.origin}/im`;
  AppEnv.imWsUrl = env.url;
  AppEnv.chatApiUrl = `${env.sandbox.origin}/chat`;
  AppEnv.dataDir = '/documents/vorbin';
  Nav.register([
    { name: '/login', page: null },
    { name: '/home', page: null },
  ]);
  Nav.clearTo('/home');
  // The fakes are module-level objects that live on from test to test, so each one is emptied
  // here. Registering its clear with the session scope is what lets a sign-out empty it later.
  for (const [name, s] of Object.entries(services)) {
    s.clear();
    sessionScope.register(name, () => s.clear());
  }
  // Object.assign adds the badge members to the shared fake itself, so the owner and items the
  // test reads belong to the very object the session drives.
  SessionPorts.conversation.install(() =>
    Object.assign(services.conversation, {
      bumpBadgeForNewMessage: () => undefined,
      clearGroupAtForRevokedMention: () => undefined,
      syncBadgeNow: () => undefined,
      loaded: true,
    }),
  );
  SessionPorts.contacts.install(() => services.contacts);
  SessionPorts.tags.install(() => services.tags);
  // Put in under its class, because the test reads it back with Get.find. Its constructor also
  // registers a clear with the session scope, which the check on an empty role map relies on.
  Get.put(GroupRoleCache, new GroupRoleCache());
  Get.put(SystemNotificationController, new SystemNotificationController());
  // No channel name here: this is the app's own engine, unlike the named channels that device()
  // opens.
  env.connect();
  im = new IMController();
});

afterEach(async () => {
  // The polling timer is stopped before the sandbox closes, so no status load starts against a
  // server that is gone.
  im.stopFriendStatusPolling();
  await env.close();
  Log.setSink(null);
  TokenStorageBinding.resetForTests();
  IMController.resetForTests();
  SessionPorts.clear();
  AppEnv.resetForTests();
});

describe('a session against the sandbox', () => {
  it('signs in, receives a message in the fan-out, and is kicked off by a second sign-in of the same user', async () => {
    // Stored before the sign-in: the fake services fall back to Storage.userID when subscribe gets
    // no id, and the later check that isLoggedIn is false needs a stored login to start from.
    await Storage.saveLoginInfo(alice.userID, alice.imToken, 'chat-token');
    await im.login(alice.userID, alice.imToken);
    expect(im.selfInfo?.nickname).toBe('Alice');
    expect(IMController.sessionActive).toBe(true);
    expect(services.conversation.owner).toBe(alice.userID);
    // The visibility rule came from the IM server's REST API with the IM token.
    await expect.poll(() => NotificationVisibility.instance.rulesVersion).toBe(1);
    // The connection event comes from the engine in its own time, so a finished login does not yet
    // mean connected.
    await expect.poll(() => im.connectStatus).toBe(IMConnectStatus.connected);

    // Collects what the fan-out hands to the open chat; the same array later shows that nothing
    // more arrives.
    const received: Message[] = [];
    IMPorts.openChat.install({ onChatNewMessage: (m) => received.push(m) });
    const bobApp = await device(bob, 'bob');
    const text = await bobApp.messageManager.createTextMessage('你好');
    await bobApp.messageManager.sendMessage({
      message: text,
      userID: alice.userID,
      offlinePushInfo: new OfflinePushInfo(),
    });
    await expect.poll(() => received.map((m) => m.textElem?.content)).toEqual(['你好']);
    expect(received[0]?.sendID).toBe(bob.userID);

    // Planted by hand, like the online user below, so that the empty stores checked after the
    // kick-off prove a clear and not a store that was never filled.
    Get.find(GroupRoleCache).roles.set('g1', 100);
    im.onlineUserIDs.add(bob.userID);
    await device(alice, 'alice-second-phone');
    // The one value waited for after the second sign-in. The checks below read once without
    // polling, so the local clean-up has to be complete by the time this poll returns.
    await expect.poll(() => IMController.wasKickedOffline).toBe(true);

    expect(im.connectStatus).toBe(IMConnectStatus.failed);
    expect(IMController.sessionActive).toBe(false);
    expect(Nav.currentName).toBe('/login');
    expect(Storage.isLoggedIn).toBe(false);
    expect(im.selfInfo).toBeNull();
    expect(im.onlineUserIDs.size).toBe(0);
    // The slot is emptied by the controller's own sign-out hook, so the chat installed above can
    // no longer be reached.
    expect(IMPorts.openChat.current).toBeNull();
    for (const s of Object.values(services)) expect(s).toMatchObject({ owner: null, items: [] });
    expect(Get.find(GroupRoleCache).roles.size).toBe(0);
    // Back from the 1 seen after the sign-in to the start value.
    expect(NotificationVisibility.instance.rulesVersion).toBe(0);

    // A message sent to the old session after the kick-off reaches nothing.
    const late = await bobApp.messageManager.createTextMessage('还在吗');
    await bobApp.messageManager.sendMessage({
      message: late,
      userID: alice.userID,
      offlinePushInfo: new OfflinePushInfo(),
    });
    // A message that must not arrive gives nothing to poll for, so the test waits a fixed 100 ms
    // before it counts.
    await new Promise((r) => setTimeout(r, 100));
    expect(received).toHaveLength(1);
  });

  it('refuses the visibility rule without a valid IM token', async () => {
    const reply = await fetch(`${env.sandbox.origin}/im/config/notification_visibility`, {
      method: 'POST',
      headers: { token: 'forged' },
    });
    // The refusal is read from errCode in the JSON body; the HTTP status is not part of this
    // check.
    expect(await reply.json()).toMatchObject({ errCode: 1501 });
  });
});
