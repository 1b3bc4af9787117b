// A page in the background and back, and clicks on its system notifications, as the
// browser delivers them to the notification service worker.
import type { BrowserContext, Page } from 'playwright-core';

/** The page as the browser reports it when the tab is in the background, and back. */
export const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/** A click on the first notification shown, delivered to the service worker as the browser does. */
export async function clickNotification(context: BrowserContext): Promise<void> {
  const sw = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await sw.evaluate(async () => {
    // Runs inside the service worker, whose globals the page's types do not know.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(e: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [n] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: n as Notification }));
  });
}
