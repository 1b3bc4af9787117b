// The platform's local-notification service in the browser: the Notification API through the
// notification service worker (one notification per tag, the tag being the notification id),
// the permission prompt, and taps reported back to the app on the same channel.
import { hostMessenger, type MethodCall, notImplemented } from '../../platform/method_channel';
import { notificationWorker } from './notification_worker';

const CHANNEL = 'com.vuvoza.app/local_notifications';

interface ShowArgs {
  id: number;
  title: string;
  body: string;
  lines: string[];
  /** The large icon: a local file (a data URL here), or empty. */
  icon: string;
  payload: string;
  owner: string;
  ongoing: boolean;
}

export interface NotificationHost {
  readonly navigator: Navigator;
  readonly location: { search: string; href: string };
  readonly history: { replaceState(data: unknown, unused: string, url?: string): void };
}

function launchTap(host: NotificationHost): () => unknown {
  const url = new URL(host.location.href);
  const raw = url.searchParams.get('notificationTap');
  if (raw !== null) {
    url.searchParams.delete('notificationTap');
    host.history.replaceState(null, '', url.href);
  }
  let tap: unknown = null;
  try {
    tap = raw ? JSON.parse(raw) : null;
  } catch {
    tap = null;
  }
  return () => {
    const t = tap;
    tap = null;
    return t;
  };
}

export function installLocalNotifications(host: NotificationHost): void {
  const sw = host.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  const supported = typeof Notification !== 'undefined' && sw !== undefined;
  let registration: Promise<ServiceWorkerRegistration> | null = null;
  const ready = (): Promise<ServiceWorkerRegistration> => {
    if (!sw) return Promise.reject(new Error('no service worker'));
    registration ??= notificationWorker(sw);
    return registration;
  };
  sw?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; tap?: unknown } | null;
    if (data?.type === 'notification-tap') void hostMessenger.invokeApp(CHANNEL, 'onTap', data.tap).catch(() => {});
  });
  const takeLaunch = launchTap(host);

  const methods: Record<string, (args: unknown) => unknown> = {
    initialize: async () => {
      if (!supported) throw new Error('notifications are not supported here');
      await ready();
      return true;
    },
    // Asks only while the user has not answered; a denial is kept.
    requestPermission: async () =>
      supported && Notification.permission === 'default' ? Notification.requestPermission() : Notification.permission,
    areNotificationsEnabled: () => (supported ? Notification.permission !== 'denied' : false),
    show: async (raw) => {
      const a = raw as ShowArgs;
      if (!supported || Notification.permission !== 'granted') return false;
      const reg = await ready();
      // A browser notification has one picture: the sender icons of the lines are not drawn.
      await reg.showNotification(a.title, {
        body: a.lines.length > 1 ? a.lines.slice(-5).join('\n') : a.body,
        ...(a.icon ? { icon: a.icon } : {}),
        tag: String(a.id),
        data: { payload: a.payload, owner: a.owner },
        requireInteraction: a.ongoing,
      });
      return true;
    },
    cancel: async (raw) => {
      const id = String((raw as { id: number }).id);
      const reg = await ready();
      for (const n of await reg.getNotifications({ tag: id })) n.close();
      return null;
    },
    cancelAll: async () => {
      const reg = await ready();
      for (const n of await reg.getNotifications()) n.close();
      return null;
    },
    getLaunchPayload: () => takeLaunch(),
    // One channel: it pops up while the permission stands, and is off once it is denied.
    listChannels: () =>
      supported ? [{ id: 'vuvoza_im', name: '消息', importance: Notification.permission === 'denied' ? 0 : 4 }] : [],
  };
  hostMessenger.setHandler(CHANNEL, (call: MethodCall) => {
    const m = methods[call.method];
    return m ? m(call.arguments) : notImplemented;
  });
}
