// Clipboard queries answered from the last answer for 3 s, concurrent queries sharing one
// platform call; the app's own clipboard writes and a return to the foreground drop it.
import { clock } from '../../../platform/clock';
import {
  ChannelPlatformMessenger,
  type EncodedMethodCall,
  JsonMethodCodec,
  type MessageHandler,
  PLATFORM_CHANNEL,
  type PlatformMessenger,
} from './platform_messenger';

export const CLIPBOARD_CACHE_MS = 3000;

export class ThrottlingClipboardMessenger implements PlatformMessenger {
  private _cached: Uint8Array | null = null;
  private _hasCache = false;
  private _lastQueryAt = 0;
  private _inFlight: Promise<Uint8Array | null> | null = null;

  constructor(
    private readonly _inner: PlatformMessenger,
    private readonly _now: () => number = clock.now,
  ) {}

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (channel !== PLATFORM_CHANNEL || !message || message.length === 0) return this._inner.send(channel, message);
    let call: EncodedMethodCall;
    try {
      call = JsonMethodCodec.decodeCall(message);
    } catch {
      return this._inner.send(channel, message);
    }
    if (call.method === 'Clipboard.setData') {
      this.invalidate();
      return this._inner.send(channel, message);
    }
    if (call.method !== 'Clipboard.hasStrings') return this._inner.send(channel, message);
    if (this._inFlight) return this._inFlight;
    if (this._hasCache && this._now() - this._lastQueryAt < CLIPBOARD_CACHE_MS) return Promise.resolve(this._cached);
    this._lastQueryAt = this._now();
    const pending = this._inner.send(channel, message).then(
      (reply) => {
        this._cached = reply;
        this._hasCache = true;
        this._lastQueryAt = this._now();
        this._inFlight = null;
        return reply;
      },
      (e: unknown) => {
        this._inFlight = null;
        throw e;
      },
    );
    this._inFlight = pending;
    return pending;
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this._inner.setMessageHandler(channel, handler);
  }

  invalidate(): void {
    this._hasCache = false;
    this._cached = null;
  }
}

/** Structurally an app lifecycle observer; the bootstrap registers it with the app lifecycle. */
export class ClipboardLifecycleObserver {
  constructor(private readonly _messenger: ThrottlingClipboardMessenger) {}
  didChangeAppLifecycleState(state: string): void {
    if (state === 'resumed') this._messenger.invalidate();
  }
}

let instance: ClipboardThrottleBinding | null = null;

/** The application binding whose platform messenger is the throttle; one per process. */
export class ClipboardThrottleBinding {
  readonly messenger: ThrottlingClipboardMessenger;
  readonly lifecycleObserver: ClipboardLifecycleObserver;

  private constructor(inner: PlatformMessenger) {
    this.messenger = new ThrottlingClipboardMessenger(inner);
    this.lifecycleObserver = new ClipboardLifecycleObserver(this.messenger);
  }

  /** Creates the binding once; later calls only give it (the argument then has no effect). */
  static ensureInitialized(inner?: PlatformMessenger): ClipboardThrottleBinding {
    instance ??= new ClipboardThrottleBinding(inner ?? new ChannelPlatformMessenger());
    return instance;
  }

  /** Sends one method call on the platform channel and decodes the reply. */
  async invokePlatform(method: string, args?: unknown): Promise<unknown> {
    const reply = await this.messenger.send(PLATFORM_CHANNEL, JsonMethodCodec.encodeCall({ method, args }));
    return JsonMethodCodec.decodeReply(reply);
  }

  static resetForTests(): void {
    instance = null;
  }
}
