// Chat deep links "vuvoza://chat?conversationID=…&sessionType=1..4&messageId=…" from the host's
// "/deeplink" channel: the pending one at start and each one handed over later. A link waits at
// the router's gates for a sign-in; it belongs to the account stored when it arrived, if any.
import { NotificationPayload } from '../../../im_core/services/notification/notification_payload';
import { Log } from '../../../im_core/utils/log';
import { Storage } from '../../../im_core/utils/storage';
import { AppBrand } from '../../../im_core/values/app_brand';
import { MethodChannel, MissingPluginException, PlatformException } from '../../../platform/method_channel';
import { NotificationRouter } from './notification_router';

/** The link's payload, or null when it is no valid chat link. */
export function parseChatLink(url: string, scheme: string): NotificationPayload | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== `${scheme}:` || u.hostname !== 'chat') return null;
  const conversationID = u.searchParams.get('conversationID') ?? '';
  const type = u.searchParams.get('sessionType') ?? '';
  if (conversationID === '' || !/^\d+$/.test(type)) return null;
  const sessionType = Number.parseInt(type, 10);
  if (sessionType < 1 || sessionType > 4) return null;
  return new NotificationPayload({ messageId: u.searchParams.get('messageId') ?? '', conversationID, sessionType });
}

// biome-ignore lint/complexity/noStaticOnlyClass: static state reached by name
export class DeepLinkBridge {
  private static _started = false;

  static parseUrl(url: string): NotificationPayload | null {
    return parseChatLink(url, AppBrand.deepLinkScheme);
  }

  static async start(): Promise<void> {
    if (DeepLinkBridge._started) return;
    DeepLinkBridge._started = true;
    const channel = new MethodChannel(`${AppBrand.packageName}/deeplink`);
    channel.setMethodCallHandler(async (call) => {
      if (call.method === 'onDeepLink' && typeof call.arguments === 'string') DeepLinkBridge._dispatch(call.arguments);
      return null;
    });
    try {
      const pending = await channel.invokeMethod('pollPending');
      if (typeof pending === 'string') DeepLinkBridge._dispatch(pending);
    } catch (e) {
      if (e instanceof MissingPluginException) Log.w(`[DeepLinkBridge] channel MissingPlugin (likely test env): ${e}`);
      else if (e instanceof PlatformException)
        Log.w(`[DeepLinkBridge] channel not registered (likely iOS or test): ${e}`);
      else throw e;
    }
  }

  static _dispatch(url: string): void {
    const payload = DeepLinkBridge.parseUrl(url);
    if (!payload) {
      Log.w(`[DeepLinkBridge] drop invalid url: ${url}`);
      return;
    }
    void NotificationRouter._receive(
      { payload: NotificationPayload.encode(payload), owner: Storage.userID ?? '' },
      '[DeepLinkBridge]',
    );
  }

  static resetForTests(): void {
    DeepLinkBridge._started = false;
  }
}
