// The notification service worker: it shows the app's notifications and reports a tap to the
// open page (focusing it), or opens the app with the tap in the address when no page is open.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  event.notification.close();
  // An incoming call: the page coming to the front shows its ringing call page again.
  const isCall = typeof data.call === 'string';
  const tap = { payload: typeof data.payload === 'string' ? data.payload : null, owner: String(data.owner || '') };
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const page = windows[0];
      if (page) {
        if (!isCall) page.postMessage({ type: 'notification-tap', tap });
        return page.focus();
      }
      const url = new URL(self.registration.scope);
      url.searchParams.set('notificationTap', JSON.stringify(tap));
      return self.clients.openWindow(url.href);
    }),
  );
});
