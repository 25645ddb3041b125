/*
 * Drives the notification service with a fake push service and a host that records what is asked
 * of it. The fake has to be installed before `initInfo`, which otherwise creates the configured
 * service. What follows depends on the permission: granted registers the handlers at once,
 * undecided keeps the host until the offer is accepted, and denied registers nothing. The service
 * keeps its state at module level, so it is torn down after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePushService } from '../../test/support/fake_push';
import { chatTapTarget } from '../constant/chat';
import type { PushPermission } from '../platform/push';
import { type NotificationHost, NotificationService } from './notification_service';
import { MemoryStorage, Preferences } from './preferences';

/**
 * The counter is raised on the returned object itself, so tests must read `app.allowed` afresh; a
 * copy taken earlier would stay at its old number.
 */
function host(uid: string | null = 'me'): NotificationHost & { opened: string[]; allowed: number } {
  const opened: string[] = [];
  const app = {
    opened,
    allowed: 0,
    currentUid: () => uid,
    openChatWith: async (id: string) => {
      opened.push(id);
    },
    onAllowed: () => {
      app.allowed++;
    },
  };
  return app;
}

// The answer to the offer is stored in the preferences. Without a new store, one case's answer
// would make `shouldOffer` false in the cases after it.
beforeEach(() => Preferences.initPref(new MemoryStorage()));

/**
 * The service starts showing messages and opening chats without handing their promises back. A
 * zero timer fires only after the promise callbacks already queued, so assertions after it see the
 * results.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// `stop` ends the registered handlers, and setting null drops the fake. The host kept for an
// undecided permission is cleared by neither; the next `initInfo` resets it.
afterEach(() => {
  NotificationService.stop();
  NotificationService.setPushService(null);
});

describe('receiving', () => {
  it('shows foreground messages with a notification part, the second replacing the first', async () => {
    const push = new FakePushService();
    NotificationService.setPushService(push);
    await NotificationService.initInfo(host());
    push.receive({ notification: { title: 'Omar', body: 'First' }, data: { type: 'chat' } });
    push.receive({ notification: { title: 'Omar', body: 'Second' }, data: { type: 'chat' } });
    // Without a notification part `display` returns early, so the shade still holds "Second".
    push.receive({ data: { type: 'chat' } });
    await settle();
    expect(push.shade).toEqual([{ title: 'Omar', body: 'Second', data: { type: 'chat' } }]);
  });

  it.each<[string, Record<string, string>, string[]]>([
    [
      'a chat message from the other side opens its author',
      { type: 'chat', senderId: 'o', receiverId: 'me' },
      ['o'],
    ],
    [
      'one I wrote (another device) opens its addressee',
      { type: 'chat', senderId: 'me', receiverId: 'o' },
      ['o'],
    ],
    ['a booking notification opens nothing', { type: 'order', orderId: 'ord1' }, []],
    ['a chat tap without ids opens nothing', { type: 'chat' }, []],
  ])('tapping %s', async (_case, data, opened) => {
    const push = new FakePushService();
    NotificationService.setPushService(push);
    const app = host();
    await NotificationService.initInfo(app);
    push.tap(data);
    await settle();
    expect(app.opened).toEqual(opened);
  });

  // Asks the target function directly: its null is what makes the tap handler return before it
  // reaches `openChatWith`.
  it('signed out, a chat tap opens nothing', () => {
    expect(chatTapTarget({ type: 'chat', senderId: 'o', receiverId: 'me' }, null)).toBeNull();
  });

  it('an undecided permission is not asked at start-up; the offer asks it once, on its "Allow"', async () => {
    const push = new FakePushService('default', 'granted');
    NotificationService.setPushService(push);
    const app = host();
    await NotificationService.initInfo(app);
    expect([push.asked, app.allowed]).toEqual([0, 0]);
    // The permission is still undecided, so `initInfo` has only kept the host and no handler is
    // registered to show this message.
    push.receive({ notification: { title: 't', body: 'before' }, data: {} });
    await settle();
    expect(push.shade).toEqual([]);
    await expect(NotificationService.shouldOffer()).resolves.toBe(true);
    // Accepting stores the "offered" mark, requests the permission and, once granted, registers
    // the handlers for the host kept by `initInfo`. That is why `allowed` goes from 0 to 1 without
    // a second `initInfo`.
    await expect(NotificationService.answerOffer(true)).resolves.toBe(true);
    // Allowed: messages show, and the app stores the device token.
    expect([push.asked, app.allowed]).toEqual([1, 1]);
    push.receive({ notification: { title: 't', body: 'after' }, data: {} });
    await settle();
    expect(push.shade.map((n) => n.body)).toEqual(['after']);
    await expect(NotificationService.shouldOffer()).resolves.toBe(false);
  });

  it.each<[string, PushPermission, boolean]>([
    ['"Not now" ends the offer without asking', 'default', false],
    ['a browser that refuses ends it too', 'denied', true],
  ])('%s', async (_case, answer, allow) => {
    const push = new FakePushService('default', answer);
    NotificationService.setPushService(push);
    const app = host();
    await NotificationService.initInfo(app);
    await expect(NotificationService.answerOffer(allow)).resolves.toBe(false);
    // "Not now" returns before the permission is requested, so `asked` stays 0; a refusal comes
    // after one request. Neither reaches `onAllowed`.
    expect([push.asked, app.allowed]).toEqual([allow ? 1 : 0, 0]);
    // Never offered again, even with the permission still undecided.
    await expect(NotificationService.shouldOffer()).resolves.toBe(false);
  });

  it('a permission already granted sets up at start-up and offers nothing', async () => {
    const push = new FakePushService('granted');
    NotificationService.setPushService(push);
    const app = host();
    await NotificationService.initInfo(app);
    expect(app.allowed).toBe(1);
    await expect(NotificationService.shouldOffer()).resolves.toBe(false);
  });

  it('a refused permission sets up neither notifications nor taps', async () => {
    const push = new FakePushService('denied');
    NotificationService.setPushService(push);
    const app = host();
    await NotificationService.initInfo(app);
    push.receive({ notification: { title: 't', body: 'b' }, data: {} });
    // The ids would name a chat to open, so an empty `opened` shows that the tap handler was not
    // registered either.
    push.tap({ type: 'chat', senderId: 'o', receiverId: 'me' });
    await settle();
    expect([push.shade, app.opened, app.allowed]).toEqual([[], [], 0]);
    await expect(NotificationService.shouldOffer()).resolves.toBe(false);
  });
});
