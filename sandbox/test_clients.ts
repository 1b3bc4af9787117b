// Small clients for the sandbox's own tests: the business API over HTTP and an engine socket.
import WebSocket from 'ws';
import { decodeServiceFrame } from '../src/wire/engine_protocol';
import type { UserRow } from './core/users';
import type { Sandbox } from './server';

export type Json = Record<string, unknown>;

export interface Envelope {
  errCode: number;
  errMsg: string;
  errDlt: string;
  needCaptcha?: boolean;
  data: Json | null;
}

export async function postChat(sb: Sandbox, path: string, body: unknown, token = ''): Promise<Envelope> {
  const res = await fetch(`${sb.origin}/chat${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
}

export interface EngineEvent {
  event: string;
  type: string;
  data: unknown;
}

/** One engine socket, signed in as the user. */
export class EngineClient {
  readonly events: EngineEvent[] = [];
  /** The close code, once the socket has closed. */
  readonly closed: Promise<number>;
  private nextID = 1;
  private readonly replies = new Map<number, (frame: Json) => void>();

  private constructor(private readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('message', (raw) => {
      const frame = decodeServiceFrame(raw.toString()) as Json;
      const answered = typeof frame.id === 'number' ? frame.id : frame.pong;
      if (typeof answered === 'number') {
        this.replies.get(answered)?.(frame);
        this.replies.delete(answered);
        return;
      }
      const args = (frame.args ?? {}) as Json;
      this.events.push({ event: String(frame.event), type: String(args.type), data: args.data });
      if (typeof frame.seq === 'number') socket.send(JSON.stringify({ ack: frame.seq }));
    });
  }

  /** An engine socket not signed in yet, to a sandbox in this process or not; `url` may lead through a proxy. */
  static async connect(
    sb: Pick<Sandbox, 'origin'>,
    url = `${sb.origin.replace(/^http/, 'ws')}/engine`,
  ): Promise<EngineClient> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new EngineClient(socket);
  }

  static async signIn(
    sb: Pick<Sandbox, 'origin'>,
    userID: string,
    imToken: string,
    url?: string,
  ): Promise<EngineClient> {
    const client = await EngineClient.connect(sb, url);
    await client.call('login', { userID, token: imToken });
    await client.call('setAdvancedMsgListener', {});
    return client;
  }

  /** The call's result; a failed call rejects with its code and message. */
  call(method: string, args: Json): Promise<unknown> {
    const id = this.nextID++;
    return new Promise((resolve, reject) => {
      this.replies.set(id, (frame) => {
        if (frame.ok === true) resolve(frame.result);
        else reject(new Error(JSON.stringify(frame.error)));
      });
      this.send(JSON.stringify({ id, method, args }));
    });
  }

  /** Sends a frame's text as it is. */
  send(text: string): void {
    this.socket.send(text);
  }

  /**
   * Resolves once every frame the service sent this socket before it read a ping has
   * arrived (one socket keeps its order), while no call of this socket is under way; gives
   * the pong's time.
   */
  settled(): Promise<number> {
    const ping = this.nextID++;
    return new Promise((resolve) => {
      this.replies.set(ping, (pong) => resolve(Number(pong.time)));
      this.socket.send(JSON.stringify({ ping }));
    });
  }

  /** Waits until an event of the type has arrived (or fails after the test's own time-out). */
  async waitFor(type: string, match: (data: unknown) => boolean = () => true): Promise<EngineEvent> {
    for (;;) {
      const hit = this.events.find((e) => e.type === type && match(e.data));
      if (hit) return hit;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  async close(): Promise<void> {
    this.socket.close();
    await this.closed;
  }
}

/** The engine's code of a refused call, or null when it went through. */
export async function refusalCode(call: Promise<unknown>): Promise<number | null> {
  try {
    await call;
    return null;
  } catch (error) {
    return (JSON.parse((error as Error).message) as { code: number }).code;
  }
}

export interface SignedInUser {
  userID: string;
  imToken: string;
  chatToken: string;
  engine: EngineClient;
}

/** A new user made in the sandbox, signed in on an engine socket of its own (the caller closes it). */
export async function signedInUser(
  sb: Sandbox,
  fields: Partial<UserRow> & { nickname: string },
): Promise<SignedInUser> {
  const row = sb.ctx.users.create(fields);
  const { imToken, chatToken } = sb.ctx.tokens.issue(row.user_id);
  return { userID: row.user_id, imToken, chatToken, engine: await EngineClient.signIn(sb, row.user_id, imToken) };
}

/** Uploads the bytes as the holder of the IM token; gives the served address. */
export async function uploadAs(
  sb: Sandbox,
  imToken: string,
  name: string,
  bytes = [0x89, 0x50, 0x4e, 0x47, 1, 2],
): Promise<string> {
  const res = await fetch(`${sb.origin}/object/upload?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { token: imToken },
    body: new Uint8Array(bytes),
  });
  return ((await res.json()) as { data: { url: string } }).data.url;
}
