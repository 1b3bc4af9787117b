// Two clients on the real host engine and binding, each behind a proxy that cuts its
// connection at random, exchanging a few hundred messages while the sandbox process is
// killed and restarted once on the same database. Sends fail and are resent as the chat
// does (the same message again). Seeded: CHAOS_SEED=<n> replays a run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { friendAdminOf } from '../../../sandbox/engine/friends';
import { startSandbox } from '../../../sandbox/server';
import { MethodChannel } from '../../platform/method_channel';
import { captureDebugLog } from '../../testing/debug_log';
import { SandboxProcess } from '../../testing/sandbox_process';
import { SocketProxy } from '../../testing/socket_proxy';
import {
  IMManager,
  type Message,
  OfflinePushInfo,
  OnAdvancedMsgListener,
  OnConnectListener,
  UserInfo,
} from '../../vorbin_sdk';
import { type EngineSocketConstructor, type HostEngine, installHostEngine } from './host_engine';

/**
 * Only the pauses, the chance of a drop and the choice of the side come from the seed. Network and
 * process timing still vary, so a replay repeats the same decisions, not the same interleaving. A
 * value that is no number gives NaN, which the generator's `>>> 0` turns into 0.
 */
const SEED = Number(process.env.CHAOS_SEED ?? 20261226);
const PER_CLIENT = 150;
/**
 * The two clients make 300 sends between them, so the restart falls at the halfway mark with 150
 * still to go through.
 */
const KILL_AT = PER_CLIENT; // messages sent in all, when the sandbox is killed

/** mulberry32: small, seeded, good enough to pick drop times. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each step; without it the
  // sum would grow past the range the bit operations work on.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1: the largest result is
    // 4294967295 / 4294967296. `Math.floor(rand() * 80)` therefore ends at 79.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One party with its own proxy and host engine. `received` holds messages in order of arrival, and
 * `sent` holds what each successful send returned, so one side's `sent` is the expected `received`
 * of the other.
 */
interface Client {
  name: string;
  userID: string;
  im: IMManager;
  host: HostEngine;
  proxy: SocketProxy;
  received: Message[];
  sent: Message[];
}

let dir: string;
let sandbox: SandboxProcess;
let alice: Client;
let bob: Client;

/**
 * The host engine must be installed on the channel before the binding makes its first call there.
 * It connects to the proxy's address, so cutting this client's connections leaves the other client
 * alone.
 */
async function client(name: string, userID: string, token: string, port: number): Promise<Client> {
  const proxy = await SocketProxy.start(port);
  const channel = `chaos_${name}`;
  const host = installHostEngine({
    url: proxy.engineUrl,
    channel,
    WebSocket: WebSocket as unknown as EngineSocketConstructor,
    backoffMs: { first: 20, max: 200 },
    heartbeat: { intervalMs: 100, timeoutMs: 600 },
    connectTimeoutMs: 1000,
    callTimeoutMs: 3000,
  });
  const im = new IMManager(new MethodChannel(channel));
  await im.initSDK({ apiAddr: '', wsAddr: '', dataDir: '/d', logFilePath: '/d', listener: new OnConnectListener() });
  await im.login({
    checkEngineState: false,
    fallbackUser: async () => new UserInfo({ userID }),
    token,
    userID,
  });
  const c: Client = { name, userID, im, host, proxy, received: [], sent: [] };
  await im.messageManager.setAdvancedMsgListener(
    new OnAdvancedMsgListener({
      // Both kinds of arrival go into one list. A message held during a drop may come as an
      // offline message, and the order check has to run across both.
      onRecvNewMessage: (m) => c.received.push(m),
      onRecvOfflineNewMessage: (m) => c.received.push(m),
    }),
  );
  return c;
}

beforeAll(async () => {
  captureDebugLog();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chaos-'));
  const dbFile = path.join(dir, 'sandbox.sqlite');
  // Accounts are made through the sandbox's own stores, then the process takes the database over.
  const seed = await startSandbox({ dbFile });
  const a = seed.ctx.users.create({ nickname: 'Alice' });
  const b = seed.ctx.users.create({ nickname: 'Bob' });
  friendAdminOf(seed.ctx).befriend(a.user_id, b.user_id);
  const tokens = [seed.ctx.tokens.issue(a.user_id).imToken, seed.ctx.tokens.issue(b.user_id).imToken];
  // The in-process sandbox has to let go of the database file before the separate process opens
  // it. The two tokens issued above are then used to sign in at that process.
  await seed.close();
  sandbox = new SandboxProcess(dbFile);
  const port = await sandbox.start();
  alice = await client('a', a.user_id, tokens[0] as string, port);
  bob = await client('b', b.user_id, tokens[1] as string, port);
}, 30_000);

