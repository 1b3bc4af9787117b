// Frames of the engine socket at "/engine", spoken by the browser's host engine and the
// sandbox's engine service. Declarations and the frame codec only: both sides import this file.
// One JSON object per WebSocket text message, but for a text reply (below), which is binary.
//
// host -> service
//   call:  {"id": 7, "method": "login", "args": {…the channel's argument map…}}
//   ack:   {"ack": 42}    the message event with seq 42 reached the app
//   ping:  {"ping": 3}    heartbeat; the service answers {"pong": 3}
// service -> host
//   reply: {"id": 7, "ok": true, "result": <JSON>} | {"id": 7, "ok": false, "error": {"code": 10005, "message": "…"}}
//   text reply: {"id": 7, "ok": true, "text": true}, a line break, then the result text as it is.
//          A result that is text (most answers: the engine's JSON text) goes out this way, so a
//          long list is neither escaped into the frame nor parsed out of it before the binding
//          reads it. A JSON frame never holds a raw line break, so the break marks this form.
//          A result already encoded (UTF-8 bytes) goes out this way too. The reply is sent as
//          a binary message of its UTF-8 bytes, which the host reads in one TextDecoder pass: a
//          page hands a long text message over at a higher cost, the more so with DevTools
//          attached, which copies every text message's whole text once more.
//          A long one may go out as the fragments of one WebSocket message, sent over several
//          turns; the host receives it as one message all the same.
//   event: {"event": "<listener group>", "args": {"type": "…", "data": …}, "seq"?: 42}
//          `args` is the map the binding's dispatcher reads. Message events (new messages,
//          revokes, read receipts) carry a per-user `seq`, acked once delivered; unacked ones
//          are sent again when the session's message listener is next in place, a batch at a
//          time (the next once the host acked the one before), and the host skips a seq it
//          has delivered.
//   pong:  {"pong": 3, "time": 1766790000000}   `time` is the service's clock, and every frame of
//          a change the service made at or before it has gone out on this socket ahead of the
//          pong. A pong is not held behind calls in flight (the heartbeat must not wait for a
//          long call), so while a call runs its time is that of the call's start.
//
// Order on one socket: a call's reply goes out before any event the call causes; events
// then follow in the order the service produced them. A "login" or "setAdvancedMsgListener"
// call is answered first, and the held message events follow it.
//
// Heartbeats: the host pings every `HEARTBEAT_INTERVAL_MS`; a socket on which nothing
// arrived for `HEARTBEAT_TIMEOUT_MS` after a ping is treated as lost by the host, and one
// silent for `SERVICE_IDLE_LIMIT_MS` is closed by the service (long enough for the slowed
// timers of a hidden page).
//
// Limits: a host frame is at most `MAX_FRAME_BYTES`; a socket reads at most `PRE_SIGN_IN_BYTES`
// while it is not signed in, and one not signed in within `SIGN_IN_DEADLINE_MS` (of opening
// or of its sign-out) is closed with `SIGN_IN_DEADLINE_CLOSE`: the host connects again when it
// next has a call to make. A socket whose queued output grows past the service's bound, or
// stops draining, is closed; the host resumes on a new one and misses nothing.
//
// Reconnects: the host replays the sign-in as "login" with "resume": true when the app had
// registered its message listener. The service answers, then reports what changed while the
// socket was away: sync start, the conversations that changed since `since` (the time of the
// last pong the host received; every one when events it never had were dropped), the unread
// total, sync finish; then the held message events. The host then subscribes to the presence
// it followed again, a page at a time.

interface CallFrame {
  id: number;
  method: string;
  args: Record<string, unknown>;
}

interface AckFrame {
  ack: number;
}

interface PingFrame {
  ping: number;
}

export interface PongFrame {
  pong: number;
  /** The service's clock, which the host gives back as "since" when it resumes. */
  time: number;
}

export interface ReplyOk {
  id: number;
  ok: true;
  result: unknown;
}

export interface ReplyError {
  id: number;
  ok: false;
  error: { code: number; message: string };
}

export interface EventFrame {
  event: string;
  args: Record<string, unknown>;
  seq?: number;
}

type HostFrame = CallFrame | AckFrame | PingFrame;
export type ServiceFrame = ReplyOk | ReplyError | EventFrame | PongFrame;

