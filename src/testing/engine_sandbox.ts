// Test façade: an in-process sandbox with users, and host engines connected to it.
import { WebSocket } from 'ws';
import { friendAdminOf } from '../../sandbox/engine/friends';
import { type Sandbox, startSandbox } from '../../sandbox/server';
import {
  type EngineSocketConstructor,
  type HostEngine,
  type HostEngineOptions,
  installHostEngine,
} from '../host/engine';
import { MethodChannel, PlatformException } from '../platform/method_channel';
import { failureOf } from './failure_of';

export interface TestUser {
  userID: string;
  nickname: string;
  imToken: string;
}

export interface ChannelEvent {
  group: string;
  type: string;
  args: Record<string, unknown>;
}

export class EngineSandbox {
  private readonly engines: HostEngine[] = [];
  private stopped = false;

  private constructor(readonly sandbox: Sandbox) {}

  static async start(): Promise<EngineSandbox> {
    return new EngineSandbox(await startSandbox({ dbFile: ':memory:' }));
  }

  get url(): string {
    return `ws://127.0.0.1:${this.sandbox.port}/engine`;
  }

  user(nickname: string): TestUser {
    const row = this.sandbox.ctx.users.create({ nickname });
    return { userID: row.user_id, nickname, imToken: this.sandbox.ctx.tokens.issue(row.user_id).imToken };
  }

  /** The user with the tokens of a new sign-in, as after signing in again once signed out. */
  signInAgain(u: TestUser): TestUser {
    return { ...u, imToken: this.sandbox.ctx.tokens.issue(u.userID).imToken };
  }

  /** A host engine serving `channel`, with fast reconnects for tests; `options` may route it through a proxy. */
  connect(channel = 'vorbin_sdk', options: Partial<HostEngineOptions> = {}): HostEngine {
    const engine = installHostEngine({
      url: this.url,
      channel,
      WebSocket: WebSocket as unknown as EngineSocketConstructor,
      backoffMs: { first: 20, max: 100 },
      uploadOrigin: this.sandbox.origin,
      ...options,
    });
    this.engines.push(engine);
    return engine;
  }

  /** Stops the sandbox only; the host engines keep trying to reconnect. */
  async stopSandbox(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    await this.sandbox.close();
  }

  async close(): Promise<void> {
    for (const e of this.engines) e.close();
    await this.stopSandbox();
  }
}

/** A raw app side of a channel: calls and the events that reach it. */
export class ChannelClient {
  readonly channel: MethodChannel;
  readonly events: ChannelEvent[] = [];

  constructor(name: string) {
    this.channel = new MethodChannel(name);
    this.channel.setMethodCallHandler((call) => {
      const args = (call.arguments ?? {}) as Record<string, unknown>;
      this.events.push({ group: call.method, type: String(args.type), args });
      return null;
    });
  }

  call<T = unknown>(method: string, args: Record<string, unknown> = {}): Promise<T> {
    return this.channel.invokeMethod<T>(method, { ...args, operationID: String(Date.now()) });
  }

  /** Initialises, signs in and registers the message listener, as the app does. */
  async signIn(user: TestUser): Promise<void> {
    await this.call('initSDK', { platformID: 2 });
    await this.call('login', { userID: user.userID, token: user.imToken });
    await this.call('setAdvancedMsgListener', { id: 'id_1' });
  }

  of(type: string): ChannelEvent[] {
    return this.events.filter((e) => e.type === type);
  }

  /** The messages of new and offline message events, decoded. */
  messages(type = 'onRecvNewMessage'): Record<string, unknown>[] {
    return this.of(type).map((e) => JSON.parse((e.args.data as { message: string }).message));
  }
}

/** Alice and Bob, friends, in a fresh sandbox, each on a host engine of their own ("vorbin_sdk" and "peer"). */
export interface EnginePair {
  env: EngineSandbox;
  alice: TestUser;
  bob: TestUser;
  a: ChannelClient;
  b: ChannelClient;
}

/** Starts the sandbox and connects both channels; signs both users in unless `signIn` is false. */
export async function startEnginePair({ signIn = true } = {}): Promise<EnginePair> {
  const env = await EngineSandbox.start();
  const alice = env.user('Alice');
  const bob = env.user('Bob');
  friendAdminOf(env.sandbox.ctx).befriend(alice.userID, bob.userID);
  env.connect('vorbin_sdk');
  env.connect('peer');
  const a = new ChannelClient('vorbin_sdk');
  const b = new ChannelClient('peer');
  if (signIn) {
    await a.signIn(alice);
    await b.signIn(bob);
  }
  return { env, alice, bob, a, b };
}

/** The one-to-one conversation of two users, as the engine names it. */
export function singleConversationID(x: TestUser, y: TestUser): string {
  return x.userID < y.userID ? `si_${x.userID}_${y.userID}` : `si_${y.userID}_${x.userID}`;
}

/** The engine's refusal of a call that must fail; fails the test on any other outcome. */
export async function engineFailureOf(p: Promise<unknown>): Promise<PlatformException> {
  const error = await failureOf(p);
  if (!(error instanceof PlatformException)) throw new Error(`expected an engine refusal, got ${String(error)}`);
  return error;
}

export async function engineCodeOf(p: Promise<unknown>): Promise<string> {
  return (await engineFailureOf(p)).code;
}

export type SentMessage = Record<string, unknown> & { clientMsgID: string };

/** A text created and sent over the channel, as the app would; the sent record, decoded. */
export async function sendText(
  from: ChannelClient,
  to: { userID?: string; groupID?: string },
  text: string,
): Promise<SentMessage> {
  const created = JSON.parse(await from.call<string>('createTextMessage', { text }));
  const sent = await from.call<string>('sendMessage', {
    message: created,
    userID: to.userID ?? '',
    groupID: to.groupID ?? '',
  });
  return JSON.parse(sent) as SentMessage;
}
