// Bindings signed in to the in-process sandbox, each on its own channel, as the app does it.
import type { HostEngine, HostEngineOptions } from '../host/engine';
import { MethodChannel } from '../platform/method_channel';
import { IMManager, type Message, OfflinePushInfo, OnConnectListener, UserInfo } from '../vorbin_sdk';
import type { EngineSandbox, TestUser } from './engine_sandbox';

export interface SignedInBinding {
  host: HostEngine;
  im: IMManager;
  /** The signed-in user's own record, as login returned it. */
  self: UserInfo;
}

/** Connects a host engine on `channel`, then initialises the binding there and signs `user` in. */
export async function signInBinding(
  env: EngineSandbox,
  user: TestUser,
  channel: string,
  listener: OnConnectListener = new OnConnectListener(),
  hostOptions: Partial<HostEngineOptions> = {},
): Promise<SignedInBinding> {
  const host = env.connect(channel, hostOptions);
  const im = new IMManager(new MethodChannel(channel));
  if (!(await im.initSDK({ apiAddr: '', wsAddr: '', dataDir: '/d', logFilePath: '/d', listener }))) {
    throw new Error(`initSDK refused on ${channel}`);
  }
  const self = await im.login({
    checkEngineState: false,
    fallbackUser: async () => new UserInfo({ userID: user.userID }),
    token: user.imToken,
    userID: user.userID,
  });
  return { host, im, self };
}

export async function sendText(
  from: { im: IMManager },
  text: string,
  to: { userID?: string; groupID?: string },
): Promise<Message> {
  const message = await from.im.messageManager.createTextMessage(text);
  return from.im.messageManager.sendMessage({ message, offlinePushInfo: new OfflinePushInfo(), ...to });
}

/** `a` asks, `b` accepts. */
export async function befriend(a: { user: TestUser; im: IMManager }, b: { user: TestUser; im: IMManager }) {
  await a.im.friendshipManager.addFriend(b.user.userID, 'hi');
  await b.im.friendshipManager.acceptFriendApplication(a.user.userID);
}
