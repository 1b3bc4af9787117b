// A backlog of 1,000,000 unacknowledged messages drained to one client, with the sandbox in a
// process of its own: the time until the last has arrived (each acknowledged as the host
// does), the longest wait for a heartbeat's answer meanwhile, and the server's peak memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { seedBacklog } from '../sandbox/backlog_seed';
import { startSandbox } from '../sandbox/server';
import { SandboxProcess } from '../src/testing/sandbox_process';
import { decodeServiceFrame, HEARTBEAT_INTERVAL_MS, HEARTBEAT_TIMEOUT_MS } from '../src/wire/engine_protocol';
import { againstLimit, type Figure } from './figure';

/**
 * Has to be a positive whole number, because the drain ends only when the count of received
 * messages equals it exactly. The time and memory limits below do not scale with it.
 */
const BACKLOG = Number(process.env.BACKLOG_SIZE ?? 1_000_000);
/** What the drain may take at most: a million held messages must arrive within two minutes of signing in. */
const DRAIN_BUDGET_S = 120;
/** Server memory the drain may add to a signed-in idle server. */
const MEMORY_BUDGET_MB = 256;

type Json = Record<string, unknown>;

/** Resident and peak resident memory of a process, in MB (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel writes lines such as "VmHWM:   204800 kB", which gives 204800 / 1024 = 200 MB. A
  // key that is not found counts as 0.
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

export default async function (): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backlog-bench-'));
  const dbFile = path.join(dir, 'sandbox.sqlite');
  const sandbox = new SandboxProcess(dbFile);
  try {
    // The database is filled by a server inside this process, which is closed before the child
    // opens the same file. The memory used for seeding thus stays out of the figures, which are
    // read from the child's pid.
    const seed = await startSandbox({ dbFile });
    const sender = seed.ctx.users.create({ nickname: '发送者' }).user_id;
    const reader = seed.ctx.users.create({ nickname: '读者' }).user_id;
    const token = seed.ctx.tokens.issue(reader).imToken;
    seedBacklog(seed.ctx, sender, reader, BACKLOG);
    await seed.close();
    const port = await sandbox.start();
    const pid = sandbox.pid as number;

    const socket = new WebSocket(`ws://127.0.0.1:${port}/engine`);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // Calls awaiting their reply, by request id; `pings` below holds the time each heartbeat left,
    // by its number.
    const replies = new Map<number, () => void>();
    const pings = new Map<number, number>();
    let longestPong = 0;
    let received = 0;
    let lastSeq = 0;
    // A placeholder until the next statement: a promise runs its executor at once, so the real
    // resolver is in place before the first message is handled.
    let done: () => void = () => undefined;
    const drained = new Promise<void>((resolve) => {
      done = resolve;
    });
    socket.on('message', (raw) => {
      const frame = decodeServiceFrame(raw.toString()) as Json;
      // Frames are told apart by the field they carry: `pong` repeats the number of the ping it
      // answers, `id` that of a call, and `seq` marks a delivered message. Other frames are
      // ignored.
      if (typeof frame.pong === 'number') {
        longestPong = Math.max(longestPong, performance.now() - (pings.get(frame.pong) ?? 0));
        return;
      }
      if (typeof frame.id === 'number') {
        replies.get(frame.id)?.();
        return;
      }
      if (typeof frame.seq !== 'number') return;
      // Sequence numbers must rise strictly, so a message delivered twice or out of order fails
      // here instead of being counted towards the backlog.
      if (frame.seq <= lastSeq) throw new Error(`seq ${frame.seq} after ${lastSeq}`);
      lastSeq = frame.seq;
      socket.send(JSON.stringify({ ack: frame.seq }));
      received += 1;
      if (received === BACKLOG) done();
    });
    let nextID = 1;
    const call = (method: string, args: Json) =>
      new Promise<void>((resolve) => {
        const id = nextID++;
        replies.set(id, resolve);
        socket.send(JSON.stringify({ id, method, args }));
      });
    await call('login', { userID: reader, token });
    // Read after login but before the listener is set, as the base from which the drain's added
    // memory is reckoned.
    const idle = memoryOf(pid);
    const start = performance.now();
    let ping = 0;
    // The first ping leaves one full interval after the start, so a drain shorter than that
    // reports a longest wait of 0. Only pings answered before the drain ends count.
    const beat = setInterval(() => {
      pings.set(++ping, performance.now());
      socket.send(JSON.stringify({ ping }));
    }, HEARTBEAT_INTERVAL_MS);
    await call('setAdvancedMsgListener', {});
    await drained;
    const seconds = (performance.now() - start) / 1000;
    clearInterval(beat);
    // The peak covers the whole life of the child, start-up included. With 90 MB resident when
    // idle and a peak of 210 MB, the figure is 120 MB.
    const { peak } = memoryOf(pid);
    socket.close();
    // Label for the figures: 1,500,000 becomes "1.5M" and 50,000 becomes "50k".
    const n = BACKLOG >= 1_000_000 ? `${BACKLOG / 1_000_000}M` : `${BACKLOG / 1000}k`;
    return [
      againstLimit(`drain ${n} unacknowledged messages to one client`, seconds, 's', {
        name: 'budget',
        value: DRAIN_BUDGET_S,
      }),
      againstLimit(`longest wait for a pong while draining ${n}`, longestPong, 'ms', {
        name: "host's heartbeat time-out",
        value: HEARTBEAT_TIMEOUT_MS,
      }),
      againstLimit(`server peak memory beyond signed-in idle, draining ${n}`, peak - idle.rss, 'MB', {
        name: 'budget',
        value: MEMORY_BUDGET_MB,
      }),
      { name: `server peak memory in all, draining ${n}`, value: peak.toFixed(0), unit: 'MB' },
    ];
  } finally {
    // The child goes first, since it works on the database inside the folder removed next. Both
    // steps also run when the bench fails.
    await sandbox.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
