import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../test/support/firestore_support';
import { Constant } from '../constant/constant';
import { calculateOrderCommission, calculateOrderTotal } from '../domain/money';
import { toStorageText } from '../domain/numbers';
import * as models from '../model';
import { createLocalCloud, DEFAULT_DEMO_CODE, type LocalCloud } from '../platform/cloud/local';
import { type DocMap, GeoPoint, type Timestamp } from '../platform/cloud/values';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { stopSettings } from '../utils/firestore/settings';
import { DEMO_SEED, expandSeed, loadDemoSeed, type SeedFile } from './load_seed';

const { documents } = expandSeed();

function docsOf(collection: string): [string, DocMap][] {
  return Object.entries(documents)
    .filter(([path]) => path.startsWith(`${collection}/`))
    .map(([path, doc]) => [path.slice(collection.length + 1), doc]);
}

describe('the demo data file', () => {
  const readers: Record<string, (map: DocMap) => unknown> = {
    users: models.UserModel.fromJson,
    user_vehicles: models.UserVehicleModel.fromJson,
    vehicle_brand: models.VehicleBrandModel.fromJson,
    referral: models.ReferralModel.fromJson,
    parkings: models.ParkingModel.fromJson,
    booked_parking_order: models.OrderModel.fromJson,
    review: models.ReviewModel.fromJson,
    coupon: models.CouponModel.fromJson,
    tax: models.TaxModel.fromJson,
    wallet_transaction: models.WalletTransactionModel.fromJson,
    bank_details: models.BankDetailsModel.fromJson,
    faq: models.FaqModel.fromJson,
    languages: models.LanguageModel.fromJson,
    on_boarding: models.OnBoardingModel.fromJson,
    currency: models.CurrencyModel.fromJson,
    'settings/adminCommission': models.AdminCommission.fromJson,
    'settings/payment': models.PaymentModel.fromJson,
    'settings/payment_public': models.PaymentModel.fromJson,
  };

  // The other settings documents are checked by the settings loader test below.
  const groups = Object.keys(readers).map((key) => [
    key,
    Object.keys(documents).filter((path) => path === key || path.startsWith(`${key}/`)),
  ]) as [string, string[]][];

  it.each(groups)('%s: every document converts with its record', (key, paths) => {
    expect(paths.length).toBeGreaterThan(0);
    const failures = paths.filter((path) => {
      try {
        readers[key]!(documents[path]!);
        return false;
      } catch {
        return true;
      }
    });
    expect(failures).toEqual([]);
  });

  it('every collection of the file has its record', () => {
    const known = (path: string) => groups.some(([, paths]) => paths.includes(path));
    const settingsRead = ['globalKey', 'notification_setting', 'global', 'referral', 'contact_us'].map(
      (id) => `settings/${id}`,
    );
    expect(Object.keys(documents).filter((path) => !known(path) && !settingsRead.includes(path))).toEqual([]);
  });

  it("every user's balance is the sum of that user's wallet movements", () => {
    const sums = new Map<string, number>();
    for (const [, t] of docsOf('wallet_transaction')) {
      sums.set(t.userId as string, (sums.get(t.userId as string) ?? 0) + Number(t.amount));
    }
    for (const [id, user] of docsOf('users')) {
      const balance = Number(user.walletAmount ?? '0');
      expect(balance, id).toBeCloseTo(sums.get(id) ?? 0, 9);
      sums.delete(id);
    }
    expect([...sums.keys()], 'movements of unknown users').toEqual([]);
  });

  it('every booking debit, credit and commission matches the price rules', () => {
    const currency = models.CurrencyModel.fromJson(documents['currency/currency_inr']!);
    const movements = docsOf('wallet_transaction').map(([, t]) => t);
    for (const [id, doc] of docsOf('booked_parking_order')) {
      const order = models.OrderModel.fromJson(doc);
      const total = toStorageText(calculateOrderTotal(order, currency));
      const commission = toStorageText(calculateOrderCommission(order));
      const of = (note: string) =>
        movements.filter((t) => t.transactionId === id && t.note === note).map((t) => t.amount);
      expect(of('Parking amount debit'), id).toEqual([`-${total}`]);
      expect(of('Parking amount credited'), id).toEqual([total]);
      expect(of('Admin commission debited'), id).toEqual([`-${commission}`]);
      if (order.status === 'canceled') {
        expect(of('Parking amount revers'), id).toEqual([`-${total}`]);
        expect(of('Admin commission revers'), id).toEqual([commission]);
        const refunds = movements.filter((t) => t.note === 'Refund Amount' && t.userId === order.userId);
        expect(refunds.map((t) => t.amount)).toContain(total);
      }
    }
  });

  it('lot positions carry the geohash of their location', () => {
    for (const [id, lot] of docsOf('parkings')) {
      const { location, position } = lot as {
        location: { latitude: number; longitude: number };
        position: DocMap;
      };
      expect(position.geopoint, id).toEqual(new GeoPoint(location.latitude, location.longitude));
      // Ten base-32 digits in the two cells that cover Ahmedabad.
      expect(position.geohash, id).toMatch(/^ts5[de][0-9b-hjkmnp-z]{6}$/);
    }
  });

  it('relative days land on the calendar of the start day, in local time', () => {
    const start = new Date(2027, 2, 1, 15, 30);
    const expanded = expandSeed(DEMO_SEED, start).documents;
    const order = expanded['booked_parking_order/5d0f3c2a-1b7e-4c55-9a41-0c1d2e3f4a01']!;
    expect((order.bookingStartTime as Timestamp).toDate()).toEqual(new Date(2027, 2, 1));
    expect((order.bookingEndTime as Timestamp).toDate()).toEqual(new Date(2027, 2, 2, 23, 59, 59, 999));
    const topUp = expanded['wallet_transaction/7a9e1c44-2d3b-4e5f-8a6b-1c2d3e4f5001']!;
    expect(topUp.transactionId).toBe(String(new Date(2027, 0, 30, 10, 15).getTime()));
  });

  it.each<[string, unknown]>([
    ['an unknown notation', { $later: 1 }],
    ['a copy of a missing document', { $copy: 'parkings/none' }],
    ['a time of day that does not exist', { $daysFromToday: 0, time: '25:00' }],
    ['a date that does not exist', { $timestamp: '2026-02-30T10:00:00' }],
    ['a position that is not a pair', { $position: [23] }],
  ])('refuses %s', (_case, value) => {
    const seed: SeedFile = { accounts: [], collections: { things: { a: { value } } } };
    expect(() => expandSeed(seed)).toThrow(/Seed/);
  });
});

