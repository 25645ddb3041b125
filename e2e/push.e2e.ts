import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fcmOutbox, webPushPayload } from '../sim/routes/fcm';
import { offering, operatorData, signToken, startHarness } from '../test/functions/harness';
import { launch, phone, screenShown, screenshot, topScreen } from './browser';
import { demoDriverBooking, SEED, seededLot, signInDemoDriver } from './journeys';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/** The owner of the lot the demo driver has booked, who writes to the driver. */
const OWNER = seededLot(
  SEED.collections.booked_parking_order[demoDriverBooking('placed')]?.parkingId ?? '',
).userId;

/** The notifications the app's service worker shows now. */
function shown(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const list = (await registration?.getNotifications()) ?? [];
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
  });
}

describe('push messages on a phone', () => {
  it('a pushed chat message is shown by the service worker under one tag; tapping it opens that chat', async () => {
    const context = await phone(browser, { preferences: { isFinishOnBoardingKey: 'true' } });
    await context.grantPermissions(['notifications']);
    const page = await context.newPage();
    await page.goto('/');
    const uid = await signInDemoDriver(page);
    // The app's worker controls the page from the first load after it was installed.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    );
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await screenShown(page, 'DashBoardScreen');
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

    // Delivered to the worker as the push service would, through the DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const active = registrations.find((r) => !r.isDeleted);
        if (active) resolve(active.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const origin = new URL(page.url()).origin;
    const push = async (body: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: await registrationId,
        data: JSON.stringify({
          messageId: `m-${body}`,
          notification: { title: 'Rajesh Patel', body },
          data: { type: 'chat', senderId: OWNER, receiverId: uid ?? '' },
        }),
      });
    await push('Is your truck on its way?');
    await push('Gate 3 is open.');
    await expect
      .poll(() => shown(page), { timeout: 10_000 })
      .toEqual([
        {
          title: 'Rajesh Patel',
          body: 'Gate 3 is open.',
          tag: '0',
          data: { type: 'chat', senderId: OWNER, receiverId: uid },
        },
      ]);

    // A tap: the worker's click handler runs with the shown notification.
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(e: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications();
      const Click = (globalThis as unknown as { NotificationEvent: typeof Event }).NotificationEvent;
      // A script-made event cannot be waited on; the handler's work has started by then.
      try {
        scope.dispatchEvent(
          new (Click as unknown as new (t: string, i: object) => Event)('notificationclick', {
            notification,
          }),
        );
      } catch {
        // Nothing to do: the handler's own work has started.
      }
    });
    await screenShown(page, 'ChatScreen');
    const chat = topScreen(page, 'ChatScreen');
    await expect(chat.getByRole('heading', { name: 'Rajesh Patel' }).count()).resolves.toBe(1);
    await expect.poll(() => shown(page)).toEqual([]);
    await screenshot(page, 'chat-from-notification');

    // In front, a message for this device is shown as a notification too (the local stand-in
    // for the push service hands it over), titled with its author's name.
    await page.evaluate(([from, to]) => globalThis.__haulbayDemo?.writeAs(from, to, 'See you at 9.'), [
      OWNER,
      uid ?? '',
    ] as const);
    await expect
      .poll(() => shown(page), { timeout: 10_000 })
      .toEqual([
        {
          title: 'Rajesh Patel',
          body: 'See you at 9.',
          tag: '0',
          data: { type: 'chat', senderId: OWNER, receiverId: uid },
        },
      ]);
    await chat.getByText('See you at 9.').waitFor();
    await context.close();
  });

  it('FCM: the device token is kept in the user record; a back-end message to it is shown by the worker, and its tap opens the chat', async () => {
    const context = await phone(browser, { preferences: { isFinishOnBoardingKey: 'true' } });
    await context.grantPermissions(['notifications']);
    let page = await context.newPage();
    await page.goto('/');
    const uid = await signInDemoDriver(page);
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
    );
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await screenShown(page, 'DashBoardScreen');

    // Allowed at start-up: this device's token is written to the driver's record.
    const storedToken = () =>
      page.evaluate(async (id) => {
        const user = await globalThis.__haulbayDemo?.readDocument(`users/${id}`);
        const own = localStorage.getItem('haulbayLocalPushToken');
        return own !== null && user?.fcmToken === own ? own : null;
      }, uid);
    await expect.poll(storedToken, { timeout: 10_000 }).not.toBeNull();
    const token = (await storedToken()) ?? '';

    // The owner writes; the back end sends through the FCM stand-in to the stored token.
    const backend = await startHarness({
      data: {
        ...operatorData(offering()),
        user: async (id: string) => (id === uid ? { id, fcmToken: token, fullName: 'Alex Carter' } : null),
      },
    });
    try {
      const before = fcmOutbox().length;
      const answer = await backend.post(
        '/sendNotification',
        // The sender names the event; the back end words the message (titled with the addressee's name).
        { data: { event: 'chat', receiverId: uid, chatId: 'c-gate', text: 'Gate 3 is open.' } },
        await signToken(OWNER),
      );
      expect(answer.body).toEqual({ result: { sent: true } });
      const sent = fcmOutbox().slice(before);
      expect(sent.map((m) => m.token)).toEqual([token]);
      const payload = webPushPayload(sent[0]!);

      const { cdp, registrationId } = await pushChannel(context, page);
      const deliver = () =>
        cdp.send('ServiceWorker.deliverPushMessage', {
          origin: new URL(page.url()).origin,
          registrationId,
          data: JSON.stringify(payload),
        });

      // In front: the message goes to the page as Firebase Messaging's page listener takes it.
      await page.evaluate(() => {
        const got: unknown[] = [];
        (globalThis as { __fromWorker?: unknown[] }).__fromWorker = got;
        navigator.serviceWorker.addEventListener('message', (event) => got.push(event.data));
      });
      await deliver();
      await expect
        .poll(() => page.evaluate(() => (globalThis as { __fromWorker?: unknown[] }).__fromWorker))
        .toEqual([
          expect.objectContaining({
            isFirebaseMessaging: true,
            messageType: 'push-received',
            fcmMessageId: payload.fcmMessageId,
            notification: { body: 'Gate 3 is open.', title: 'Alex Carter' },
            data: { type: 'chat', senderId: OWNER, receiverId: uid },
          }),
        ]);
      await expect(shown(page)).resolves.toEqual([]);

      // In the background (no window of the app open): the worker shows it under the one tag.
      const origin = new URL(page.url()).origin;
      await page.goto('about:blank');
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId,
        data: JSON.stringify(payload),
      });
      const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
      const inShade = () =>
        worker.evaluate(async () => {
          const list = await (
            self as unknown as { registration: ServiceWorkerRegistration }
          ).registration.getNotifications();
          return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
        });
      await expect.poll(inShade, { timeout: 10_000 }).toEqual([
        {
          title: 'Alex Carter',
          body: 'Gate 3 is open.',
          tag: '0',
          data: { type: 'chat', senderId: OWNER, receiverId: uid },
        },
      ]);

      // The driver comes back to the app and taps it: that chat opens.
      page = await context.newPage();
      await page.goto(origin);
      await screenShown(page, 'DashBoardScreen');
      await worker.evaluate(async () => {
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          dispatchEvent(e: Event): boolean;
        };
        const [notification] = await scope.registration.getNotifications();
        const Click = (globalThis as unknown as { NotificationEvent: typeof Event }).NotificationEvent;
        try {
          scope.dispatchEvent(
            new (Click as unknown as new (t: string, i: object) => Event)('notificationclick', {
              notification,
            }),
          );
        } catch {
          // A script-made event cannot be waited on; the handler's work has started by then.
        }
      });
      await screenShown(page, 'ChatScreen');
      await expect(
        topScreen(page, 'ChatScreen').getByRole('heading', { name: 'Rajesh Patel' }).count(),
      ).resolves.toBe(1);
      await screenshot(page, 'chat-from-fcm-notification');
    } finally {
      await backend.close();
      await context.close();
    }
  });
});

/** A DevTools session that delivers push messages to the app's worker, and the worker's registration. */
async function pushChannel(
  context: BrowserContext,
  page: Page,
): Promise<{ cdp: CDPSession; registrationId: string }> {
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const active = registrations.find((r) => !r.isDeleted);
      if (active) resolve(active.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId: await registrationId };
}
