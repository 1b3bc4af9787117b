// Browser stand-ins of the host's own channels ("com.vuvoza.app/..."): the browser's
// facility where one exists, otherwise the documented default answer.
import { clock } from '../../platform/clock';
import { hostMessenger, type MethodCall, notImplemented } from '../../platform/method_channel';

const PACKAGE = 'com.vuvoza.app';

type Methods = Record<string, (args: unknown) => unknown>;

function serve(suffix: string, methods: Methods): void {
  const channel = `${PACKAGE}/${suffix}`;
  hostMessenger.setHandler(channel, (call: MethodCall) => {
    const m = methods[call.method];
    return m ? m(call.arguments) : notImplemented;
  });
}

export interface BrowserHost {
  readonly location: { reload(): void; search: string };
  readonly navigator: Navigator;
}

/** Takes a "vuvoza://..." link from the page's `deeplink` URL parameter, once. */
function pendingDeepLink(search: string): () => string | null {
  let link = new URLSearchParams(search).get('deeplink');
  return () => {
    const l = link;
    link = null;
    return l;
  };
}

export function installAppChannels(host: BrowserHost): void {
  // Consent: the browser starts no native SDKs, so none can fail.
  serve('privacy', { agree: () => [], revoke: () => null });
  // A process restart is a page reload (after this answer is delivered).
  serve('im_bridge_restart', {
    restartProcess: () => {
      clock.setTimeout(() => host.location.reload(), 0);
      return true;
    },
  });
  serve('device_brand', { manufacturer: () => 'unknown' });
  serve('vendor_badge', {
    setCount: (args) => {
      const count = Number((args as { count?: unknown } | null)?.count ?? 0);
      const nav = host.navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void> };
      if (!nav.setAppBadge) return false;
      void nav.setAppBadge(count).catch(() => undefined);
      return true;
    },
  });
  const poll = pendingDeepLink(host.location.search);
  serve('deeplink', { pollPending: () => poll() });
  serve('vivo_deeplink', { consumePending: () => null });
  serve('vivo_call_deeplink', { consumePending: () => null });
  serve('ringer', { getRingerMode: () => 'normal' });
  serve('notification_settings', { openChannelSettings: () => false });
}
