/*
 * Push handling of the app's service worker, loaded into the worker the build generates.
 * A pushed message with a notification part is shown under the app's one tag, so a new
 * one replaces the last; a tap focuses the app and hands it the message's data (the app
 * decides what to open), or opens the app with the data in its address.
 *
 * Firebase Cloud Messaging delivers its messages as {notification, data, from,
 * fcmMessageId, collapse_key}. While the app is in front such a message goes to the page
 * in the form Firebase Messaging's page listener takes (its foreground messages, which the
 * page shows itself); in the background the worker shows it.
 */
const NOTIFICATION_TAG = '0';
const TAP_MESSAGE_KIND = 'haulbay-notification-tap';
const TAP_QUERY_KEY = 'notification';
/** What Firebase Messaging's page listener looks for in a message from the worker. */
const FCM_PUSH_RECEIVED = 'push-received';

function fromFcm(payload) {
  return typeof payload.fcmMessageId === 'string' && typeof payload.from === 'string';
}

async function visibleWindows() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((client) => client.visibilityState === 'visible');
}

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
  if (!payload || typeof payload !== 'object') return;
  const part = payload.notification;
  const show = () => {
    console.info(`BackGround Message :: ${payload.messageId ?? payload.fcmMessageId ?? ''}`);
    if (!part || typeof part !== 'object') return undefined;
    return self.registration.showNotification(String(part.title ?? ''), {
      body: String(part.body ?? ''),
      tag: NOTIFICATION_TAG,
      data: textsOnly(payload.data),
    });
  };
  if (!fromFcm(payload)) {
    event.waitUntil(Promise.resolve(show()));
    return;
  }
  event.waitUntil(
    (async () => {
      const windows = await visibleWindows();
      if (windows.length === 0) return show();
      const message = {
        ...payload,
        data: textsOnly(payload.data),
        messageType: FCM_PUSH_RECEIVED,
        isFirebaseMessaging: true,
      };
      for (const client of windows) client.postMessage(message);
      return undefined;
    })(),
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
