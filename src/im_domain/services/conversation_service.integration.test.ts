// Conversation lists of real users through the binding, the host engine and the in-process
// sandbox: order and counts follow the messages, and a group notice hidden from members
// does not raise a member's visible unread count.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationApi } from '../../im_core/network/conversation_api';
import { HIDDEN_UNREAD_PAGE_SIZE, HiddenUnreadApi } from '../../im_core/network/hidden_unread_api';
import { Log } from '../../im_core/utils/log';
import { AppEnv } from '../../im_core/values/app_env';
import { Get } from '../../platform/di';
import { captureDebugLog } from '../../testing/debug_log';
import { EngineSandbox, type TestUser } from '../../testing/engine_sandbox';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { befriend, sendText, signInBinding } from '../../testing/signed_in_binding';
import { SocketProxy } from '../../testing/socket_proxy';
import {
  GroupInfo,
  type IMManager,
  type Message,
  OnAdvancedMsgListener,
  OnConnectListener,
  type RevokedInfo,
} from '../../vorbin_sdk';
import { GroupRoleCache } from '../controllers/group_role_cache';
import { isSorted } from '../conversation/conversation_order';
import { GroupFaceURLCache } from '../conversation/group_face_url_cache';
import { VisibleMsgLedger } from '../conversation/visible_msg_ledger';
import { ConversationService } from './conversation_service';

/**
 * Answers null, so no first-screen preview stands in and the lists under test come from the
 * engine.
 */
const noPreview = { getSortedConversationList: async () => null } as unknown as ConversationApi;
/**
 * Content types the tests look for: the notice that follows `quitGroup`, and below it the one a
 * revoked message turns into.
 */
const MEMBER_QUIT = 1504;
const REVOKED = 2101;

interface Client {
  user: TestUser;
  im: IMManager;
  service: ConversationService;
  messages: Message[];
}

let env: EngineSandbox;
/**
 * Counts on across the tests, so that no two sign-ins in this process share a channel name.
 */
let channels = 0;

/**
 * Signs a user in with an engine of their own, collects the messages received and returns once the
 * conversation list has loaded. Only a client given `through` runs behind the proxy and reports
 * revokes and connection attempts.
 */
async function signedIn(
  user: TestUser,
  onMessage?: (m: Message) => void,
  through?: { proxy: SocketProxy; onRevoked: (info: RevokedInfo) => void; onConnecting: () => void },
): Promise<Client> {
  // Through a proxy the host gives a silent socket up quickly, as in a lift or a tunnel.
  const hostOptions = through
    ? { url: through.proxy.engineUrl, heartbeat: { intervalMs: 40, timeoutMs: 200 }, connectTimeoutMs: 200 }
    : {};
  const listener = new OnConnectListener({ onConnecting: () => through?.onConnecting() });
  const { im } = await signInBinding(env, user, `conv_it_${++channels}`, listener, hostOptions);
  const messages: Message[] = [];
  // Set before the service subscribes, so messages that arrive during the first load are collected
  // too.
  await im.messageManager.setAdvancedMsgListener(
    new OnAdvancedMsgListener({
      onRecvNewMessage: (m) => {
        messages.push(m);
        onMessage?.(m);
      },
      onNewRecvMessageRevoked: (info) => through?.onRevoked(info),
    }),
  );
  // Several users live in one process here, so each service is given its own user's manager.
  const service = new ConversationService(noPreview, () => im);
  // The services get no hidden counts from the server; the first test asks `HiddenUnreadApi` for
  // them itself.
  service.hiddenUnreadFetcher = async () => new Map();
  service.subscribe(user.userID);
  await vi.waitFor(() => expect(service.loaded).toBe(true));
  return { user, im, service, messages };
}

const order = (c: Client) => c.service.conversations.map((x) => x.conversationID);
/**
 * Checks the order by the time the list shows: the visible projection's where there is one, else
 * the conversation's own, else 0.
 */
