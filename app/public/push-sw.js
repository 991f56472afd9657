// Reminders by Web Push, loaded into the service worker Workbox generates (importScripts).
// A push shows the reminder; tapping it opens the participation's daily page in the app's
// window (focused and told where to go), or in a new one.
'use strict';

const OPEN_PAGE = 'tovra:open-page';

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  const title = typeof data.title === 'string' && data.title ? data.title : 'Tovra';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof data.body === 'string' ? data.body : '',
      tag: typeof data.tag === 'string' ? data.tag : undefined,
      icon: '/app-icons/icon-192.png',
      badge: '/app-icons/icon-192.png',
      lang: 'zh-CN',
      data: { url: typeof data.url === 'string' && data.url.startsWith('/') ? data.url : '/' },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = (event.notification.data && event.notification.data.url) || '/';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const own = windows.find((c) => new URL(c.url).origin === self.location.origin);
      if (own) {
        await own.focus();
        own.postMessage({ type: OPEN_PAGE, url });
        return;
      }
      await self.clients.openWindow(url);
    })(),
  );
});
