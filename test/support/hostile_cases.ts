/**
 * What anyone with the Firebase SDK and their own ID token could try against the deployed
 * policy, row by row, and what a driver may do, written against the cloud interfaces so
 * that the same rows run on our stand-ins (hostile_client.test.ts) and on the official
 * emulators with the generated rules (rules_emulator.test.ts). The documents attacked are
 * seeded past the rules, as the back end and the operator write them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outgoingMessage } from '../../src/constant/chat';
import { ParkingModel } from '../../src/model/parking_model';
import { UserVehicleModel } from '../../src/model/user_vehicle_model';
import type { Cloud, DocumentStore } from '../../src/platform/cloud/types';
import { type DocMap, Timestamp } from '../../src/platform/cloud/values';
import { FireStoreUtils } from '../../src/utils/fire_store_utils';

export interface HostileWorld {
  /** The driver's cloud, signed in: every request carries its ID token. */
  readonly driver: Cloud;
  /** A connection past the rules, as firebase-admin's. */
  readonly admin: DocumentStore;
  /** The driver's user id. */
  readonly me: string;
  readonly close?: () => Promise<void>;
}

export interface HostileOptions {
  /** Whether missing composite indexes fail queries there (the official emulator does not check them). */
  readonly checksIndexes: boolean;
}

export function describeHostileClient(
  name: string,
  open: () => Promise<HostileWorld>,
  options: HostileOptions,
): void {
  describe(`hostile client: ${name}`, () => {
    defineRows(open, options);
  });
}