afterAll(async () => {
  // `c` is undefined here when `beforeAll` failed before making that client, hence the optional
  // calls.
  for (const c of [alice, bob]) {
    c?.host.close();
    await c?.proxy.close();
  }
  // The process is killed before its directory is removed, as it still has the database in there
  // open.
  await sandbox?.kill();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Kills the sandbox mid-run and starts it again on the same database; the proxies follow it. */
async function restart(): Promise<void> {
  await sandbox.kill();
  const port = await sandbox.start();
  // The new process may listen on another port. The clients keep the address of their proxy, so
  // only the proxies need to learn of it.
  for (const c of [alice, bob]) c.proxy.retarget(port);
}

/** Creates the message locally, then sends it until it goes through, resending the same message. */
async function sendReliably(from: Client, to: Client, text: string): Promise<void> {
  // Created once, outside the loop, so each attempt carries the same `clientMsgID`. If a send was
  // stored but its reply got lost, the resend counts as the same message; creating it anew per
  // attempt would make a duplicate.
  const message = await from.im.messageManager.createTextMessage(text);
  for (let attempt = 1; ; attempt++) {
    try {
      // The push runs only after the send has resolved, so failed attempts leave nothing in `sent`
      // and each text is in there once.
      from.sent.push(
        await from.im.messageManager.sendMessage({
          message,
          offlinePushInfo: new OfflinePushInfo(),
          userID: to.userID,
        }),
      );
      return;
    } catch (error) {
      // The last attempt throws without a pause, so giving up takes at least 399 pauses of 25 ms,
      // about 10 seconds, which is far longer than a restart should need.
      if (attempt >= 400) throw new Error(`seed ${SEED}: ${text} never went through: ${String(error)}`);
      await pause(25);
    }
  }
}

/** A read retried while the connection comes back from the last drop. */
async function retried<T>(read: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await read();
    } catch (error) {
      // After 99 pauses of 25 ms, about 2.5 seconds, the last error goes to the caller unchanged.
      if (attempt >= 100) throw error;
      await pause(25);
    }
  }
}

/**
 * Walks from the newest page to the oldest. Each page is in ascending order, so an older page goes
 * in front and its first message starts the next request. With 300 messages the pages hold 201 to
 * 300, then 101 to 200, then 1 to 100.
 */
async function history(c: Client, conversationID: string): Promise<Message[]> {
  const out: Message[] = [];
  let start: Message | null = null;
  for (;;) {
    const page = await retried(() =>
      c.im.messageManager.getAdvancedHistoryMessageList({ conversationID, count: 100, startMsg: start }),
    );
    const list = page.messageList ?? [];
    out.unshift(...list);
    // The check for an empty page matters even without `isEnd`: `start` would become null again,
    // and the walk would begin anew at the newest page without end.
    if (page.isEnd || list.length === 0) return out;
    start = list[0] ?? null;
  }
}

const contentOf = (m: Message) => m.textElem?.content ?? '';

describe('chaos', () => {
  it(`loses, duplicates and reorders nothing under random drops and a sandbox restart (seed ${SEED})`, async () => {
    const rand = random(SEED);
    let sentInAll = 0;
    let restarted: Promise<void> | null = null;
    let running = true;
    const chaos = (async () => {
      while (running) {
        // A round pauses for 20 to 99 ms and then cuts a connection with a chance of 0.3, which
        // makes roughly one drop in 200 ms.
        await pause(20 + Math.floor(rand() * 80));
        if (rand() < 0.3) (rand() < 0.5 ? alice : bob).proxy.dropAll();
      }
    })();
    // The next message is not started until the last one went through. That gives each sender a
    // fixed order to check against.
    const talk = async (from: Client, to: Client) => {
      for (let i = 0; i < PER_CLIENT; i++) {
        await sendReliably(from, to, `${from.name}-${i}`);
        sentInAll += 1;
        // Not awaited on purpose: both clients go on sending while the sandbox is down. The
        // counter reaches 150 once, whichever client brings it there.
        if (sentInAll === KILL_AT && !restarted) restarted = restart();
      }
    };
    await Promise.all([talk(alice, bob), talk(bob, alice)]);
    // The chaos loop looks at this flag between rounds, so it may cut one more connection before
    // it ends. Waiting for it and for the restart leaves the checks below with a connection that
    // is no longer disturbed.
    running = false;
    await chaos;
    await restarted;

    for (const [me, peer] of [
      [alice, bob],
      [bob, alice],
    ] as const) {
      const expected = peer.sent.map(contentOf);
      // Counts distinct texts, so a repeated message cannot stand in for a lost one. With 150
      // texts in 151 arrivals the wait ends, and the check on the IDs then fails.
      await vi.waitFor(() => expect(new Set(me.received.map(contentOf)).size).toBe(expected.length), {
        timeout: 20_000,
        interval: 50,
      });
      const ids = me.received.map((m) => m.clientMsgID);
      expect(new Set(ids).size, `seed ${SEED}: ${me.name} got a message twice`).toBe(ids.length);
      expect(me.received.map(contentOf), `seed ${SEED}: ${me.name} got messages out of order`).toEqual(expected);
    }

    // The smaller user ID by string comparison comes first, so both sides arrive at the same
    // conversation ID.
    const conversationID =
      alice.userID < bob.userID ? `si_${alice.userID}_${bob.userID}` : `si_${bob.userID}_${alice.userID}`;
    const sides = await Promise.all([history(alice, conversationID), history(bob, conversationID)]);
    for (const list of sides) {
      expect(list).toHaveLength(PER_CLIENT * 2);
      expect(new Set(list.map((m) => m.clientMsgID)).size).toBe(PER_CLIENT * 2);
      const seqs = list.map((m) => m.seq ?? 0);
      // `sort` works in place, so it gets a copy; otherwise the list would be compared with
      // itself. The comparator is needed because the default order is by text, with 10 before 9.
      expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
      for (const name of ['a', 'b']) {
        // How the two senders interleave differs from run to run, so each one's messages are
        // picked out by prefix and checked alone.
        const own = list.map(contentOf).filter((t) => t.startsWith(`${name}-`));
        expect(own, `seed ${SEED}: history of ${name} out of order`).toEqual(
          Array.from({ length: PER_CLIENT }, (_, i) => `${name}-${i}`),
        );
      }
    }
    // Whatever the interleaving was, both parties must see the same one.
    expect(sides[0]?.map((m) => m.clientMsgID)).toEqual(sides[1]?.map((m) => m.clientMsgID));
  }, 60_000);
});
