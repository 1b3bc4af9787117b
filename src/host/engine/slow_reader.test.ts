// A signed-in client that stops reading, against the sandbox in a process of its own: it is
// sent 4,000 texts of 30 KB while it still pings. The sandbox closes its socket once the
// unread output passes its bound, in bounded memory, and the real host engine, reading again,
// resumes from its last acknowledged message: every text arrives once, in order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { friendAdminOf } from '../../../sandbox/engine/friends';
import { startSandbox } from '../../../sandbox/server';
import { EngineClient } from '../../../sandbox/test_clients';
import { captureDebugLog } from '../../testing/debug_log';
import { ChannelClient, type TestUser } from '../../testing/engine_sandbox';
import { SandboxProcess } from '../../testing/sandbox_process';
import { SocketProxy } from '../../testing/socket_proxy';
import { type EngineSocketConstructor, type HostEngine, installHostEngine } from './host_engine';

const TEXTS = 4000;
const LONG = 'x'.repeat(30_000);
/** What the sandbox's peak memory may grow by meanwhile (unbounded, it grew by 285 MB). */
const GROWTH_ALLOWED = 150 * 1024 * 1024;

let dir: string;
let sandbox: SandboxProcess;
let proxy: SocketProxy;
let alice: TestUser;
let bob: TestUser;
const hosts: HostEngine[] = [];
let writer: EngineClient | undefined;

function host(channel: string, url: string): ChannelClient {
  hosts.push(
    installHostEngine({
      url,
      channel,
      WebSocket: WebSocket as unknown as EngineSocketConstructor,
      backoffMs: { first: 20, max: 200 },
      // The reader pings on, but never gives its silent socket up itself.
      heartbeat: { intervalMs: 200, timeoutMs: 600_000 },
    }),
  );
  return new ChannelClient(channel);
}

beforeAll(async () => {
  captureDebugLog();
  // In memory where the system has it: the test is about sockets, not about syncing a disk.
  dir = fs.mkdtempSync(path.join(fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir(), 'slow-reader-'));
  const dbFile = path.join(dir, 'sandbox.sqlite');
  const seed = await startSandbox({ dbFile });
  const make = (nickname: string): TestUser => {
    const userID = seed.ctx.users.create({ nickname }).user_id;
    return { userID, nickname, imToken: seed.ctx.tokens.issue(userID).imToken };
  };
  alice = make('Alice');
  bob = make('Bob');
  friendAdminOf(seed.ctx).befriend(alice.userID, bob.userID);
  await seed.close();
  sandbox = new SandboxProcess(dbFile, { SANDBOX_TEST_MODE: '1' });
  await sandbox.start();
  proxy = await SocketProxy.start(sandbox.port);
}, 30_000);

afterAll(async () => {
  await writer?.close();
  for (const h of hosts) h.close();
  await proxy?.close();
  await sandbox?.kill();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a reader that never reads', () => {
  it(`is closed past its bound while sent ${TEXTS} texts of 30 KB, and then resumes missing nothing`, async () => {
    const reader = host('reader', proxy.engineUrl);
    await reader.signIn(bob);
    writer = await EngineClient.signIn({ origin: `http://127.0.0.1:${sandbox.port}` }, alice.userID, alice.imToken);
    await writer.call('subscribeUsersStatus', { userIDs: [bob.userID] });
    const before = sandbox.memory().peak;

    proxy.leaveUnread(true);
    for (let i = 0; i < TEXTS; i++)
      await writer.call('sendMessage', {
        message: { contentType: 101, textElem: { content: `${i} ${LONG}` } },
        userID: bob.userID,
      });
    // Closed by the sandbox, not by the reader: it still pings, and reads nothing yet.
    await writer.waitFor('onUserStatusChanged', (data) => JSON.parse(String(data)).status === 0);
    expect(sandbox.memory().peak - before).toBeLessThan(GROWTH_ALLOWED);

    proxy.leaveUnread(false);
    // Live or offline, in the order the app was given them.
    const received = () =>
      reader.events.filter((e) => e.type === 'onRecvNewMessage' || e.type === 'onRecvOfflineNewMessage');
    await vi.waitFor(() => expect(received().length).toBeGreaterThanOrEqual(TEXTS), { timeout: 60_000, interval: 100 });
    const numbers = received().map((e) => {
      const message = JSON.parse((e.args.data as { message: string }).message) as { textElem: { content: string } };
      return Number.parseInt(message.textElem.content, 10);
    });
    expect(numbers).toEqual(Array.from({ length: TEXTS }, (_, i) => i));
  }, 120_000);
});
