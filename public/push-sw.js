/*
 * Push handling of the app's service worker, loaded into the worker the build generates.
 * A pushed message with a notification part is shown under the app's one tag, so a new
 * one replaces the last; a tap focuses the app and hands it the message's data (the app
 * decides what to open), or opens the app with the data in its address.
 */
const NOTIFICATION_TAG = '0';
const TAP_MESSAGE_KIND = 'haulbay-notification-tap';
const TAP_QUERY_KEY = 'notification';

function textsOnly(value) {
  const data = {};
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, v] of Object.entries(value)) if (typeof v === 'string') data[key] = v;
  }
  return data;
}

self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    return;
  }
  console.info(`BackGround Message :: ${payload.messageId ?? payload.fcmMessageId ?? ''}`);
  const part = payload.notification;
  if (!part || typeof part !== 'object') return;
  event.waitUntil(
    self.registration.showNotification(String(part.title ?? ''), {
      body: String(part.body ?? ''),
      tag: NOTIFICATION_TAG,
      data: textsOnly(payload.data),
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = textsOnly(event.notification.data);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        // The tap is handed over first: a refused focus must not lose it.
        open.postMessage({ kind: TAP_MESSAGE_KIND, data });
        await open.focus().catch(() => undefined);
        return;
      }
      const address = new URL(self.registration.scope);
      address.searchParams.set(TAP_QUERY_KEY, JSON.stringify(data));
      await self.clients.openWindow(address.href);
    })(),
  );
});
