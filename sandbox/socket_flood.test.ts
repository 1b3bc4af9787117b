// Sockets and frames before sign-in, against the sandbox in a process of its own: 2,000 silent
// engine sockets from one address, 300 silent connections from another and ten unsigned frames
// of 60 MB from a third. Each address holds at most its share, every silent one is closed within
// seconds, the server's memory stays flat, and a real user signs in meanwhile.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SandboxProcess } from '../src/testing/sandbox_process';
import { bigUnsignedFrames, CROWD_BATCH, demoDatabase, realSignIn, silentSockets } from '../src/testing/socket_flood';
import { SIGN_IN_DEADLINE_CLOSE } from '../src/wire/engine_protocol';
import { CONNECTIONS_PER_ADDRESS } from './core/connection_limits';
import type { DemoAccount } from './demo_seed';

/** What the sandbox's peak memory may grow by meanwhile (unbounded, the frames alone took 1.1 GB). */
const GROWTH_ALLOWED = 100 * 1024 * 1024;

let dir: string;
let sandbox: SandboxProcess;
let account: DemoAccount;
const origin = () => `http://127.0.0.1:${sandbox.port}`;
const engineUrl = () => `ws://127.0.0.1:${sandbox.port}/engine`;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'socket-flood-'));
  const seeded = await demoDatabase(dir);
  account = seeded.account;
  sandbox = new SandboxProcess(seeded.dbFile, { SANDBOX_TEST_MODE: '1' });
  await sandbox.start();
}, 30_000);

afterAll(async () => {
  await sandbox?.kill();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Plain connections from `from` that never send a byte, opened `batch` at a time so a small
 * listen queue never overflows; counts those the server has ended.
 */
async function silentConnections(
  count: number,
  from: string,
  batch = 50,
): Promise<{ ended: () => number; all: Promise<void> }> {
  let ended = 0;
  const closes: Promise<void>[] = [];
  for (let done = 0; done < count; done += batch) {
    const tries = Array.from({ length: Math.min(batch, count - done) }, () => {
      const socket = net.connect({ host: '127.0.0.1', port: sandbox.port, localAddress: from });
      socket.on('error', () => undefined);
      closes.push(
        new Promise<void>((resolve) =>
          socket.once('close', () => {
            ended += 1;
            resolve();
          }),
        ),
      );
      return new Promise<void>((resolve) => {
        socket.once('connect', () => resolve());
        socket.once('close', () => resolve());
      });
    });
    await Promise.all(tries);
  }
  return { ended: () => ended, all: Promise.all(closes).then(() => undefined) };
}

describe('a crowd that never signs in', () => {
  it('is held to its share per address and closed in seconds, while a real user signs in', async () => {
    const before = sandbox.memory().peak;
    const sockets = silentSockets(engineUrl(), 2000, '127.0.0.2');
    const connections = await silentConnections(300, '127.0.0.3');
    const frames = bigUnsignedFrames(engineUrl(), 10, 60 * 1024 * 1024, '127.0.0.4');
    const times = await realSignIn(origin(), account);
    expect(times.engineMs).toBeGreaterThan(0);

    const { open, closeCodes, mostAtOnce, refused } = await sockets;
    // The crowd sees a close a moment after the server has freed its place, and while it does
    // at most one batch of tries is in flight: its count may run over by that much, no more.
    expect(mostAtOnce).toBeLessThanOrEqual(CONNECTIONS_PER_ADDRESS + CROWD_BATCH);
    expect(open.length + refused).toBe(2000);
    // Those past the share are cut at once; the rest wait for their head time-out.
    await vi.waitFor(() => expect(connections.ended()).toBeGreaterThanOrEqual(300 - CONNECTIONS_PER_ADDRESS), {
      timeout: 5000,
    });
    expect(connections.ended()).toBe(300 - CONNECTIONS_PER_ADDRESS);
    await frames;
    expect(sandbox.memory().peak - before).toBeLessThan(GROWTH_ALLOWED);

    // Nobody signed in on them: the engine sockets at the sign-in deadline, the silent
    // connections at the request-head time-out; the address may connect again after.
    expect(new Set(await closeCodes)).toEqual(new Set([SIGN_IN_DEADLINE_CLOSE]));
    await connections.all;
    const again = await silentSockets(engineUrl(), 1, '127.0.0.2');
    expect(again.open).toHaveLength(1);
    again.open[0]?.terminate();
    await realSignIn(origin(), account);
  }, 60_000);
});
