// The object through which the UI sends platform messages (clipboard, haptics and the
// like) as encoded method calls, and registers handlers for messages from the platform.
import { MethodChannel } from '../../../platform/method_channel';

/** The system channel that carries clipboard, haptics and similar calls. */
export const PLATFORM_CHANNEL = 'app/platform';

export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

export interface PlatformMessenger {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

export interface EncodedMethodCall {
  method: string;
  args?: unknown;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The JSON method codec: a call is {"method", "args"}, a reply is [result]. */
export const JsonMethodCodec = {
  encodeCall(call: EncodedMethodCall): Uint8Array {
    return encoder.encode(JSON.stringify({ method: call.method, args: call.args ?? null }));
  },
  decodeCall(bytes: Uint8Array): EncodedMethodCall {
    const v: unknown = JSON.parse(decoder.decode(bytes));
    if (typeof v !== 'object' || v === null || typeof (v as { method?: unknown }).method !== 'string') {
      throw new TypeError('not a method call');
    }
    const o = v as { method: string; args?: unknown };
    return { method: o.method, args: o.args };
  },
  encodeReply(result: unknown): Uint8Array {
    return encoder.encode(JSON.stringify([result ?? null]));
  },
  decodeReply(bytes: Uint8Array | null): unknown {
    if (!bytes || bytes.length === 0) return null;
    const v: unknown = JSON.parse(decoder.decode(bytes));
    return Array.isArray(v) ? v[0] : null;
  },
};

/** The default messenger: forwards each call to the far side of the method channel of that name. */
export class ChannelPlatformMessenger implements PlatformMessenger {
  private readonly _handlers = new Map<string, MessageHandler>();

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (!message || message.length === 0) return null;
    const call = JsonMethodCodec.decodeCall(message);
    const result = await new MethodChannel(channel).invokeMethod(call.method, call.args);
    return JsonMethodCodec.encodeReply(result);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  handlerFor(channel: string): MessageHandler | undefined {
    return this._handlers.get(channel);
  }
}
