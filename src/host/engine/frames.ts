// Frames of the engine socket, as the sandbox's engine service speaks them. The sandbox
// holds the same declarations in sandbox/engine/protocol.ts (the app may not import the
// sandbox); keep both in step.
//
// host -> sandbox
//   call:  {"id": 7, "method": "login", "args": {…the channel's argument map…}}
//   ack:   {"ack": 42}   the message event with seq 42 reached the app
// sandbox -> host
//   reply: {"id": 7, "ok": true, "result": <JSON>} | {"id": 7, "ok": false, "error": {"code": 10005, "message": "…"}}
//   event: {"event": "<listener group>", "args": {"type": "…", "data": …}, "seq"?: 42}
//          `args` is the map the binding's dispatcher reads; message events carry a per-user
//          `seq`, acked once delivered; the sandbox sends unacked ones again at the next
//          sign-in and the host skips a seq it has delivered already.
// After a reconnect the host replays the sign-in: "login" with "userID", "token" and
// "resume": true when the app had registered its message listener.

export interface CallFrame {
  id: number;
  method: string;
  args: Record<string, unknown>;
}

export interface AckFrame {
  ack: number;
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

export type SandboxFrame = ReplyOk | ReplyError | EventFrame;

/** Engine error codes the host raises itself (same numbers as the sandbox's). */
export const HostEngineCode = {
  /** The engine service cannot be reached. */
  notConnected: 10000,
  /** No reply within the call time limit. */
  timeout: 10001,
  /** The service answered with something that is no reply frame. */
  badReply: 10006,
  /** A page file could not be read or stored before the call. */
  uploadFailed: 10009,
} as const;
