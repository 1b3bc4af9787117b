// One engine socket at "/engine": what it may send before it signs in, the order and the bound
// of what it is sent, and when it is given up. Frames: src/wire/engine_protocol.ts.
import type { Socket } from 'node:net';
import type { RawData, WebSocket } from 'ws';
import {
  encodeServiceFrame,
  PRE_SIGN_IN_BYTES,
  SERVICE_IDLE_LIMIT_MS,
  type ServiceFrame,
  SIGN_IN_DEADLINE_CLOSE,
  SIGN_IN_DEADLINE_MS,
  textReplyHead,
} from '../../src/wire/engine_protocol';
import { isStorageFull, STORAGE_FULL_MESSAGE } from '../core/storage_full';
import { isMap } from './args';
import { EngineCode, EngineError } from './codes';
import { EncodedText } from './encoded_text';
import type { Engine } from './engine';

/**
 * Output a socket may have queued, beyond the most that one turn of the event loop wrote to it
 * since it was last within this bound (a long list goes out whole; a reader that stops reading
 * is closed once this much more piles up behind it). Its client resumes from its last
 * acknowledged message on a new socket.
 */
export const OUTPUT_LIMIT_BYTES = 4 * 1024 * 1024;
/** Output still queued on a socket below which a long send goes on. */
const WRITABLE_BELOW_BYTES = 64 * 1024;
/** How long a peer has to answer a close before the socket is cut. */
const CLOSE_GRACE_MS = 1_000;

/** A text reply longer than this goes out as the fragments of one message, a part or a few per turn. */
export const FRAGMENTED_ABOVE_BYTES = 1024 * 1024;

/** A frame as it goes out: text or bytes of one message, or the parts of one fragmented message. */
type Outgoing = string | Uint8Array | readonly Uint8Array[];

function outgoing(frame: ServiceFrame): Outgoing {
  if (!('ok' in frame && frame.ok && frame.result instanceof EncodedText)) return encodeServiceFrame(frame);
  const { parts, byteLength } = frame.result;
  if (byteLength > FRAGMENTED_ABOVE_BYTES) return [textReplyHead(frame.id), ...parts];
  return encodeServiceFrame({ ...frame, result: Buffer.concat(parts) });
}

