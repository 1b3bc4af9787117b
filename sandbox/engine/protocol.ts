// Frames of the engine socket at "/engine". One JSON object per WebSocket text message.
// The browser side keeps its own copy of these declarations in src/host/engine/frames.ts
// (the app may not import the sandbox); keep both in step.
//
// host -> sandbox
//   call:  {"id": 7, "method": "login", "args": {"userID": "…", "token": "…", …}}
//          `method` and `args` are the channel method and its argument map, unchanged.
//   ack:   {"ack": 42}   the host handed the message event with seq 42 to the app.
// sandbox -> host
//   reply: {"id": 7, "ok": true, "result": <any JSON value>}
//          {"id": 7, "ok": false, "error": {"code": 10005, "message": "not signed in"}}
//   event: {"event": "advancedMsgListener", "args": {"type": "onRecvNewMessage", "data": {…}}, "seq": 42}
//          `event` is the listener group (the incoming channel method) and `args` its argument
//          map exactly as the binding's dispatcher reads it. Message events carry a per-user `seq`
//          that the host acks once delivered; unacked ones are sent again at the next sign-in,
//          and the host skips a seq it has delivered already.
//
// Events that a reply triggers are sent after that reply.
//
// On reconnect the host replays the sign-in as a "login" call with "resume": true when the app
// had registered its message listener, so messages held back meanwhile flow at once.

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

export type HostFrame = CallFrame | AckFrame;
export type SandboxFrame = ReplyOk | ReplyError | EventFrame;
