// The engine service: the far side of the app's engine channel, over WebSocket at "/engine".
// Frames are in src/host/engine/wire/protocol.ts. Adding operations (friends.ts, groups.ts):
//   export function installFriendMethods({ service, messages }: Engine): void {
//     service.register('getFriendList', (args, { userID }) => JSON.stringify(list(userID)));
//     service.push(otherID, 'friendListener', { type: 'onFriendAdded', data: JSON.stringify(info) });
//   }
// and one call in `installEngine` below. `register` handlers get typed `Args` (a missing or
// mistyped value fails with code 10002) and the socket's signed-in user; throw `EngineError`
// with an `EngineCode` to fail. Groups also give `messages.setGroupDirectory(...)` so group
// messages can be sent, and post their notifications with `messages.deliver(...)`.

import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { encodeServiceFrame, SERVICE_IDLE_LIMIT_MS, type ServiceFrame } from '../../src/host/engine/wire/protocol';
import type { SandboxContext } from '../core/context';
import { isStorageFull, STORAGE_FULL_MESSAGE } from '../core/storage_full';
import { isMap } from './args';
import { EngineCode, EngineError } from './codes';
import { installConversationMethods } from './conversation_methods';
import type { Engine } from './engine';

export type { Session } from './service';

import { installEngineFaults } from './faults';
import { installFriendMethods } from './friends';
import { installGroupMethods } from './groups';
import { installMessageMethods } from './message_methods';
import { MessageStore } from './message_store';
import { EngineService } from './service';
import { installSessionMethods } from './session_methods';
import { installUploads } from './uploads';

export type { Engine } from './engine';

const engines = new WeakMap<SandboxContext, Engine>();

/** The engine installed on this sandbox (friends and groups add their operations through it). */
export function engineOf(ctx: SandboxContext): Engine {
  const engine = engines.get(ctx);
  if (!engine) throw new Error('engine not installed');
  return engine;
}

/** The engine's far side over WebSocket at "/engine" (frames: src/host/engine/wire/protocol.ts). */
export function installEngine(ctx: SandboxContext): Engine {
  const service = new EngineService(ctx);
  service.faults = installEngineFaults(ctx);
  const messages = new MessageStore(service);
  installSessionMethods(service, messages);
  installConversationMethods(service, messages);
  installMessageMethods(service, messages);
  const engine = { service, messages };
  installFriendMethods(engine);
  installGroupMethods(engine);
  installUploads(engine);
  engines.set(ctx, engine);
  ctx.sockets.set('/engine', (socket, req) => accept(engine, socket, req.socket));
  return engine;
}

/** Output still queued on a socket below which a long send goes on. */
const WRITABLE_BELOW_BYTES = 64 * 1024;

/** A frame encoded as bytes is a binary message, any other a text message. */
const sendFrame = (socket: WebSocket, message: string | Uint8Array) =>
  socket.send(message, { binary: typeof message !== 'string' });

function accept({ service, messages }: Engine, socket: WebSocket, transport: Duplex): void {
  // What one turn of the event loop sends this session (replies, events, what other sessions'
  // calls cause) leaves in one socket write as the turn ends. A socket keeps the frames' order
  // however much of them the kernel takes at a time; frames on two sockets have no order
  // between them.
  let corked = false;
  const write = (frame: ServiceFrame) => {
    if (socket.readyState !== socket.OPEN) return;
    if (!corked) {
      corked = true;
      transport.cork();
      setImmediate(() => {
        corked = false;
        transport.uncork();
      });
    }
    sendFrame(socket, encodeServiceFrame(frame));
  };
  // While a call runs, frames to this session wait, so its reply goes out before the
  // events it caused (and nothing overtakes them).
  let calls = 0;
  let held: ServiceFrame[] = [];
  // Work that sends much (a backlog, a resync) waits for the socket to take what it has.
  let writableWaiters: (() => void)[] = [];
  let drainArmed = false;
  const whenWritable = () => {
    if (!writableWaiters.length || calls > 0 || socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > WRITABLE_BELOW_BYTES) {
      if (!drainArmed) {
        drainArmed = true;
        transport.once('drain', () => {
          drainArmed = false;
          whenWritable();
        });
      }
      return;
    }
    const waiters = writableWaiters;
    writableWaiters = [];
    setImmediate(() => {
      for (const resume of waiters) resume();
    });
  };
  const session = service.newSession(
    (frame) => {
      if (calls > 0) held.push(frame);
      else write(frame);
    },
    (resume) => {
      writableWaiters.push(resume);
      whenWritable();
    },
  );
  const answer = (reply: ServiceFrame) => {
    calls -= 1;
    const frames = calls > 0 ? [] : held;
    if (calls === 0) held = [];
    write(reply);
    for (const f of frames) write(f);
    whenWritable();
  };
  let lastHeard = Date.now();
  const idle = setInterval(() => {
    if (Date.now() - lastHeard > SERVICE_IDLE_LIMIT_MS) socket.terminate();
  }, SERVICE_IDLE_LIMIT_MS / 3);
  idle.unref();
  socket.on('message', (raw: RawData, isBinary: boolean) => {
    lastHeard = Date.now();
    if (isBinary) return;
    let frame: unknown;
    try {
      frame = JSON.parse(raw.toString());
    } catch {
      return;
    }
    if (!isMap(frame)) return;
    if (typeof frame.ping === 'number') {
      write({ pong: frame.ping, time: Date.now() });
      return;
    }
    if (typeof frame.ack === 'number') {
      if (session.userID && Number.isSafeInteger(frame.ack)) messages.ack(session.userID, frame.ack);
      return;
    }
    const id = frame.id;
    if (typeof id !== 'number') return;
    const method = frame.method;
    const args = frame.args ?? {};
    if (typeof method !== 'string' || !isMap(args)) {
      write({ id, ok: false, error: { code: EngineCode.badArgs, message: 'malformed call frame' } });
      return;
    }
    calls += 1;
    void service.call(session, method, args).then(
      (result) => answer({ id, ok: true, result: result ?? null }),
      (error: unknown) => {
        if (error instanceof EngineError) {
          answer({ id, ok: false, error: { code: error.code, message: error.message } });
          return;
        }
        if (isStorageFull(error)) {
          service.ctx.log(`[engine] ${method}: ${STORAGE_FULL_MESSAGE}`);
          answer({ id, ok: false, error: { code: EngineCode.storageFull, message: STORAGE_FULL_MESSAGE } });
          return;
        }
        service.ctx.log(`[engine] ${method} failed: ${(error as Error).stack ?? String(error)}`);
        answer({ id, ok: false, error: { code: EngineCode.internal, message: 'internal error' } });
      },
    );
  });
  socket.on('close', () => {
    clearInterval(idle);
    writableWaiters = [];
    service.closed(session);
  });
  socket.on('error', () => socket.terminate());
}