export function acceptEngineSocket({ service, messages }: Engine, socket: WebSocket, transport: Socket): void {
  const closeUnsigned = () => {
    if (socket.readyState !== socket.OPEN) return;
    socket.close(SIGN_IN_DEADLINE_CLOSE, 'not signed in');
    setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
  };

  // What one turn of the event loop sends this session (replies, events, what other sessions'
  // calls cause) leaves in one socket write as the turn ends. A socket keeps the frames' order
  // however much of them the kernel takes at a time; frames on two sockets have no order
  // between them. While a turn is corked, the socket's buffered amount is what earlier turns
  // left queued plus this turn's frames.
  let corked = false;
  let turnStart = 0;
  let allowance = 0;
  /** Bytes the turns queued in all, to tell a socket that drains from one that is stuck. */
  let queuedInAll = 0;
  // While a fragmented message is in flight no other message may start on the socket: the
  // frames sent meanwhile wait behind it, in order, and count towards the bound.
  let behind: Outgoing[] | null = null;
  let behindBytes = 0;
  const keepBound = () => {
    const queued = socket.bufferedAmount + behindBytes;
    if (queued <= OUTPUT_LIMIT_BYTES + allowance) return;
    service.ctx.log(`[engine] socket closed: ${queued} bytes of output queued and not read`);
    socket.terminate();
  };
  const send = (message: string | Uint8Array, fin: boolean) => {
    if (!corked) {
      corked = true;
      turnStart = socket.bufferedAmount;
      if (turnStart + behindBytes <= OUTPUT_LIMIT_BYTES) allowance = 0;
      transport.cork();
      setImmediate(() => {
        corked = false;
        transport.uncork();
      });
    }
    const before = socket.bufferedAmount;
    socket.send(message, { binary: typeof message !== 'string', fin });
    const queued = socket.bufferedAmount;
    queuedInAll += queued - before;
    allowance = Math.max(allowance, queued - turnStart);
    keepBound();
  };
  /** Sends the parts of one message, each once the socket has taken what went before. */
  const sendFragmented = (parts: readonly Uint8Array[]) => {
    behind = [];
    let next = 0;
    const step = () => {
      while (socket.readyState === socket.OPEN && next < parts.length) {
        if (socket.bufferedAmount > WRITABLE_BELOW_BYTES) {
          transport.once('drain', step);
          return;
        }
        const part = parts[next] as Uint8Array;
        next += 1;
        send(part, next === parts.length);
      }
      if (socket.readyState !== socket.OPEN) return;
      const waiting = behind ?? [];
      behind = null;
      behindBytes = 0;
      for (const message of waiting) put(message);
      whenWritable();
    };
    step();
  };
  const put = (message: Outgoing) => {
    if (behind) {
      behind.push(message);
      if (!Array.isArray(message))
        behindBytes += typeof message === 'string' ? Buffer.byteLength(message) : message.length;
      keepBound();
    } else if (Array.isArray(message)) sendFragmented(message);
    else send(message as string | Uint8Array, true);
  };
  const write = (frame: ServiceFrame) => {
    if (socket.readyState === socket.OPEN) put(outgoing(frame));
  };

  // Before sign-in a socket gets a small budget of bytes and a deadline, both starting again
  // when it signs out.
  let unsignedBytes = 0;
  let deadline: ReturnType<typeof setTimeout> | undefined;
  const awaitSignIn = () => {
    clearTimeout(deadline);
    unsignedBytes = 0;
    deadline = setTimeout(() => {
      if (!session.userID) closeUnsigned();
    }, SIGN_IN_DEADLINE_MS);
    deadline.unref();
  };
  // Ahead of the WebSocket's own reader, so no more than the budget is ever buffered.
  transport.prependListener('data', (chunk: Buffer) => {
    if (session.userID) return;
    unsignedBytes += chunk.length;
    if (unsignedBytes > PRE_SIGN_IN_BYTES) socket.terminate();
  });

  // While a call runs, frames to this session wait, so its reply goes out before the
  // events it caused (and nothing overtakes them).
  let calls = 0;
  /** When the calls in flight began: frames of changes made since may be held. */
  let busySince = 0;
  let held: ServiceFrame[] = [];
  // Work that sends much (a backlog, a resync) waits for the socket to take what it has.
  let writableWaiters: (() => void)[] = [];
  let drainArmed = false;
  const whenWritable = () => {
    if (!writableWaiters.length || calls > 0 || behind || socket.readyState !== socket.OPEN) return;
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
    awaitSignIn,
  );
  awaitSignIn();
  const answer = (reply: ServiceFrame) => {
    calls -= 1;
    const frames = calls > 0 ? [] : held;
    if (calls === 0) held = [];
    write(reply);
    for (const f of frames) write(f);
    whenWritable();
  };

  // Given up when nothing is heard from it, or when its queued output stops draining (a
  // client that pings but never reads).
  let lastHeard = Date.now();
  let lastDrained = Date.now();
  let drainedAtCheck = 0;
  const idle = setInterval(() => {
    const now = Date.now();
    const queued = socket.bufferedAmount;
    const drained = queuedInAll - queued;
    if (queued === 0 || drained > drainedAtCheck) lastDrained = now;
    drainedAtCheck = drained;
    if (now - lastHeard > SERVICE_IDLE_LIMIT_MS || now - lastDrained > SERVICE_IDLE_LIMIT_MS) socket.terminate();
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
      // At once, for the heartbeat; its time vouches only for what has gone out before it (not
      // for a change still being told a slice per turn).
      const since = Math.min(
        calls > 0 ? busySince : Date.now(),
        service.ctx.gate.heldSince ?? Number.POSITIVE_INFINITY,
      );
      write({ pong: frame.ping, time: since - 1 });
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
    // A call that waits for a change being told of is not under way yet: frames to the
    // socket flow meanwhile, and its calls keep their order.
    const begin = () => {
      const open = service.ctx.gate.whenOpen();
      if (open) void open.then(begin);
      else run();
    };
    const run = () => {
      if (calls === 0) busySince = Date.now();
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
    };
    begin();
  });
  socket.on('close', () => {
    clearInterval(idle);
    clearTimeout(deadline);
    writableWaiters = [];
    behind = null;
    service.closed(session);
  });
  socket.on('error', () => socket.terminate());
}