const sorted = (c: Client) =>
  isSorted(
    c.service.conversations,
    (x) => c.service.visibleFields.get(x.conversationID)?.latestMsgSendTime ?? x.latestMsgSendTime ?? 0,
  );

describe('conversation lists through the sandbox', () => {
  beforeEach(async () => {
    captureDebugLog();
    Log.setSink(() => undefined);
    env = await EngineSandbox.start();
    // Points the app's own API calls at this run's sandbox, whose address is known only once it
    // has started.
    AppEnv.imApiUrl = `${env.sandbox.origin}/im`;
    GroupFaceURLCache.resetForTests();
  });

  afterEach(async () => {
    await env.close();
    Log.setSink(null);
  });

  it('keeps both users sorted and counted as messages arrive; a notice hidden from members adds no visible unread', async () => {
    const aliceUser = env.user('Alice');
    const bobUser = env.user('Bob');
    const carolUser = env.user('Carol');
    await openMemoryStorage({ im_token: bobUser.imToken, user_id: bobUser.userID });
    // Bob's view of roles and visible messages (the process holds one signed-in member's).
    let bobIm: IMManager | null = null;
    // Made before Bob has an engine, so the fetcher looks `bobIm` up when it is called.
    // `ensureLoaded` must therefore wait until after Bob's sign-in.
    const roles = Get.put(
      GroupRoleCache,
      new GroupRoleCache(
        (groupID, ids) => (bobIm as IMManager).groupManager.getGroupMembersInfo(groupID, ids),
        () => bobUser.userID,
      ),
    );
    const ledger = Get.put(VisibleMsgLedger, new VisibleMsgLedger());
    const alice = await signedIn(aliceUser);
    // Each message Bob receives goes into the ledger, which is how the hidden notice is counted
    // later on.
    const bob = await signedIn(bobUser, (m) => ledger.record(m));
    bobIm = bob.im;
    ledger.historyFetcher = async (conversationID, count) =>
      (await bob.im.messageManager.getAdvancedHistoryMessageList({ conversationID, count })).messageList ?? [];
    const carol = await signedIn(carolUser);
    await befriend(alice, bob);
    await befriend(alice, carol);
    // A one-to-one chat is named by both user ids in sorted order, so the two sides arrive at the
    // same id.
    const bobChat = `si_${[alice.user.userID, bob.user.userID].sort().join('_')}`;
    const carolChat = `si_${[alice.user.userID, carol.user.userID].sort().join('_')}`;
    await vi.waitFor(() => expect(new Set(order(alice))).toEqual(new Set([bobChat, carolChat])));
    // Reads the engine's list afresh and adds up its raw unread counts, as a check independent of
    // the service's own total.
    const engineTotal = async () =>
      (await alice.im.conversationManager.getAllConversationList()).reduce((n, c) => n + c.unreadCount, 0);
    await vi.waitFor(async () => expect(alice.service.unreadMessageTotal).toBe(await engineTotal()));
    // Taken once service and engine agree, so whatever befriending left unread is in the base and
    // the three texts below add exactly 3.
    const base = alice.service.unreadMessageTotal;

    await sendText(bob, 'hello alice', { userID: alice.user.userID });
    await sendText(carol, 'hi from carol', { userID: alice.user.userID });
    await sendText(bob, 'one more', { userID: alice.user.userID });
    // Bob wrote last, so his chat stands above Carol's although hers got a message after his
    // first.
    await vi.waitFor(() => expect(order(alice).slice(0, 2)).toEqual([bobChat, carolChat]));
    await vi.waitFor(() => expect(alice.service.unreadMessageTotal).toBe(base + 3));
    expect(alice.service.unreadMessageTotal).toBe(await engineTotal());
    expect(alice.service.unreadConversationCount).toBe(2);

    const group = await alice.im.groupManager.createGroup(new GroupInfo({ groupID: '', groupName: 'Team' }), [
      bob.user.userID,
      carol.user.userID,
    ]);
    const groupChat = `sg_${group.groupID}`;
    await sendText(alice, 'welcome', { groupID: group.groupID });
    await vi.waitFor(() => expect(order(alice)[0]).toBe(groupChat));
    await vi.waitFor(() => expect(order(bob)[0]).toBe(groupChat));
    // Bob's role has to be known before the notice arrives, as whether it is hidden depends on it.
    await roles.ensureLoaded(group.groupID);
    expect(roles.isAdminOrOwner(group.groupID)).toBe(false);
    await vi.waitFor(() => expect(bob.messages.some((m) => m.textElem?.content === 'welcome')).toBe(true));
    // Welcome (and the creation notice) are visible to Bob.
    const visibleBefore = bob.service.unreadMessageTotal;
    // Makes sure there is a visible count to preserve; with 0 the comparison after the notice
    // would prove little.
    expect(visibleBefore).toBeGreaterThan(0);

    await carol.im.groupManager.quitGroup(group.groupID);
    await vi.waitFor(() => expect(bob.messages.some((m) => m.contentType === MEMBER_QUIT)).toBe(true));
    // The message and the conversation change reach the service as separate events, so having the
    // message doesn't yet mean that the row is up to date.
    await vi.waitFor(() => {
      const raw = bob.service.conversations.find((c) => c.conversationID === groupChat);
      expect(raw?.latestMsg?.contentType).toBe(MEMBER_QUIT);
    });
    const raw = bob.service.conversations.find((c) => c.conversationID === groupChat);
    // The engine counts the notice and the visible total doesn't: if 2 were visible before, the
    // raw count is now 3, the hidden count 1 and the visible total still 2.
    expect(raw?.unreadCount).toBe(visibleBefore + 1);
    expect(bob.service.unreadMessageTotal).toBe(visibleBefore);
    expect(bob.service.visibleFields.get(groupChat)?.latestMsg?.textElem?.content).toBe('welcome');
    expect(ledger.hiddenUnread(group.groupID)).toBe(1);

    // The server agrees: the one hidden unread message is the notice.
    expect([...(await HiddenUnreadApi.getHiddenUnreadCounts([groupChat]))]).toEqual([[groupChat, 1]]);
    // Behind more groups than one request may name, it is still found.
    const others = Array.from({ length: HIDDEN_UNREAD_PAGE_SIZE }, (_, i) => `sg_other${i}`);
    // The other ids fill a whole page, so the group is the first id past it.
    expect([...(await HiddenUnreadApi.getHiddenUnreadCounts([...others, groupChat]))]).toEqual([[groupChat, 1]]);

    // This process's ledger is Bob's, so Alice's visible total leaves the notice out too.
    const hidden = ledger.hiddenUnread(group.groupID);
    await vi.waitFor(async () => expect(alice.service.unreadMessageTotal).toBe((await engineTotal()) - hidden));
    const bobRow = alice.service.conversations.find((c) => c.conversationID === bobChat);
    // What should remain once Bob's chat is read: the total less that row's own unread count.
    const left = alice.service.unreadMessageTotal - (bobRow?.unreadCount ?? 0);
    await alice.service.markAsRead(bobRow as never);
    expect(alice.service.unreadMessageTotal).toBe(left);
    expect((await engineTotal()) - hidden).toBe(left);
    for (const c of [alice, bob, carol]) expect(sorted(c)).toBe(true);
    // Ends the services while the sandbox still runs; `afterEach` closes it later.
    for (const c of [alice, bob, carol]) c.service.clear();
  });

  it('shows a revoke made while the socket was silent once it is back, in the list and to the chat', async () => {
    // Only Bob's socket goes through the proxy, so Alice can revoke while he hears nothing.
    const proxy = await SocketProxy.start(env.sandbox.port);
    const revoked: RevokedInfo[] = [];
    let connecting = 0;
    try {
      const alice = await signedIn(env.user('Alice'));
      const bob = await signedIn(env.user('Bob'), undefined, {
        proxy,
        onRevoked: (info) => revoked.push(info),
        onConnecting: () => {
          connecting += 1;
        },
      });
      await befriend(alice, bob);
      const sent = await sendText(alice, '说错了', { userID: bob.user.userID });
      const chat = `si_${[alice.user.userID, bob.user.userID].sort().join('_')}`;
      const latest = () => bob.service.conversations.find((c) => c.conversationID === chat)?.latestMsg;
      await vi.waitFor(() => expect(latest()?.textElem?.content).toBe('说错了'));

      // Pushed into the silent socket and lost there; the host gives that socket up.
      const before = connecting;
      proxy.stall(true);
      await alice.im.messageManager.revokeMessage(chat, sent.clientMsgID ?? '');
      // The proxy stays silent until the host tries a new connection; released earlier, the old
      // socket could still deliver the revoke.
      await vi.waitFor(() => expect(connecting).toBeGreaterThan(before));
      proxy.stall(false);

      // Reconnecting and syncing can take longer than the default wait, hence the 5 seconds.
      await vi.waitFor(() => expect(latest()?.contentType).toBe(REVOKED), { timeout: 5000 });
      // An exact list: the chat must hear of the revoke once, not a second time through the sync.
      await vi.waitFor(() => expect(revoked.map((r) => r.clientMsgID)).toEqual([sent.clientMsgID]));
      for (const c of [alice, bob]) c.service.clear();
    } finally {
      // Runs after a failed expectation too, so the proxy doesn't outlive the test.
      await proxy.close();
    }
  });

  it('drops a conversation deleted on another device of the user while the socket was silent, once it is back', async () => {
    // No stored sign-in: no first-screen preview stands in for the list, which would be read again anyway.
    await openMemoryStorage();
    const proxy = await SocketProxy.start(env.sandbox.port);
    let connecting = 0;
    try {
      const aliceUser = env.user('Alice');
      const alice = await signedIn(aliceUser);
      const bob = await signedIn(env.user('Bob'), undefined, {
        proxy,
        onRevoked: () => undefined,
        onConnecting: () => {
          connecting += 1;
        },
      });
      const carol = await signedIn(env.user('Carol'));
      await befriend(alice, bob);
      await befriend(carol, bob);
      await sendText(alice, '在吗', { userID: bob.user.userID });
      await sendText(carol, '周末见', { userID: bob.user.userID });
      const aliceChat = `si_${[alice.user.userID, bob.user.userID].sort().join('_')}`;
      const carolChat = `si_${[carol.user.userID, bob.user.userID].sort().join('_')}`;
      // Both chats must be listed first; otherwise Alice's could be absent at the end without ever
      // having been removed.
      await vi.waitFor(() => expect(new Set(order(bob))).toEqual(new Set([aliceChat, carolChat])));

      const before = connecting;
      proxy.stall(true);
      // Bob's host has given its socket up before the other device signs in, so the deletion falls
      // entirely into the gap.
      await vi.waitFor(() => expect(connecting).toBeGreaterThan(before));
      // Bob's other device deletes the chat with Alice meanwhile (its sign-in ends the silent one's).
      const other = await signInBinding(env, env.signInAgain(bob.user), `conv_it_${++channels}`);
      await other.im.conversationManager.deleteConversationAndDeleteAllMsg(aliceChat);
      // The other device is closed before the proxy is released, so that Bob's first client comes
      // back with no second one connected.
      other.host.close();
      proxy.stall(false);

      await vi.waitFor(() => expect(order(bob)).toEqual([carolChat]), { timeout: 5000 });
      // Alice's unread message goes with her chat; Carol's single one remains.
      expect(bob.service.unreadMessageTotal).toBe(1);
      for (const c of [alice, bob, carol]) c.service.clear();
    } finally {
      await proxy.close();
    }
  });
});
