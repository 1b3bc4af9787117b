// The pending conversation and call links of vivo push clicks, which the host keeps until the
// app asks for them ("consumePending"), at start and on each "onNewDeepLink".
import { NotificationPayload } from '../../../im_core/services/notification/notification_payload';
import { Log } from '../../../im_core/utils/log';
import { AppBrand } from '../../../im_core/values/app_brand';
import { sleep } from '../../../platform/clock';
import { MethodChannel, MissingPluginException, PlatformException } from '../../../platform/method_channel';
import { Port } from '../../../platform/port';
import { NotificationRouter } from './notification_router';

/**
 * Shorter than the router's 2000 ms repeat window, so a retry under the same key could still be
 * refused as a repeat; _consumeAndRoute therefore changes the message id for it.
 */
export const VIVO_RETRY_MS = 1500;

/** A call push click. */
export interface CallNotificationPayload {
  readonly callID: string;
  readonly fromUserID: string;
  readonly callType: string;
  readonly sendTime: number;
  readonly fromNickname: string;
  readonly fromFaceURL: string;
}

type PendingMap = Record<string, unknown>;

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/** Whole numbers as they are, decimal texts parsed (0 when they do not parse), reals truncated, else 0. */
export function asInt(v: unknown): number {
  // Truncation goes toward zero, so 12.9 gives 12 and -3.7 gives -3. NaN and the infinities fail
  // the finite check and end as 0.
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  // The pattern allows an optional minus and digits after trimming: " 42 " gives 42, while "1.5",
  // "1e3" and "" give 0.
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number.parseInt(v.trim(), 10);
  return 0;
}

/**
 * The call id is the one required field: a missing, non-text or blank one gives null. The other
 * fields fall back to a default, so a partly filled map still yields a payload.
 */
export function callPayloadFromMap(map: PendingMap): CallNotificationPayload | null {
  const callID = text(map.callID, '').trim();
  if (callID === '') return null;
  return {
    callID,
    fromUserID: text(map.fromUserID, ''),
    callType: text(map.callType, 'audio'),
    sendTime: asInt(map.sendTime),
    fromNickname: text(map.fromNickname, ''),
    fromFaceURL: text(map.fromFaceURL, ''),
  };
}

/** Asks the host for its pending map; failures are logged with the channel's tag and give nothing. */
async function consume(channel: MethodChannel, tag: string, unexpected: string): Promise<PendingMap | null> {
  try {
    const answer = await channel.invokeMethod('consumePending');
    // Arrays and null also have the type "object", so both are ruled out by hand. They give null,
    // which callers treat as nothing pending.
    return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as PendingMap) : null;
  } catch (e) {
    if (e instanceof MissingPluginException) Log.i(`${tag} consumePending: no native handler`);
    else if (e instanceof PlatformException) Log.w(`${tag} consumePending failed: ${e.code} ${e.message}`);
    else Log.e(unexpected, e);
    return null;
  }
}

/**
 * The signal carries no link that is read here; it only starts another "consumePending" round. The
 * handler doesn't wait for that round and answers the host with null straight away.
 */
function listen(channel: MethodChannel, tag: string, onNew: () => void): void {
  channel.setMethodCallHandler(async (call) => {
    if (call.method === 'onNewDeepLink') onNew();
    else Log.w(`${tag} unknown method ${call.method}`);
    return null;
  });
}

// biome-ignore lint/complexity/noStaticOnlyClass: static state reached by name
export class VivoDeepLinkHandler {
  private static _started = false;

  /**
   * Listening begins before the first ask, so a link announced while that ask is under way starts
   * a round of its own. The flag keeps a second start from adding another handler and another ask.
   */
  static start(): void {
    if (VivoDeepLinkHandler._started) return;
    VivoDeepLinkHandler._started = true;
    const channel = new MethodChannel(`${AppBrand.packageName}/vivo_deeplink`);
    const run = () => void VivoDeepLinkHandler._consumeAndRoute(channel);
    listen(channel, '[VivoDeepLink]', run);
    run();
  }

