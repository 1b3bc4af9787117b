// The app side of the host's call channels: the incoming-call notification and banner, the
// call foreground service, the call window and the keep-alive session. No operation lets a
// host failure (a missing handler included) reach its caller.
import { clock } from '../../../platform/clock';
import { MethodChannel } from '../../../platform/method_channel';
import { Port } from '../../../platform/port';
import { Log } from '../../utils/log';
import { AppBrand } from '../../values/app_brand';

type CallIdHook = (callID: string) => Promise<unknown>;

/**
 * Holds one MethodChannel per suffix. The full name is built at first use, so a package name
 * changed later does not affect a channel already made.
 */
const channels = new Map<string, MethodChannel>();

function channel(suffix: string): MethodChannel {
  let ch = channels.get(suffix);
  if (!ch) {
    ch = new MethodChannel(`${AppBrand.packageName}/${suffix}`);
    channels.set(suffix, ch);
  }
  return ch;
}

/**
 * A failure is logged and becomes null, so callers cannot tell it from a host that answered null.
 */
async function invoke(suffix: string, method: string, args: unknown, failure: string): Promise<unknown> {
  try {
    return await channel(suffix).invokeMethod(method, args);
  } catch (e) {
    Log.w(`${failure}${String(e)}`);
    return null;
  }
}

async function invokeBool(suffix: string, method: string, args: unknown, failure: string): Promise<boolean> {
  // Only a real true counts; null, a failure and other values such as 1 or "true" all give false.
  return (await invoke(suffix, method, args, failure)) === true;
}

type TextMap = { readonly [key: string]: unknown } | object;

/**
 * Takes the first key whose value is neither null nor undefined and turns it into text, so 42
 * becomes "42". An empty string ends the search: with fromNickname "" and nickname "Bo" the result
 * is "".
 */
function firstText(map: TextMap, ...keys: string[]): string {
  for (const k of keys) {
    const v = (map as Record<string, unknown>)[k];
    if (v !== undefined && v !== null) return String(v);
  }
  return '';
}

/**
 * The longest a banner is held back for its picture.
 */
const AVATAR_WAIT_MS = 1200;

// biome-ignore lint/complexity/noStaticOnlyClass: ports and host calls reached by name
export class IncomingCallNotifier {
  static readonly onAccept = new Port<CallIdHook>();
  static readonly onDecline = new Port<CallIdHook>();
  /** Resolves an avatar URL to a local file path (the shared file cache); null when it cannot. */
  static readonly avatarFile = new Port<(url: string) => Promise<string | null>>();

  static init(): void {
    channel('incoming_call').setMethodCallHandler(async (call) => {
      // An argument that is not a string becomes "", and the hooks are still called with it.
      const callID = typeof call.arguments === 'string' ? call.arguments : '';
      if (call.method === 'onAccept') {
        await IncomingCallNotifier.onAccept.current?.(callID);
      } else if (call.method === 'onDecline') {
        // The hook is awaited first, so the notification is dismissed only after the decline has
        // been handled. With no hook installed the dismissal still runs.
        await IncomingCallNotifier.onDecline.current?.(callID);
        await IncomingCallNotifier.dismiss(callID);
      }
      return null;
    });
  }

  /**
   * Passes the picture on as a URL, while showBanner resolves it to a path first.
   */
  static async show(map: TextMap): Promise<void> {
    await invoke(
      'incoming_call',
      'show',
      {
        callID: firstText(map, 'callID'),
        fromNickname: firstText(map, 'fromNickname', 'nickname'),
        fromFaceURL: firstText(map, 'fromFaceURL', 'faceURL'),
      },
      '[IncomingCall] show 失败: ',
    );
  }

  static async showBanner(map: TextMap): Promise<boolean> {
    const url = firstText(map, 'fromFaceURL', 'avatarUrl');
    let avatarPath = '';
    // A fetch done after 300 ms gives its path; one needing 1500 ms loses to the timer at 1200 ms,
    // and its later result is ignored. A rejected fetch becomes null at once, so the banner does
    // not wait out the timer. With no URL or no resolver there is no wait at all.
    try {
      const resolve = IncomingCallNotifier.avatarFile.current;
      const path =
        url && resolve
          ? await Promise.race([
              resolve(url).catch(() => null),
              new Promise<null>((r) => clock.setTimeout(() => r(null), AVATAR_WAIT_MS)),
            ])
          : null;
      avatarPath = path ?? '';
    } catch {
      // Reached when the resolver throws directly instead of returning a rejected promise; the
      // banner then goes out without a picture.
      avatarPath = '';
    }
    return invokeBool(
      'incoming_call',
      'showBanner',
      { callID: firstText(map, 'callID'), nickname: firstText(map, 'fromNickname', 'nickname'), avatarPath },
      '[IncomingCall] showBanner 失败: ',
    );
  }

  static async dismiss(callID: string): Promise<void> {
    await invoke('incoming_call', 'dismiss', { callID }, '[IncomingCall] dismiss 失败: ');
  }

  static async dismissBanner(callID: string): Promise<void> {
    await invoke('incoming_call', 'dismissBanner', { callID }, '[IncomingCall] dismissBanner 失败: ');
  }

  static async setEngineAlive(alive: boolean): Promise<void> {
    await invoke('incoming_call', 'setEngineAlive', { alive }, '[IncomingCall] setEngineAlive 失败: ');
  }
}

/**
 * start tells whether the host answered true, while stop reports nothing, so a failed stop shows
 * only in the log.
 */
export const CallForegroundService = {
  start(callID: string): Promise<boolean> {
    return invokeBool('call_fgs', 'start', { callID }, '[CallFGS] start 失败: ');
  },
  async stop(): Promise<void> {
    await invoke('call_fgs', 'stop', undefined, '[CallFGS] stop 失败: ');
  },
};

export const CallWindowBridge = {
  moveTaskToBack(): Promise<boolean> {
    return invokeBool('call_window', 'moveTaskToBack', undefined, '[CallWindow] moveTaskToBack 失败: ');
  },
  isCallFgsRunning(): Promise<boolean> {
    return invokeBool('call_window', 'isCallFgsRunning', undefined, '[CallWindow] isCallFgsRunning 失败: ');
  },
  /** True when the host took the call window home itself; logs nothing on failure. */
  async leaveCallToHome(callID: string): Promise<boolean> {
    try {
      // The host gets the bare call id here, not a map with a callID key as in the calls above.
      return (await channel('call_window').invokeMethod('leaveCallToHome', callID)) === true;
    } catch {
      return false;
    }
  },
};

export const KeepAliveSessionChannel = {
  async setActive(active: boolean): Promise<void> {
    try {
      await channel('keepalive_session').invokeMethod('setSessionActive', active);
    } catch (e) {
      // Logged as information and not as a warning, because a host without this handler is an
      // expected case.
      Log.i(`[KeepAliveSession] setActive(${active}) 无 native handler/已忽略: ${String(e)}`);
    }
  },
};
