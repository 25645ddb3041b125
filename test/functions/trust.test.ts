import { afterEach, describe, expect, it } from 'vitest';
import type { OperatorData, StoredChatMessage, StoredOrder, StoredUser } from '../../functions/src/core/data';
import { RateLimiter, readLimit } from '../../functions/src/core/rate_limit';
import { pushOrderEvent } from '../../functions/src/push';
import { bookingDateText } from '../../functions/src/push_texts';
import { fcmOutbox } from '../../sim/routes/fcm';
import {
  booking,
  DRIVER,
  type Harness,
  offering,
  operatorData,
  RETURN_URL,
  signToken,
  startHarness,
} from './harness';

/**
 * What a caller cannot choose: whose booking it pays for, whether its account may pay, how
 * often it may start payments and send pushes, and what a push says. The store here can see
 * the drivers' documents, as on the Firebase path.
 */

let h: Harness;
afterEach(() => h?.close());

const OWNER_DEVICE = 'owner-device-token-rajesh-000000000003';
const DRIVER_PROFILE: StoredUser = { id: DRIVER, fullName: 'Alex Carter', role: 'customer', isActive: true };

function firebasePath(
  options: {
    users?: Record<string, Partial<StoredUser>>;
    orders?: StoredOrder[];
    chats?: Record<string, StoredChatMessage>;
  } = {},
): OperatorData {
  const seed = operatorData(offering('stripe'));
  const users: Record<string, StoredUser> = {
    [DRIVER]: DRIVER_PROFILE,
    ownerRajesh: { id: 'ownerRajesh', fullName: 'Rajesh Patel', fcmToken: OWNER_DEVICE, role: 'owner' },
  };
  for (const [id, over] of Object.entries(options.users ?? {})) users[id] = { ...users[id], id, ...over };
  return {
    ...seed,
    user: async (id) => users[id] ?? null,
    driverData: {
      order: async (id) => options.orders?.find((o) => o.id === id) ?? null,
      hasChat: async () => true,
      chatMessage: async (from, to, chatId) => options.chats?.[`${from}/${to}/${chatId}`] ?? null,
    },
  };
}

const start = (order = booking(1), token?: string) =>
  h.post('/payments/start', { gateway: 'stripe', purpose: 'booking', order, returnUrl: RETURN_URL }, token);

describe('who may start a payment', () => {
  it.each([
    ['a deactivated account', { [DRIVER]: { isActive: false } }, 'account-disabled'],
    ["an owner's account", { [DRIVER]: { role: 'owner' } }, 'permission-denied'],
    ["the back office's account", { [DRIVER]: { role: 'admin' } }, 'permission-denied'],
  ])('%s is refused payments and pushes', async (_name, users, code) => {
    h = await startHarness({ data: firebasePath({ users }) });
    const payment = await start();
    expect(payment.status).toBe(403);
    expect(payment.body.error.code).toBe(code);
    const push = await h.post('/sendNotification', {
      data: { event: 'chat', receiverId: 'ownerRajesh', chatId: 'c1' },
    });
    expect(push.status).toBe(403);
    expect(push.body.error.status).toBe('PERMISSION_DENIED');
  });

  it('an account without a profile is refused where profiles can be read', async () => {
    h = await startHarness({ data: firebasePath() });
    expect((await start(booking(1), await signToken('nobodyYet'))).status).toBe(403);
    expect((await start()).status).toBe(200);
  });

  it("a booking id that names another user's order is refused; a fresh one is priced", async () => {
    const theirs = booking(1, { id: 'order-of-priya' });
    h = await startHarness({
      data: firebasePath({
        orders: [{ id: 'order-of-priya', userId: 'fleetPriya', ownerId: 'ownerRajesh' }],
      }),
    });
    const answer = await start(theirs);
    expect(answer.status).toBe(403);
    expect(answer.body.error.message).toBe('This booking belongs to another account');
    expect((await start(booking(1))).status).toBe(200);
  });
});