  static async _consumeAndRoute(channel: MethodChannel): Promise<void> {
    const map = await consume(channel, '[VivoDeepLink]', '[VivoDeepLink] consumePending unexpected error');
    if (!map) return;
    const conversationID = map.conversationID;
    const sessionType = map.sessionType;
    // The host's map is untyped, so both fields are checked before use. A session type sent as the
    // text "1" is refused as well, since Number.isInteger does no conversion.
    if (typeof conversationID !== 'string' || conversationID === '' || !Number.isInteger(sessionType)) {
      Log.w(`[VivoDeepLink] illegal payload from native: ${JSON.stringify(map)}`);
      return;
    }
    const messageId = text(map.messageId, '');
    Log.i(`[VivoDeepLink] route: convId=${conversationID} sessionType=${sessionType} msgId=${messageId}`);
    // Both attempts share the conversation and session type and differ in the message id alone,
    // which is half of the router's repeat key.
    const payload = (id: string) =>
      new NotificationPayload({ messageId: id, conversationID, sessionType: sessionType as number });
    // The first attempt keeps quiet on failure because a second one follows; the user sees the
    // failure text only if that one fails to open the chat too.
    if (await NotificationRouter._handleDecoded(payload(messageId), { showToastOnFail: false })) return;
    Log.w(`[VivoDeepLink] first route failed, retry in ${VIVO_RETRY_MS} ms`);
    await sleep(VIVO_RETRY_MS);
    // The router's key is message id, "#", conversation id. With id "m1" and conversation "sg_7"
    // the first key is "m1#sg_7" and this one "m1:retry#sg_7", so the filter doesn't take the
    // retry for a repeat.
    await NotificationRouter._handleDecoded(payload(`${messageId}:retry`), { showToastOnFail: true });
  }

  static resetForTests(): void {
    VivoDeepLinkHandler._started = false;
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: static state and a port reached by name
export class VivoCallDeepLinkHandler {
  /** The call subsystem's handler of call clicks. */
  static readonly onCallNotification = new Port<(payload: CallNotificationPayload) => Promise<unknown>>();
  private static _started = false;

  static start(): void {
    if (VivoCallDeepLinkHandler._started) return;
    VivoCallDeepLinkHandler._started = true;
    // Calls have a channel of their own, so a pending call and a pending conversation are asked
    // for and handled independently.
    const channel = new MethodChannel(`${AppBrand.packageName}/vivo_call_deeplink`);
    const run = () => void VivoCallDeepLinkHandler._consumeAndRoute(channel);
    listen(channel, '[VivoCallDeepLink]', run);
    run();
  }

  static async _consumeAndRoute(channel: MethodChannel): Promise<void> {
    const map = await consume(channel, '[VivoCallDeepLink]', '[VivoCallDeepLink] consumePending unexpected');
    if (!map) return;
    const payload = callPayloadFromMap(map);
    if (!payload) {
      Log.w(`[VivoCallDeepLink] illegal payload from native: ${JSON.stringify(map)}`);
      return;
    }
    // A zero send time is only logged; the payload still goes to the handler, which has to judge
    // its age.
    if (payload.sendTime === 0) {
      Log.w(
        `[VivoCallDeepLink] sendTime=0 (missing/non-numeric) callID=${payload.callID}; CallClickRouter will treat as stale and NOT ring. Verify server deeplink sendTime is epoch-ms.`,
      );
    }
    Log.i(`[VivoCallDeepLink] route callID=${payload.callID} from=${payload.fromUserID}`);
    // The port is read after the host has answered, so a handler registered during that wait is
    // still found. With none there the click is dropped, as no copy is kept for later.
    const hook = VivoCallDeepLinkHandler.onCallNotification.current;
    if (!hook) {
      Log.w(`[VivoCallDeepLink] onCallNotification not registered, drop callID=${payload.callID} (summary 兜底未接)`);
      return;
    }
    await hook(payload);
  }

  /**
   * The port is static and outlives a test, so it is emptied along with the flag; otherwise the
   * next test would call the previous handler.
   */
  static resetForTests(): void {
    VivoCallDeepLinkHandler._started = false;
    VivoCallDeepLinkHandler.onCallNotification.clear();
  }
}