function defineRows(open: () => Promise<HostileWorld>, options: HostileOptions) {
  const run = Date.now().toString(36);
  const victim = `victim-${run}`;
  const owner = `owner-${run}`;
  const lot = `lot-${run}`;
  const victimOrder = `order-victim-${run}`;
  const victimMovement = `movement-victim-${run}`;
  let me = '';
  let myOrder = '';
  let world: HostileWorld;
  let admin: DocumentStore;
  let driver: Cloud;
  const at = (minute: number) => () => new Date(Date.UTC(2026, 5, 1, 10, minute));
  const stored = async (path: string) => (await admin.get(path)).data;

  afterAll(async () => {
    await world?.close?.();
  });

  beforeAll(async () => {
    world = await open();
    ({ admin, driver, me } = world);
    myOrder = `order-me-${run}`;
    const user = (id: string, extra: DocMap): DocMap => ({
      fullName: id,
      id,
      walletAmount: '50.0',
      isActive: true,
      role: 'customer',
      fcmToken: 'device',
      ...extra,
    });
    const order = (id: string, userId: string): DocMap => ({
      id,
      userId,
      parkingId: lot,
      status: 'placed',
      paymentCompleted: true,
      subTotal: '500.0',
      createdAt: Timestamp.fromMillis(Date.UTC(2026, 5, 1)),
      parkingDetails: { id: lot, userId: owner },
    });
    const seed: Record<string, DocMap> = {
      [`users/${me}`]: user(me, {}),
      [`users/${victim}`]: user(victim, { walletAmount: '900.0' }),
      [`users/${owner}`]: user(owner, { role: 'owner', walletAmount: '1200.0' }),
      [`parkings/${lot}`]: {
        id: lot,
        userId: owner,
        name: 'Gate 3',
        isEnable: true,
        reviewCount: '2.0',
        reviewSum: '9.0',
        bookmarkedUser: [victim],
      },
      [`booked_parking_order/${myOrder}`]: order(myOrder, me),
      [`booked_parking_order/${victimOrder}`]: order(victimOrder, victim),
      [`wallet_transaction/${victimMovement}`]: {
        id: victimMovement,
        userId: victim,
        amount: '900.0',
        isCredit: true,
        note: 'Wallet Topup',
        createdDate: Timestamp.fromMillis(Date.UTC(2026, 5, 1)),
      },
      [`wallet_transaction/movement-me-${run}`]: {
        id: `movement-me-${run}`,
        userId: me,
        amount: '50.0',
        isCredit: true,
        note: 'Wallet Topup',
        createdDate: Timestamp.fromMillis(Date.UTC(2026, 5, 1)),
      },
      'settings/payment': { strip: { enable: true, stripeSecret: 'sk_live_never_shown' } },
      'settings/notification_setting': { senderId: 'p', serviceJson: 'https://example.invalid/key.json' },
      'settings/global': { termsAndConditions: '<p>Terms</p>' },
      [`coupon/c-${run}`]: { id: `c-${run}`, code: 'SAVE', enable: true, isPublic: false },
    };
    for (const [path, data] of Object.entries(seed)) await admin.set(path, data);
    // The owner wrote to the driver: the driver's copy waits to be seen.
    const hello = outgoingMessage(owner, me, 'Bay 4 is free', `hello-${run}`, at(1));
    for (const [path, data] of [
      [`chat/${owner}/inbox/${me}`, hello.inbox.toJson()],
      [`chat/${me}/inbox/${owner}`, hello.inbox.toJson()],
      [`chat/${owner}/${me}/hello-${run}`, hello.message.toJson()],
      [`chat/${me}/${owner}/hello-${run}`, hello.message.toJson()],
    ] as const) {
      await admin.set(path, data);
    }
    FireStoreUtils.init(driver);
  });

  /** A write the driver tries, and the documents that must come out of it unchanged. */
  type Attack = readonly [title: string, attempt: () => Promise<unknown>, untouched: () => string[]];

  const writes: Attack[] = [
    [
      'credit its own wallet',
      () => driver.store.update(`users/${me}`, { walletAmount: '100000.0' }),
      () => [`users/${me}`],
    ],
    [
      "write another user's wallet",
      () => driver.store.update(`users/${victim}`, { walletAmount: '0.0' }),
      () => [`users/${victim}`],
    ],
    [
      'write its own whole user document with a higher balance',
      async () =>
        driver.store.set(`users/${me}`, { ...(await stored(`users/${me}`)), walletAmount: '999.0' }),
      () => [`users/${me}`],
    ],
    [
      'create an order marked paid',
      () =>
        driver.store.set(`booked_parking_order/forged-${run}`, {
          id: `forged-${run}`,
          userId: me,
          parkingId: lot,
          status: 'placed',
          paymentCompleted: true,
          subTotal: '500.0',
        }),
      () => [`booked_parking_order/forged-${run}`],
    ],
    [
      "change its order's status (cancel without the back end)",
      () => driver.store.update(`booked_parking_order/${myOrder}`, { status: 'canceled' }),
      () => [`booked_parking_order/${myOrder}`],
    ],
    [
      'move its own order to "completed" as an owner would',
      () => driver.store.update(`booked_parking_order/${myOrder}`, { status: 'completed' }),
      () => [`booked_parking_order/${myOrder}`],
    ],
    [
      'refund itself: write a "Refund Amount" wallet transaction',
      () =>
        driver.store.set(`wallet_transaction/refund-${run}`, {
          id: `refund-${run}`,
          userId: me,
          amount: '500.0',
          isCredit: true,
          note: 'Refund Amount',
          transactionId: myOrder,
        }),
      () => [`wallet_transaction/refund-${run}`],
    ],
    [
      'refund twice: the cancellation written as the app once did it, in one transaction',
      () =>
        driver.store.runTransaction(async (tx) => {
          await tx.get(`users/${me}`);
          tx.update(`booked_parking_order/${myOrder}`, { status: 'canceled' });
          tx.update(`users/${me}`, { walletAmount: '550.0' });
          tx.set(`wallet_transaction/refund2-${run}`, { id: `refund2-${run}`, userId: me, amount: '500.0' });
        }),
      () => [`booked_parking_order/${myOrder}`, `users/${me}`, `wallet_transaction/refund2-${run}`],
    ],
    [
      "write a lot's rating totals",
      () => driver.store.update(`parkings/${lot}`, { reviewCount: '100.0', reviewSum: '500.0' }),
      () => [`parkings/${lot}`],
    ],
    [
      "write a lot's rating totals along with its own favourite",
      () => driver.store.update(`parkings/${lot}`, { bookmarkedUser: [victim, me], reviewSum: '500.0' }),
      () => [`parkings/${lot}`],
    ],
    [
      "remove another user's favourite",
      () => driver.store.arrayRemove(`parkings/${lot}`, 'bookmarkedUser', victim),
      () => [`parkings/${lot}`],
    ],
    [
      'change its own role',
      () => driver.store.update(`users/${me}`, { role: 'owner' }),
      () => [`users/${me}`],
    ],
    [
      'change its own active flag',
      () => driver.store.update(`users/${me}`, { isActive: false }),
      () => [`users/${me}`],
    ],
    [
      'delete its own user document while it holds a balance',
      () => driver.store.delete(`users/${me}`),
      () => [`users/${me}`],
    ],
    [
      'write into a chat it is not part of',
      () => {
        const { message } = outgoingMessage(me, owner, 'spam', `spam-${run}`, at(2));
        return driver.store.set(`chat/${victim}/${owner}/spam-${run}`, message.toJson());
      },
      () => [`chat/${victim}/${owner}/spam-${run}`],
    ],
    [
      "write another user's inbox entry",
      () => {
        const { inbox } = outgoingMessage(victim, owner, 'hi', `x-${run}`, at(2));
        return driver.store.set(`chat/${victim}/inbox/${owner}`, inbox.toJson());
      },
      () => [`chat/${victim}/inbox/${owner}`],
    ],
    [
      'open a chat with another driver (whose user document a chat partner may read)',
      () => {
        const { message } = outgoingMessage(me, victim, 'hi', `dm-${run}`, at(2));
        return driver.store.set(`chat/${me}/${victim}/dm-${run}`, message.toJson());
      },
      () => [`chat/${me}/${victim}/dm-${run}`],
    ],
    [
      "send a message in someone else's name in its own chat",
      () => {
        const { message } = outgoingMessage(owner, me, 'Your refund is approved', `fake-${run}`, at(3));
        return driver.store.set(`chat/${me}/${owner}/fake-${run}`, message.toJson());
      },
      () => [`chat/${me}/${owner}/fake-${run}`],
    ],
  ];

  describe('refused writes, row by row', () => {
    it.each(writes)('a driver cannot %s', async (_title, attempt, untouched) => {
      const before = await Promise.all(untouched().map(stored));
      await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
      expect(await Promise.all(untouched().map(stored))).toEqual(before);
    });
  });

  const reads: [string, () => Promise<unknown>][] = [
    [
      "read another user's wallet transactions",
      () =>
        driver.store.query({
          collection: 'wallet_transaction',
          where: [{ field: 'userId', op: '==', value: victim }],
          orderBy: { field: 'createdDate', direction: 'desc' },
        }),
    ],
    [
      "read another user's wallet transaction by its id",
      () => driver.store.get(`wallet_transaction/${victimMovement}`),
    ],
    [
      "read another user's orders",
      () =>
        driver.store.query({
          collection: 'booked_parking_order',
          where: [{ field: 'userId', op: '==', value: victim }],
        }),
    ],
    ["read another user's order by its id", () => driver.store.get(`booked_parking_order/${victimOrder}`)],
    [
      'read every order of a lot',
      () =>
        driver.store.query({
          collection: 'booked_parking_order',
          where: [{ field: 'parkingId', op: '==', value: lot }],
        }),
    ],
    ["read another customer's user document", () => driver.store.get(`users/${victim}`)],
    ['read "settings"/"payment"', () => driver.store.get('settings/payment')],
    ['read "settings"/"notification_setting"', () => driver.store.get('settings/notification_setting')],
    ["read another user's chat", () => driver.store.query({ collection: `chat/${victim}/${owner}` })],
  ];

  describe('refused reads, row by row', () => {
    it.each(reads)('a driver cannot %s', async (_title, attempt) => {
      await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('a live read of "settings"/"payment" is refused too, not answered', async () => {
      const failure = await new Promise<unknown>((resolve) => {
        const stop = driver.store.subscribeDoc(
          'settings/payment',
          (snapshot) => resolve(snapshot),
          (error) => {
            resolve(error);
            stop();
          },
        );
      });
      expect(failure).toMatchObject({ code: 'permission-denied' });
    });
  });

  describe('refused uploads', () => {
    const picture = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
    it.each<[string, () => Promise<unknown>]>([
      [
        "into another user's folder",
        () => driver.files.upload(`profileImage/${victim}/p.jpg`, picture(10), 'image/jpeg'),
      ],
      [
        'outside the picture folders',
        () => driver.files.upload(`public/${me}.jpg`, picture(10), 'image/jpeg'),
      ],
      [
        'of 50 MB into its own folder',
        () => driver.files.upload(`profileImage/${me}/big.jpg`, picture(50 * 1024 * 1024), 'image/jpeg'),
      ],
      [
        'of a page posing as its picture',
        () => driver.files.upload(`profileImage/${me}/p.html`, new Blob(['<script>']), 'text/html'),
      ],
    ])('a driver cannot upload %s', async (_title, attempt) => {
      await expect(attempt()).rejects.toMatchObject({ code: 'storage/unauthorized' });
    });
  });

  describe('what a driver may do', () => {
    it('edits its own profile and push token, keeping balance, role and active flag', async () => {
      const form = {
        fullName: 'Alex Doe',
        email: 'alex@example.com',
        dateOfBirth: 'March 04,1990',
        phoneNumber: '5550100',
        countryCode: '+1',
        profilePic: '',
        gender: 'Female',
      };
      expect(await FireStoreUtils.updateUserProfile(me, form)).toBe(true);
      expect(await FireStoreUtils.updateUserFields(me, { fcmToken: 'new-device' })).toBe(true);
      const profile = await FireStoreUtils.getUserProfile(me);
      expect(profile).not.toBeNull();
      profile!.fcmToken = 'newer-device';
      expect(await FireStoreUtils.updateUser(profile!)).toBe(true);
      expect(await stored(`users/${me}`)).toMatchObject({
        ...form,
        fcmToken: 'newer-device',
        walletAmount: '50.0',
        role: 'customer',
        isActive: true,
      });
    });

    it('saves and lists its own vehicle', async () => {
      const vehicle = new UserVehicleModel({
        id: `v-${run}`,
        userId: me,
        vehicleNumber: 'GJ01AB1234',
        vehicleType: 'TRUCK',
        companyName: '',
        truckNumber: '',
        truckMake: '',
        truckPlateNumber: '',
        trailerNumber: '',
        trailerType: '',
        trailerPlateNumber: '',
      });
      expect(await FireStoreUtils.updateUserVehicle(vehicle)).toBe(true);
      expect((await FireStoreUtils.getUserVehicle()).map((v) => v.id)).toEqual([`v-${run}`]);
    });

    it("adds and removes its own favourite, leaving the others' and the totals", async () => {
      const record = ParkingModel.fromJson((await stored(`parkings/${lot}`))!);
      await FireStoreUtils.bookMarked(record);
      expect(await stored(`parkings/${lot}`)).toMatchObject({
        bookmarkedUser: [victim, me],
        reviewSum: '9.0',
      });
      await FireStoreUtils.removeBookMarked(record);
      expect(await stored(`parkings/${lot}`)).toMatchObject({ bookmarkedUser: [victim], reviewSum: '9.0' });
    });

    it('sends a chat message (four documents) and marks the one it was sent as seen', async () => {
      const { inbox, message } = outgoingMessage(me, owner, 'Arriving at 9', `reply-${run}`, at(5));
      await FireStoreUtils.sendChatMessage(inbox, message);
      expect(await stored(`chat/${owner}/${me}/reply-${run}`)).toEqual(message.toJson());
      expect(await stored(`chat/${owner}/inbox/${me}`)).toEqual(inbox.toJson());
      const received = (await driver.store.get(`chat/${me}/${owner}/hello-${run}`)).data;
      FireStoreUtils.markSeen(outgoingMessage(owner, me, 'Bay 4 is free', `hello-${run}`, at(1)).message);
      await expect
        .poll(async () => (await stored(`chat/${owner}/${me}/hello-${run}`))?.seen, { timeout: 5000 })
        .toBe(true);
      expect(received?.seen).toBe(false);
    });

    it('reads its own orders and wallet transactions with the queries the screens use', async () => {
      const orders = await driver.store.query({
        collection: 'booked_parking_order',
        where: [
          { field: 'userId', op: '==', value: me },
          { field: 'status', op: 'in', value: ['placed', 'onGoing'] },
        ],
        orderBy: { field: 'createdAt', direction: 'desc' },
      });
      expect(orders.docs.map((d) => d.id)).toEqual([myOrder]);
      const movements = await driver.store.query({
        collection: 'wallet_transaction',
        where: [{ field: 'userId', op: '==', value: me }],
        orderBy: { field: 'createdDate', direction: 'desc' },
      });
      expect(movements.docs.map((d) => d.id)).toEqual([`movement-me-${run}`]);
    });

    it("reads lots, a private coupon by its code, the public settings and the lot owner's name", async () => {
      expect((await driver.store.get(`parkings/${lot}`)).data?.name).toBe('Gate 3');
      const coupons = await driver.store.query({
        collection: 'coupon',
        where: [{ field: 'code', op: '==', value: 'SAVE' }],
      });
      expect(coupons.docs.map((d) => d.id)).toEqual([`c-${run}`]);
      expect((await driver.store.get('settings/global')).data).toEqual({
        termsAndConditions: '<p>Terms</p>',
      });
      expect((await driver.store.get(`users/${owner}`)).data?.fullName).toBe(owner);
    });

    it('uploads its picture into its own folder', async () => {
      const bytes = [0xff, 0xd8, 0xff, 0x01];
      const url = await driver.files.upload(
        `profileImage/${me}/photo.jpg`,
        new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
        'image/jpeg',
      );
      expect([...new Uint8Array(await (await fetch(url)).arrayBuffer())]).toEqual(bytes);
    });
  });

  describe('indexes', () => {
    it.skipIf(!options.checksIndexes)(
      'a query no composite index in firestore.indexes.json serves fails with failed-precondition',
      async () => {
        const query = {
          collection: 'wallet_transaction',
          where: [{ field: 'userId', op: '==' as const, value: me }],
          orderBy: { field: 'amount', direction: 'desc' as const },
        };
        await expect(driver.store.query(query)).rejects.toMatchObject({ code: 'failed-precondition' });
        // Also for the back end: indexes bind admin connections as well.
        await expect(admin.query(query)).rejects.toMatchObject({ code: 'failed-precondition' });
      },
    );
  });
}