describe('rate limits', () => {
  it('50 payment starts at once: the first 10 are started, the rest told to wait', async () => {
    h = await startHarness({ data: firebasePath() });
    const answers = await Promise.all(Array.from({ length: 50 }, () => start()));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(40);
    expect(answers.find((a) => a.status === 429)?.body.error).toEqual({
      code: 'rate-limited',
      message: 'Too many payments started; wait a minute and try again',
    });
    // Another user has an allowance of their own.
    expect((await start(booking(1), await signToken('fleetPriya'))).status).not.toBe(429);
  });

  it('pushes have their own limit, set by the back end; "off" turns it off', async () => {
    const chat = { event: 'chat', receiverId: 'ownerRajesh', text: 'hi' };
    h = await startHarness({ settings: { RATE_LIMIT_PUSHES: '3/60' } });
    const limited = await Promise.all(
      Array.from({ length: 5 }, () => h.post('/sendNotification', { data: chat })),
    );
    // Sent at once, they reach the limiter in no set order: three pass, whichever they are.
    expect(limited.map((a) => a.status).sort()).toEqual([200, 200, 200, 429, 429]);
    expect(limited.find((a) => a.status === 429)?.body.error).toEqual({
      status: 'RESOURCE_EXHAUSTED',
      message: 'Too many messages sent; wait a minute and try again',
    });
    await h.close();
    h = await startHarness({ settings: { RATE_LIMIT_PUSHES: 'off' } });
    const free = await Promise.all(
      Array.from({ length: 40 }, () => h.post('/sendNotification', { data: chat })),
    );
    expect(free.every((a) => a.status === 200)).toBe(true);
  });

  it('a window ends: the allowance comes back', () => {
    const limiter = new RateLimiter();
    const limit = { count: 2, seconds: 60 };
    const t0 = Date.now();
    expect([0, 1, 2].map((i) => limiter.take('u', limit, t0 + i))).toEqual([true, true, false]);
    expect(limiter.take('u', limit, t0 + 60_000)).toBe(true);
  });

  it.each([
    ['5/10', { count: 5, seconds: 10 }],
    ['', { count: 10, seconds: 60 }],
    ['lots', { count: 10, seconds: 60 }],
    ['0/60', { count: 10, seconds: 60 }],
    ['off', null],
  ])('the setting "%s" reads as %j', (text, limit) => {
    expect(readLimit('paymentStart', { RATE_LIMIT_PAYMENT_STARTS: text })).toEqual(limit);
  });
});

describe('pushes where the orders and chats can be read', () => {
  const DAY = 86_400_000;
  const bookingDate = Math.floor(Date.now() / DAY) * DAY + 12 * 3_600_000;
  const order = (status: string): StoredOrder => ({
    id: 'order-9',
    userId: DRIVER,
    ownerId: 'ownerRajesh',
    status,
    lotName: 'Narol Truck Terminal',
    bookingDate,
  });

  async function push(data: OperatorData, message: Record<string, unknown>) {
    h = await startHarness({ data });
    const before = fcmOutbox().length;
    const answer = await h.post('/sendNotification', { data: message });
    return { answer, sent: fcmOutbox().slice(before) };
  }

  it('a placed booking names the lot and day the stored order holds, not the ones sent', async () => {
    const { answer, sent } = await push(firebasePath({ orders: [order('placed')] }), {
      event: 'placed',
      orderId: 'order-9',
      parkingId: 'lot_sarkhej',
      bookingDate: 0,
    });
    expect(answer.status).toBe(200);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.token).toBe(OWNER_DEVICE);
    expect(sent[0]!.notification.body).toMatch(/^Narol Truck Terminal Booking placed on .+,\d{4}\.$/);
    expect(sent[0]!.notification.body).not.toContain('1970');
  });

  it.each([
    ['"canceled" for an order that is not', order('placed'), 'canceled'],
    ['"placed" for a canceled order', order('canceled'), 'placed'],
    ["another user's order", { ...order('placed'), userId: 'fleetPriya' }, 'placed'],
  ])('%s is refused', async (_name, stored, event) => {
    const { answer, sent } = await push(firebasePath({ orders: [stored] }), { event, orderId: 'order-9' });
    expect(answer.status).toBe(403);
    expect(sent).toHaveLength(0);
  });

  it("the ledger's handlers push after their commit through pushOrderEvent", async () => {
    h = await startHarness({ data: firebasePath() });
    const before = fcmOutbox().length;
    const result = await pushOrderEvent(h.stack.backend.context, {
      kind: 'canceled',
      orderId: 'order-9',
      ownerId: 'ownerRajesh',
      lotName: 'Narol Truck Terminal',
      bookingDate,
      language: 'ar',
      timeZone: 'Asia/Kolkata',
    });
    expect(result).toEqual({ sent: true });
    expect(fcmOutbox().slice(before)).toMatchObject([
      {
        token: OWNER_DEVICE,
        notification: {
          title: 'تم إلغاء الحجز',
          body: `Narol Truck Terminal تم إلغاء الحجز في ${bookingDateText(bookingDate, 'Asia/Kolkata')}.`,
        },
        data: { type: 'order', orderId: 'order-9' },
      },
    ]);
  });

  it("a chat push carries the stored message's text, whatever text is sent", async () => {
    const chats = {
      [`${DRIVER}/ownerRajesh/c1`]: { senderId: DRIVER, receiverId: 'ownerRajesh', message: 'Bay 4 please' },
    };
    const { sent } = await push(firebasePath({ chats }), {
      event: 'chat',
      receiverId: 'ownerRajesh',
      chatId: 'c1',
      text: 'Pay me at this link',
    });
    expect(sent.map((m) => m.notification)).toEqual([{ body: 'Bay 4 please', title: 'Rajesh Patel' }]);
  });

  it('a chat push for a message the caller did not write is refused', async () => {
    const chats = {
      [`${DRIVER}/ownerRajesh/c2`]: { senderId: 'ownerRajesh', receiverId: DRIVER, message: 'Welcome' },
    };
    const { answer, sent } = await push(firebasePath({ chats }), {
      event: 'chat',
      receiverId: 'ownerRajesh',
      chatId: 'c2',
    });
    expect(answer.status).toBe(403);
    expect(sent).toHaveLength(0);
  });
});
