// Recognises a lost engine channel among the errors that pass through Log.e.
import { MissingPluginException } from '../../platform/method_channel';
import { Port } from '../../platform/port';

export type BridgeLostHandler = (error: unknown, stack: string | null) => Promise<void> | void;

/** The app's side: whether it is in the foreground, and what reacts to a lost bridge. */
export interface BridgeAppPort {
  isForeground(): boolean;
  onLost: BridgeLostHandler;
}

/** The call feature's side: whether a call is running. */
export interface BridgeCallPort {
  isCallActive(): boolean;
}

function browserForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

// biome-ignore lint/complexity/noStaticOnlyClass: the check and its ports, reached by name
export class ImBridgeHealth {
  /** Installed at start with the app lifecycle and ImBridgeAutoRestart.handle; empty means nothing reacts. */
  static readonly app = new Port<BridgeAppPort>();
  /** Installed with the call feature; empty means no call. */
  static readonly calls = new Port<BridgeCallPort>();

  static isBridgeLost(error: unknown): boolean {
    return error instanceof MissingPluginException && error.message.endsWith('on channel vorbin_sdk');
  }

  static shouldAct(error: unknown): boolean {
    try {
      if (!ImBridgeHealth.isBridgeLost(error)) return false;
      const app = ImBridgeHealth.app.current;
      if (!(app ? app.isForeground() : browserForeground())) return false;
      return !(ImBridgeHealth.calls.current?.isCallActive() ?? false);
    } catch {
      return false;
    }
  }

  static reportIfLost(error: unknown, stack: string | null): void {
    try {
      const app = ImBridgeHealth.app.current;
      if (!app || !ImBridgeHealth.shouldAct(error)) return;
      Promise.resolve(app.onLost(error, stack)).catch(() => {});
    } catch {
      // Never throws into Log.e.
    }
  }

  static isInCallNow(): boolean {
    try {
      return ImBridgeHealth.calls.current?.isCallActive() ?? false;
    } catch {
      return false;
    }
  }
}
