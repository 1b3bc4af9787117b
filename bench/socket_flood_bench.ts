// The sandbox in a process of its own under a crowd that never signs in: 20,000 engine sockets
// attempted from one address and ten unsigned frames of 60 MB from another (the crowd runs in
// a process of its own too), while a real user signs in again and again from a third (the app
// page, the HTTP password sign-in, the engine sign-in). Printed: the slowest and the median of
// those sign-ins, the most sockets the crowd held at once, and the server's peak memory meanwhile.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONNECTIONS_PER_ADDRESS } from '../sandbox/core/connection_limits';
import { SandboxProcess } from '../src/testing/sandbox_process';
import { bigUnsignedFrames, demoDatabase, realSignIn, silentSockets } from '../src/testing/socket_flood';
import { againstLimit, type Figure, median } from './figure';

const ATTEMPTS = 20_000;
const BIG_FRAMES = 10;
const BIG_FRAME_BYTES = 60 * 1024 * 1024;
const QUIET_RUNS = 5;
/** A sign-in the user would call slow: what one may take at most, however busy the server. */
const SIGN_IN_LIMIT_MS = 1_000;

const MB = 1024 * 1024;
const total = (t: { pageMs: number; httpMs: number; engineMs: number }) => t.pageMs + t.httpMs + t.engineMs;

/** The crowd, in its own process so the real user's side is not slowed by it. */
async function crowd(engine: string): Promise<void> {
  const [sockets] = await Promise.all([
    silentSockets(engine, ATTEMPTS, '127.0.0.2'),
    bigUnsignedFrames(engine, BIG_FRAMES, BIG_FRAME_BYTES, '127.0.0.3'),
  ]);
  process.send?.({ mostAtOnce: sockets.mostAtOnce, refused: sockets.refused });
  for (const s of sockets.open) s.terminate();
}

function runCrowd(engine: string): Promise<{ mostAtOnce: number; refused: number }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, SOCKET_FLOOD_CROWD: engine },
  });
  return new Promise((resolve) => child.once('message', (m) => resolve(m as { mostAtOnce: number; refused: number })));
}

export default async function (): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'socket-flood-'));
  const { dbFile, account } = await demoDatabase(dir);
  const sandbox = new SandboxProcess(dbFile);
  try {
    await sandbox.start();
    const origin = `http://127.0.0.1:${sandbox.port}`;
    const quiet: number[] = [];
    for (let i = 0; i < QUIET_RUNS; i++) quiet.push(total(await realSignIn(origin, account)));
    const before = sandbox.memory();

    let flooding = true;
    const attack = runCrowd(`ws://127.0.0.1:${sandbox.port}/engine`).finally(() => {
      flooding = false;
    });
    const busy: number[] = [];
    while (flooding) busy.push(total(await realSignIn(origin, account)));
    const { mostAtOnce } = await attack;
    const grown = (sandbox.memory().peak - before.peak) / MB;

    return [
      againstLimit(
        `a real user's sign-in while ${ATTEMPTS} unsigned sockets are attempted, slowest`,
        Math.max(...busy),
        'ms',
        { name: 'a sign-in the user calls slow', value: SIGN_IN_LIMIT_MS },
      ),
      againstLimit(`the same sign-in meanwhile, median of ${busy.length}`, median(busy), 'ms', {
        name: 'on a quiet server',
        value: median(quiet),
      }),
      againstLimit(
        `sockets the crowd held open at once from its one address`,
        mostAtOnce,
        '',
        { name: 'open connections allowed per address', value: CONNECTIONS_PER_ADDRESS },
        0,
      ),
      againstLimit(
        `server peak memory growth meanwhile (with ${BIG_FRAMES} unsigned frames of ${BIG_FRAME_BYTES / MB} MB)`,
        grown,
        'MB',
        { name: 'the server at rest', value: before.rss / MB },
      ),
    ];
  } finally {
    await sandbox.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const crowdEngine = process.env.SOCKET_FLOOD_CROWD;
if (crowdEngine) {
  await crowd(crowdEngine);
  process.exit(0);
}
