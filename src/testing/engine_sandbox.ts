// Test façade: an in-process sandbox with users, and host engines connected to it.
import { WebSocket } from 'ws';
import { type Sandbox, startSandbox } from '../../sandbox/server';
import {
  type EngineSocketConstructor,
  type HostEngine,
  type HostEngineOptions,
  installHostEngine,
} from '../host/engine';
import { MethodChannel } from '../platform/method_channel';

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
