// Recognises a lost engine channel among the errors that pass through Log.e.
import { MissingPluginException } from '../../platform/method_channel';

export type BridgeLostHandler = (error: unknown, stack: string | null) => Promise<void> | void;

function browserForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

// biome-ignore lint/complexity/noStaticOnlyClass: static hook slots reached by name
export class ImBridgeHealth {
  /** Filled at start with the call controller's active-call test; empty means no call. */
  static inCallCheck: (() => boolean) | null = null;
  /** Filled at start with ImBridgeAutoRestart.handle; empty means nothing reacts. */
  static onLost: BridgeLostHandler | null = null;
  /** Whether the app is resumed (in the foreground); the entry point fills it from the app lifecycle. */
  static foregroundCheck: (() => boolean) | null = null;

  static isBridgeLost(error: unknown): boolean {
    return error instanceof MissingPluginException && error.message.endsWith('on channel vorbin_sdk');
  }

  static shouldAct(error: unknown): boolean {
    try {
      if (!ImBridgeHealth.isBridgeLost(error)) return false;
      const foreground = ImBridgeHealth.foregroundCheck ?? browserForeground;
      if (!foreground()) return false;
      const inCall = ImBridgeHealth.inCallCheck;
      return !(inCall ? inCall() : false);
    } catch {
      return false;
    }
  }

  static reportIfLost(error: unknown, stack: string | null): void {
    try {
      const handler = ImBridgeHealth.onLost;
      if (!handler || !ImBridgeHealth.shouldAct(error)) return;
      Promise.resolve(handler(error, stack)).catch(() => {});
    } catch {
      // Never throws into Log.e.
    }
  }

  static isInCallNow(): boolean {
    try {
      return ImBridgeHealth.inCallCheck?.() ?? false;
    } catch {
      return false;
    }
  }

  static resetForTests(): void {
    ImBridgeHealth.inCallCheck = null;
    ImBridgeHealth.onLost = null;
    ImBridgeHealth.foregroundCheck = null;
  }
}
