// The notification service worker every system notification goes through: Android's
// browser has no `new Notification()`, and only the worker sees the click.
const WORKER = 'notification_sw.js';

/** The worker's registration once it is active; registering again reuses it. */
export function notificationWorker(sw: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
  return sw.register(WORKER).then(() => sw.ready);
}