describe('the seeded local cloud', () => {
  let cloud: LocalCloud;

  beforeEach(async () => {
    cloud = await createLocalCloud({ persistence: false });
    FireStoreUtils.init(cloud);
    Constant.reset();
  });
  afterEach(() => stopSettings());

  it('is seeded on the first start only', async () => {
    expect(await loadDemoSeed(cloud)).toBe(true);
    expect(cloud.isEmpty()).toBe(false);
    await cloud.store.update('users/demoDriver', { fullName: 'Changed by the demo' });
    expect(await loadDemoSeed(cloud)).toBe(false);
    expect((await cloud.store.get('users/demoDriver')).data?.fullName).toBe('Changed by the demo');
  });

  it('fills every setting the loader reads', async () => {
    await loadDemoSeed(cloud);
    await FireStoreUtils.getSettings();
    await settle();
    expect({
      radius: Constant.radius,
      distanceType: Constant.distanceType,
      mapType: Constant.mapType,
      referralAmount: Constant.referralAmount,
      commission: Constant.adminCommission?.enable,
    }).toEqual({
      radius: '10',
      distanceType: 'Km',
      mapType: 'inappmap',
      referralAmount: '50',
      commission: true,
    });
    for (const value of [
      Constant.googleMapKey,
      Constant.termsAndConditions,
      Constant.privacyPolicy,
      Constant.supportURL,
    ]) {
      expect(value).toEqual(expect.any(String));
    }
    const payment = await new FireStoreUtils().getPayment();
    expect(payment.wallet?.enable).toBe(true);
    // The gateways that take the demo's rupees are offered; PayPal does not take them.
    expect([payment.strip, payment.paypal, payment.razorpay].map((g) => g?.enable)).toEqual([
      true,
      false,
      true,
    ]);
  });

  it.each([
    ['+15550100001', 'an active customer', { role: 'customer', isActive: true }],
    ['+15550100002', 'a disabled customer', { role: 'customer', isActive: false }],
    ['+15550100003', 'a user of another role', { role: 'owner' }],
    ['+15550100005', 'an account without a user document', null],
  ])('%s signs in as %s', async (phone, _case, profile) => {
    await loadDemoSeed(cloud);
    const { verificationId } = await cloud.auth.verifyPhoneNumber(phone);
    const { isNewUser, user } = await cloud.auth.signInWithPhoneCode(verificationId, DEFAULT_DEMO_CODE);
    expect(isNewUser).toBe(false);
    const stored = await FireStoreUtils.getUserProfile(user.uid);
    if (profile === null) expect(stored).toBeNull();
    else expect(stored).toMatchObject(profile);
  });

  it('shows a dozen enabled lots around the default point, with bookings taking spots today', async () => {
    await loadDemoSeed(cloud);
    Constant.radius = '10';
    const lists: models.ParkingModel[][] = [];
    const { latitude, longitude } = Constant.currentLocation;
    const stop = new FireStoreUtils().getParkingNearest(latitude, longitude).subscribe((l) => lists.push(l));
    await settle(20);
    stop();
    const lots = lists.at(-1) ?? [];
    expect(lots).toHaveLength(12);
    const spaces = Object.fromEntries(lots.map((l) => [l.id, [l.parkingSpace, l.availableSpaces]]));
    expect(spaces.lot_sg_highway).toEqual(['40', 38]);
    expect(spaces.lot_paldi).toEqual(['25', 24]);
    expect(spaces.lot_jamalpur).toBeUndefined(); // disabled
    expect(spaces.lot_changodar).toBeUndefined(); // beyond 10 km
    expect(lots.filter((l) => l.weeklyFee === '0.0').map((l) => l.id)).toEqual(['lot_kalupur']);
    for (const lot of lots) expect(JSON.parse(lot.image)).toEqual(lot.images);
  });

  it('the demo driver has a vehicle, favourites and bookings in every state', async () => {
    const today = new Date();
    await loadDemoSeed(cloud, { today });
    const { verificationId } = await cloud.auth.verifyPhoneNumber('+15550100001');
    await cloud.auth.signInWithPhoneCode(verificationId, DEFAULT_DEMO_CODE);
    expect(await FireStoreUtils.getUserVehicle()).toHaveLength(1);
    expect((await FireStoreUtils.getBookMarkedList()).map((l) => l.isEnable)).toEqual([false, true, true]);
    const orders = await cloud.store.query({
      collection: 'booked_parking_order',
      where: [{ field: 'userId', op: '==', value: 'demoDriver' }],
    });
    expect(orders.docs.map((d) => d.data?.status).sort()).toEqual(['canceled', 'completed', 'placed']);
    const transactions = await FireStoreUtils.getWalletTransaction();
    expect(transactions.length).toBeGreaterThan(3);
    Constant.country = 'India';
    expect((await new FireStoreUtils().getTaxList())?.map((t) => t.title)).toEqual(['CGST', 'SGST']);
    expect((await new FireStoreUtils().getCoupon(today)).map((c) => c.code)).toEqual(['WELCOME10']);
    expect(await FireStoreUtils.getFaq()).toHaveLength(3);
    expect(await FireStoreUtils.getOnBoardingList()).toHaveLength(3);
  });
});
