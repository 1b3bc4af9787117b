// A coturn of the test's own on a free loopback port, with a secret made for this run, for
// calls whose media must go through a relay. Outside CI a machine without coturn skips
// those tests; in CI (CI=true) its absence is a failure with the reason.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { TurnConfig } from '../sandbox/rtc/ice_servers';

export const TURNSERVER = 'turnserver';

export function turnServerInstalled(): boolean {
  return spawnSync('sh', ['-c', `command -v ${TURNSERVER}`]).status === 0;
}

/** Whether the relay tests run here; throws in CI when coturn is missing. */
export function relayTestsRun(): boolean {
  if (turnServerInstalled()) return true;
  if (process.env.CI === 'true') {
    throw new Error(`${TURNSERVER} (Debian's coturn) is not installed: the call tests through a TURN relay cannot run`);
  }
  return false;
}

export interface TestTurnServer {
  readonly config: TurnConfig;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A STUN binding request answered: the server takes requests. */
function answersStun(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = dgram.createSocket('udp4');
    const request = Buffer.alloc(20);
    request.writeUInt16BE(0x0001, 0);
    request.writeUInt32BE(0x2112a442, 4);
    crypto.randomBytes(12).copy(request, 8);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.close();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), 200);
    socket.on('message', (reply) => done(reply.length >= 20 && reply.subarray(8, 20).equals(request.subarray(8, 20))));
    socket.on('error', () => done(false));
    socket.send(request, port, '127.0.0.1');
  });
}

export async function startTurnServer(): Promise<TestTurnServer> {
  const port = await freePort();
  const secret = crypto.randomBytes(24).toString('hex');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvo-turn-'));
  const child: ChildProcess = spawn(
    TURNSERVER,
    [
      '-n',
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--realm=zuvo.test',
      // Both parties sit on this machine, so the relayed peers are loopback addresses.
      '--allow-loopback-peers',
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      `--pidfile=${path.join(dir, 'turnserver.pid')}`,
      `--db=${path.join(dir, 'turndb')}`,
      `--log-file=${path.join(dir, 'turn.log')}`,
      '--simple-log',
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  while (!(await answersStun(port))) {
    if (gone) throw new Error(`${TURNSERVER} exited at start; see ${dir}`);
  }
  return {
    config: { urls: [`turn:127.0.0.1:${port}?transport=udp`], secret },
    async close() {
      if (!gone) {
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
