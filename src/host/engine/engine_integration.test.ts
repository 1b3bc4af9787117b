// The binding over the real host engine and an in-process sandbox. The two users run as two
// binding instances on two channels ("vorbin_sdk" and "peer"), each served by its own host engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { friendAdminOf } from '../../../sandbox/engine/friends';
import { MethodChannel } from '../../platform/method_channel';
import { captureDebugLog } from '../../testing/debug_log';
import { EngineSandbox, type TestUser } from '../../testing/engine_sandbox';
import { sendText, signInBinding } from '../../testing/signed_in_binding';
import {
  type ConversationInfo,
  EngineDecodeError,
  IMManager,
  type Message,
  OnAdvancedMsgListener,
  OnConnectListener,
  OnConversationListener,
  type ReadReceiptInfo,
} from '../../vorbin_sdk';
import { type EngineSocketConstructor, type HostEngine, installHostEngine } from './host_engine';

/**
 * What one signed-in user has seen so far. Online and offline arrivals are kept apart here,
 * because the tests check which way a message came; `totals` and `connection` keep every reported
 * value in order.
 */
interface Client {
  im: IMManager;
  host: HostEngine;
  received: Message[];
  offline: Message[];
  receipts: ReadReceiptInfo[];
  changed: ConversationInfo[];
  totals: number[];
  connection: string[];
}

let env: EngineSandbox;
let alice: TestUser;
let bob: TestUser;

beforeEach(async () => {
  captureDebugLog();
  env = await EngineSandbox.start();
  alice = env.user('Alice');
  bob = env.user('Bob');
  friendAdminOf(env.sandbox.ctx).befriend(alice.userID, bob.userID);
});

afterEach(async () => {
  await env.close();
});

/**
 * The connection listener is handed over with the sign-in, since its first events come during it.
 * The message and conversation listeners follow once the user is signed in. `connection` is the
 * same array the callbacks push into, so later events show up in the returned client.
 */
async function signedIn(user: TestUser, channel: string): Promise<Client> {
  const connection: string[] = [];
  const listener = new OnConnectListener({
    onConnecting: () => connection.push('connecting'),
    onConnectSuccess: () => connection.push('connected'),
    onConnectFailed: () => connection.push('failed'),
    onKickedOffline: () => connection.push('kicked'),
  });
  const { host, im, self } = await signInBinding(env, user, channel, listener);
  const c: Client = { im, host, received: [], offline: [], receipts: [], changed: [], totals: [], connection };
  expect(self.nickname).toBe(user.nickname);
  await im.messageManager.setAdvancedMsgListener(
    new OnAdvancedMsgListener({
      onRecvNewMessage: (m) => c.received.push(m),
      onRecvOfflineNewMessage: (m) => c.offline.push(m),
      onRecvC2CReadReceipt: (list) => c.receipts.push(...list),
    }),
  );
  await im.conversationManager.setConversationListener(
    new OnConversationListener({
      // New and changed conversations share one list, so its last entry is the latest known state
      // whichever of the two events brought it.
      onConversationChanged: (list) => c.changed.push(...list),
      onNewConversation: (list) => c.changed.push(...list),
      onTotalUnreadMessageCountChanged: (n) => c.totals.push(n),
    }),
  );
  return c;
}

/**
 * Resolves with the message as the service returned it, so callers can read `seq` and
 * `clientMsgID` from the result.
 */
const send = (from: Client, to: TestUser, text: string) => sendText(from, text, { userID: to.userID });

const texts = (list: Message[]) => list.map((m) => m.textElem?.content);