/** The text of a frame the host sends. */
export function encodeHostFrame(frame: HostFrame): string {
  return JSON.stringify(frame);
}

/**
 * A service frame as it is sent: a text reply (a text result or its UTF-8 bytes after a header
 * line) as the bytes of a binary message, any other frame as the JSON of a text message.
 */
export function encodeServiceFrame(frame: ServiceFrame): string | Uint8Array {
  if (!('ok' in frame && frame.ok)) return JSON.stringify(frame);
  const { result } = frame;
  if (typeof result !== 'string' && !(result instanceof Uint8Array)) return JSON.stringify(frame);
  const head = textReplyHead(frame.id);
  const body = typeof result === 'string' ? new TextEncoder().encode(result) : result;
  const message = new Uint8Array(head.length + body.length);
  message.set(head);
  message.set(body, head.length);
  return message;
}

/** The header line that starts a text reply, as UTF-8 (the service may send the body after it in parts). */
export function textReplyHead(id: number): Uint8Array {
  return new TextEncoder().encode(`${JSON.stringify({ id, ok: true, text: true })}\n`);
}

/** The text of a received message: a text message as it is, a binary one (any byte view) read as UTF-8. */
export function serviceMessageText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return String(data);
}

/** A received service frame as its object (a text reply with its text as "result"); throws on text that is no frame. */
export function decodeServiceFrame(text: string): unknown {
  const cut = text.indexOf('\n');
  if (cut < 0) return JSON.parse(text);
  const head: unknown = JSON.parse(text.slice(0, cut));
  if (typeof head !== 'object' || head === null || (head as { text?: unknown }).text !== true)
    throw new SyntaxError('a line break outside a text reply');
  const { text: _marker, ...reply } = head as Record<string, unknown>;
  return { ...reply, result: text.slice(cut + 1) };
}

export const HEARTBEAT_INTERVAL_MS = 1_000;
export const HEARTBEAT_TIMEOUT_MS = 3_000;
export const SERVICE_IDLE_LIMIT_MS = 150_000;

/** The largest frame the service reads: a message at its size limit (512 KiB) with room to spare. */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** What a socket may send before it signs in (initialisation, a sign-out notice, the sign-in). */
export const PRE_SIGN_IN_BYTES = 64 * 1024;
export const SIGN_IN_DEADLINE_MS = 5_000;

/** A frame's text over `MAX_FRAME_BYTES` (its UTF-8 counted only where it may be). */
export function overFrameLimit(text: string): boolean {
  return text.length * 3 > MAX_FRAME_BYTES && new TextEncoder().encode(text).length > MAX_FRAME_BYTES;
}
/** The close code of a socket that did not sign in in time (an application code of the 4000s). */
export const SIGN_IN_DEADLINE_CLOSE = 4001;

/** Numeric engine error codes; they reach the app as the platform error's code text. */
export const EngineCode = {
  /** The engine service cannot be reached (raised by the host). */
  notConnected: 10000,
  /** No reply in time (raised by the host). */
  timeout: 10001,
  /** A missing or mistyped argument. */
  badArgs: 10002,
  /** The user, conversation or message does not exist for this user. */
  notFound: 10003,
  /** The engine service does not offer the operation. */
  unsupported: 10004,
  /** The operation needs a signed-in session. */
  notSignedIn: 10005,
  /** Anything that went wrong inside the service, or a reply the host cannot read. */
  internal: 10006,
  /** Sign-in refused: the token is unknown, expired or of another user. */
  tokenInvalid: 10007,
  /** The user may not do this (read another's conversation, act on a group without the role). */
  forbidden: 10008,
  /** The user may not revoke this message (another's, or an own one past the revoke window). */
  noPermission: 1002,
  /** A page file could not be read or stored (raised by the host). */
  uploadFailed: 10009,
  /** An upload larger than the object store takes. */
  fileTooLarge: 10010,
  /** A message, or one of its fields, over the size the service takes. */
  messageTooLarge: 10011,
  /** The service could not store the data for lack of space; the same call may succeed later. */
  storageFull: 10012,
  /** A list of ids longer than the service reads in one call; the caller asks a page at a time. */
  listTooLong: 10013,
} as const;
