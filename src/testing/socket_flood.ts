// A hostile crowd at the engine socket, for the separate-process test and the bench: many
// sockets that never sign in, sent from loopback addresses of their own (127.0.0.2 on), and
// big frames sent before any sign-in; beside it, a real user signing in as the app does.
import crypto from 'node:crypto';
import path from 'node:path';
import { WebSocket } from 'ws';
import type { DemoAccount } from '../../sandbox/demo_seed';
import { startSandbox } from '../../sandbox/server';

/** How long a try may wait for its handshake before it counts as refused. */
const HANDSHAKE_MS = 15_000;
/** Tries of a crowd in flight at once. */
export const CROWD_BATCH = 50;

/**
 * A database file in `dir` holding the demo accounts, for a sandbox process to take over;
 * gives the file and the first account with its password.
 */
export async function demoDatabase(dir: string): Promise<{ dbFile: string; account: DemoAccount }> {
  const dbFile = path.join(dir, 'sandbox.sqlite');
  const seed = await startSandbox({ dbFile, seedDemo: true });
  const account = seed.demoAccounts?.[0];
  await seed.close();
  if (!account) throw new Error('no demo account seeded');
  return { dbFile, account };
}

/**
 * Opens `count` engine sockets from `from` that say nothing, `batch` at a time (a batch fits
 * the smallest listen queue a kernel gives, so no try waits on SYN retries); gives those
 * the server let open (the caller ends them or awaits their close codes), the most of them
 * open at once (the server closes the first ones while later ones are tried) and how many it
 * refused.
 */
export async function silentSockets(
  url: string,
  count: number,
  from: string,
  batch = CROWD_BATCH,
): Promise<{ open: WebSocket[]; closeCodes: Promise<number[]>; mostAtOnce: number; refused: number }> {
  const open: WebSocket[] = [];
  const codes: Promise<number>[] = [];
  let now = 0;
  let mostAtOnce = 0;
  let refused = 0;
  for (let done = 0; done < count; done += batch) {
    const tries = Array.from({ length: Math.min(batch, count - done) }, () => {
      const socket = new WebSocket(url, { localAddress: from, handshakeTimeout: HANDSHAKE_MS });
      return new Promise<void>((resolve) => {
        socket.once('open', () => {
          open.push(socket);
          now += 1;
          mostAtOnce = Math.max(mostAtOnce, now);
          codes.push(
            new Promise((closed) =>
              socket.once('close', (code) => {
                now -= 1;
                closed(code);
              }),
            ),
          );
          resolve();
        });
        socket.once('error', () => {
          refused += 1;
          resolve();
        });
      });
    });
    await Promise.all(tries);
  }
  return { open, closeCodes: Promise.all(codes), mostAtOnce, refused };
}

/** Sends each of `count` sockets one call frame of `bytes` before any sign-in; resolves as each is closed. */
export async function bigUnsignedFrames(url: string, count: number, bytes: number, from: string): Promise<void> {
  const frame = Buffer.alloc(bytes, 'p');
  Buffer.from('{"id":1,"method":"initSDK","args":{"pad":"').copy(frame);
  Buffer.from('"}}').copy(frame, bytes - 3);
  for (let i = 0; i < count; i++) {
    const socket = new WebSocket(url, { localAddress: from });
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => {
      socket.once('close', () => resolve());
      socket.once('open', () => socket.send(frame, { binary: false }));
    });
  }
}

/** How long each step of a real user's sign-in took: the app page, the HTTP sign-in, the engine sign-in. */
export interface SignInTimes {
  pageMs: number;
  httpMs: number;
  engineMs: number;
}

/** Signs the account in as the app does: the page, the password sign-in over HTTP, then the engine socket. */
export async function realSignIn(origin: string, account: DemoAccount): Promise<SignInTimes> {
  const t0 = performance.now();
  const page = await fetch(`${origin}/`);
  await page.arrayBuffer();
  const t1 = performance.now();
  const reply = await fetch(`${origin}/chat/account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      areaCode: account.areaCode,
      phoneNumber: account.phoneNumber,
      password: crypto.createHash('md5').update(account.password).digest('hex'),
      platform: 2,
    }),
  });
  const signedIn = (await reply.json()) as { errCode: number; data?: { userID: string; imToken: string } };
  if (signedIn.errCode !== 0 || !signedIn.data) throw new Error(`HTTP sign-in refused: ${JSON.stringify(signedIn)}`);
  const t2 = performance.now();
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/engine`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const answer = new Promise<{ ok: boolean }>((resolve) =>
    socket.once('message', (raw) => resolve(JSON.parse(raw.toString()) as { ok: boolean })),
  );
  socket.send(
    JSON.stringify({ id: 1, method: 'login', args: { userID: signedIn.data.userID, token: signedIn.data.imToken } }),
  );
  const login = await answer;
  socket.close();
  if (!login.ok) throw new Error('engine sign-in refused');
  return { pageMs: t1 - t0, httpMs: t2 - t1, engineMs: performance.now() - t2 };
}