describe('two users through the binding', () => {
  it('delivers, counts unread, and returns the read receipt to the sender', async () => {
    const a = await signedIn(alice, 'vorbin_sdk');
    const b = await signedIn(bob, 'peer');
    const sent = await send(a, bob, 'hi Bob');
    expect(sent.sendID).toBe(alice.userID);
    expect(sent.seq).toBe(1);

    await vi.waitFor(() => expect(b.received.map((m) => m.clientMsgID)).toEqual([sent.clientMsgID]));
    // The conversation change is an event of its own, apart from the message, so having the
    // message does not mean the count is there yet.
    await vi.waitFor(() => expect(b.changed.at(-1)?.unreadCount).toBe(1));
    expect(b.changed.at(-1)?.latestMsg?.clientMsgID).toBe(sent.clientMsgID);
    expect(b.totals.at(-1)).toBe(1);

    const conversationID = b.changed.at(-1)?.conversationID ?? '';
    await b.im.conversationManager.markConversationMessageAsRead(conversationID);
    // The receipt goes to the other side: Bob marks the conversation read, and Alice's listener
    // gets Bob's ID with the IDs of the messages he read.
    await vi.waitFor(() => expect(a.receipts).toHaveLength(1));
    expect(a.receipts[0]?.userID).toBe(bob.userID);
    expect(a.receipts[0]?.msgIDList).toEqual([sent.clientMsgID]);
    await vi.waitFor(() => expect(b.totals.at(-1)).toBe(0));

    const [conv] = await b.im.conversationManager.getAllConversationList();
    expect(conv?.unreadCount).toBe(0);
    // Read from Alice's side, this shows that the read state is also kept with her message in the
    // history, not just announced by the event.
    const page = await a.im.messageManager.getAdvancedHistoryMessageList({ conversationID, count: 20 });
    expect(page.messageList?.[0]?.isRead).toBe(true);
  });

  it('delivers a message sent while the receiver was signed out at its next sign-in, once', async () => {
    const a = await signedIn(alice, 'vorbin_sdk');
    const b1 = await signedIn(bob, 'peer');
    await b1.im.logout();
    // Closing the first host engine and signing in on a third channel gives the new session its
    // own lists. `b1` keeps its own, which must stay empty.
    b1.host.close();
    await send(a, bob, 'while you were out');
    const b2 = await signedIn(env.signInAgain(bob), 'peer2');
    await vi.waitFor(() => expect(texts(b2.offline)).toEqual(['while you were out']));
    expect(b2.received).toEqual([]);
    expect(b1.received).toEqual([]);
  });

  it('loses and repeats nothing when the receiver connection drops and comes back', async () => {
    const a = await signedIn(alice, 'vorbin_sdk');
    const b = await signedIn(bob, 'peer');
    await send(a, bob, 'one');
    await vi.waitFor(() => expect(b.received).toHaveLength(1));
    b.host.dropConnection();
    // Sent while the old socket closes: pushed into it or held, it must arrive once either way.
    await send(a, bob, 'two');
    // The first 'connected' belongs to the sign-in, the second to the return after the drop.
    await vi.waitFor(() => expect(b.connection.filter((s) => s === 'connected')).toHaveLength(2));
    expect(b.connection.slice(-2)).toEqual(['connecting', 'connected']);
    await send(a, bob, 'three');
    // 'two' may arrive as an online or an offline message, so only the sum of both lists is fixed.
    // The texts are then sorted, which puts 'three' before 'two'.
    await vi.waitFor(() => expect(b.received.length + b.offline.length).toBe(3));
    expect([...texts(b.received), ...texts(b.offline)].sort()).toEqual(['one', 'three', 'two']);
    // The host has signed Bob in again by itself: 3 is the status after a sign-in, 1 the one after
    // a sign-out.
    expect(await b.im.getLoginStatus()).toBe(3);
  });

  it('kicks off the first session when the same user signs in elsewhere', async () => {
    const first = await signedIn(alice, 'vorbin_sdk');
    await signedIn(alice, 'elsewhere');
    await vi.waitFor(() => expect(first.connection.at(-1)).toBe('kicked'));
    expect(await first.im.getLoginStatus()).toBe(1);
  });
});

describe('bad input from the engine side', () => {
  // Both are set by `fakeService` and closed in `afterEach`, so each test in this group has to
  // call it.
  let server: WebSocketServer;
  let engine: HostEngine;

  /** A fake engine service: `reply` answers each call's result, `onOpen` may push frames. */
  async function fakeService(reply: (method: string) => unknown, onOpen?: (send: (f: unknown) => void) => void) {
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => server.once('listening', r));
    server.on('connection', (socket) => {
      // A string goes out as it is, so a test can send a frame that is no JSON; anything else is
      // encoded first.
      const sendFrame = (f: unknown) => socket.send(typeof f === 'string' ? f : JSON.stringify(f));
      socket.on('message', (raw) => {
        const frame = JSON.parse(raw.toString()) as { id?: number; method?: string };
        // Only frames with a numeric `id` are calls and get a reply. Acks and pings carry none and
        // are passed over.
        if (typeof frame.id === 'number') sendFrame({ id: frame.id, ok: true, result: reply(frame.method ?? '') });
      });
      onOpen?.(sendFrame);
    });
    const { port } = server.address() as { port: number };
    engine = installHostEngine({
      url: `ws://127.0.0.1:${port}`,
      channel: 'fake_engine',
      WebSocket: WebSocket as unknown as EngineSocketConstructor,
    });
  }

  afterEach(() => {
    engine.close();
    server.close();
  });

  // The frame around each result is well formed, and so the host passes it on. The failure has to
  // come from the binding, which expects the result to be JSON text holding a list of complete
  // conversations.
  it.each([
    ['an object where a list is expected', '{"conversationID":"x","unreadCount":0}'],
    ['text that is no JSON', '[{'],
    ['no text at all', 5],
    ['a conversation without its unread count', '[{"conversationID":"x"}]'],
  ])('fails the operation on %s', async (_name, result) => {
    await fakeService(() => result);
    const im = new IMManager(new MethodChannel('fake_engine'));
    // Success is turned into null, so an operation that wrongly goes through fails the check below
    // instead of passing unnoticed.
    const error = await im.conversationManager.getAllConversationList().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error instanceof EngineDecodeError || error instanceof SyntaxError).toBe(true);
  });

  it('drops a message event with bad JSON and delivers the next one', async () => {
    const good = JSON.stringify({ clientMsgID: 'good' });
    await fakeService(
      () => null,
      (sendFrame) => {
        // The frame itself is valid JSON; only the message text inside it is broken. That takes
        // the error past the host and into the binding's own decoding.
        sendFrame({ event: 'advancedMsgListener', args: { type: 'onRecvNewMessage', data: { message: '{oops' } } });
        sendFrame({ event: 'advancedMsgListener', args: { type: 'onRecvNewMessage', data: { message: good } } });
      },
    );
    const im = new IMManager(new MethodChannel('fake_engine'));
    const received: Message[] = [];
    // The listener is set in the same turn in which the engine was installed, before a frame can
    // arrive. An `await` on something slower in between could lose the pushed events.
    im.messageManager.msgListener = new OnAdvancedMsgListener({ onRecvNewMessage: (m) => received.push(m) });
    await vi.waitFor(() => expect(received.map((m) => m.clientMsgID)).toEqual(['good']));
  });
});
