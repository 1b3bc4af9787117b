// Method channels: the app's only road to the native side. The far side (a real
// host, the browser stand-in under src/host, or a test) registers one handler per
// channel name; values cross as JSON-like data, cloned on the way like a codec would.

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** A failure reported by the far side: `code` is always text. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.code = code;
    this.details = details ?? null;
  }
}

/** The far side has no handler for the channel (or the method is not implemented there). */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export type FarSideHandler = (call: MethodCall) => Promise<unknown> | unknown;
export type AppSideHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** Sentinel a far-side handler returns for a method it does not implement. */
export const notImplemented: unique symbol = Symbol('notImplemented');

const farSide = new Map<string, FarSideHandler>();
const appSide = new Map<string, AppSideHandler>();

function copy<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== 'object') return value;
  return (flatCopy(value) ?? structuredClone(value)) as T;
}

/**
 * A plain map of plain values (most calls' arguments) copied key by key: what structuredClone
 * gives for it, without its fixed cost per call. Null for anything else.
 */
function flatCopy(value: object): Record<string, unknown> | null {
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return null;
  const source = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(source)) {
    const v = source[key];
    if ((typeof v === 'object' && v !== null) || typeof v === 'function' || typeof v === 'symbol') return null;
    if (key === '__proto__') return null;
    out[key] = v;
  }
  return out;
}

/** The registry of far-side handlers (the host, or a test's mock). */
export const hostMessenger = {
  setHandler(channel: string, handler: FarSideHandler | null): void {
    if (handler) farSide.set(channel, handler);
    else farSide.delete(channel);
  },
  /** The far side calls into the app; fails with MissingPluginException when the app set no handler. */
  async invokeApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = appSide.get(channel);
    if (!handler) throw new MissingPluginException(`No app handler on channel ${channel}`);
    return copy(await handler({ method, arguments: copy(args) }));
  },
  /** Drops every handler on both sides; for test isolation. */
  resetAll(): void {
    farSide.clear();
    appSide.clear();
  },
};

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = farSide.get(this.name);
    if (!handler) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    const result = await handler({ method, arguments: copy(args) });
    if (result === notImplemented) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    return copy(result) as T;
  }

  /** Handler for calls the far side makes into the app; null removes it. */
  setMethodCallHandler(handler: AppSideHandler | null): void {
    if (handler) appSide.set(this.name, handler);
    else appSide.delete(this.name);
  }
}
