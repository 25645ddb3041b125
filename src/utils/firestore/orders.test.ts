import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, freshCloud, put } from '../../../test/support/firestore_support';
import { Constant } from '../../constant/constant';
import { OrderModel } from '../../model/order_model';
import type { LocalCloud } from '../../platform/cloud/local';
import { type DocMap, Timestamp } from '../../platform/cloud/values';
import { FireStoreUtils } from '../fire_store_utils';

let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  cloud = await freshCloud();
  log = captureLog();
});
afterEach(() => log.restore());

const day = (d: number, h = 0) => Timestamp.fromDate(new Date(2026, 5, d, h));

describe('getFirestOrderOrNOt', () => {
  it.each([
    [0, false],
    [1, true],
    [2, false],
  ])('a customer with %i order(s): %s', async (count, first) => {
    const docs: Record<string, DocMap> = {
      'booked_parking_order/other': { id: 'other', userId: 'someone-else' },
    };
    for (let i = 0; i < count; i++) docs[`booked_parking_order/o${i}`] = { id: `o${i}`, userId: 'u1' };
    await put(cloud, docs);
    expect(await FireStoreUtils.getFirestOrderOrNOt(new OrderModel({ userId: 'u1' }))).toBe(first);
  });
});

describe('getOrder: the spots held during a period', () => {
  const stay = (id: string, from: Timestamp, to: Timestamp, status = 'placed', lot = 'lot1') => ({
    [`booked_parking_order/${id}`]: {
      id,
      parkingId: lot,
      parkingSlotId: `A-${id}`,
      status,
      bookingStartTime: from,
      bookingEndTime: to,
    },
  });

  it('keeps placed and ongoing orders of the lot that touch the period', async () => {
    await put(cloud, {
      ...stay('1', day(1), day(3)), // ends before
      ...stay('2', day(3), day(5)), // ends on the first day
      ...stay('3', day(6), day(7), 'onGoing'), // inside
      ...stay('4', day(8), day(12)), // starts on the last day
      ...stay('5', day(9), day(12)), // starts after
      ...stay('6', day(5), day(7), 'completed'),
      ...stay('7', day(5), day(7), 'canceled'),
      ...stay('8', day(5), day(7), 'placed', 'lot2'),
    });
    const orders = await FireStoreUtils.getOrder(day(4), day(8), 'lot1');
    // The spot and lot of each, and nothing of whose order it is.
    expect(orders.map((o) => o.parkingSlotId).sort()).toEqual(['A-2', 'A-3', 'A-4']);
    expect(orders.map((o) => [o.id, o.userId, o.parkingId])).toEqual([
      [null, null, 'lot1'],
      [null, null, 'lot1'],
      [null, null, 'lot1'],
    ]);
  });

  it('a read that fails fails the promise', async () => {
    vi.spyOn(cloud.store, 'query').mockRejectedValueOnce(new Error('unavailable'));
    await expect(FireStoreUtils.getOrder(day(4), day(8), 'lot1')).rejects.toThrow(/unavailable/);
  });
});

describe('coupons and taxes', () => {
  it('offers enabled public coupons that are still valid', async () => {
    const now = new Date(2026, 5, 1, 10, 30);
    const soon = Timestamp.fromMillis(now.getTime() + 86_400_000);
    const past = Timestamp.fromMillis(now.getTime() - 1000);
    const coupon = (id: string, extra: DocMap) => ({
      [`coupon/${id}`]: {
        title: id,
        amount: '10',
        code: id.toUpperCase(),
        enable: true,
        id,
        validity: soon,
        type: 'fix',
        isPublic: true,
        ...extra,
      },
    });
    await put(cloud, {
      ...coupon('public', {}),
      ...coupon('private', { isPublic: false }),
      ...coupon('expired', { validity: past }),
      ...coupon('disabled', { enable: false }),
      ...coupon('unflagged', { isPublic: null }),
    });
    expect((await new FireStoreUtils().getCoupon(now)).map((c) => c.id)).toEqual(['public']);
  });

  it("lists the enabled taxes of the user's country; unknown country or a failure gives null", async () => {
    await put(cloud, {
      'tax/a': { country: 'India', enable: true, tax: '9', id: 'a', type: 'percentage', title: 'CGST' },
      'tax/b': { country: 'India', enable: false, tax: '1', id: 'b', type: 'percentage', title: 'Cess' },
      'tax/c': { country: 'Kenya', enable: true, tax: '16', id: 'c', type: 'percentage', title: 'VAT' },
    });
    const utils = new FireStoreUtils();
    expect(await utils.getTaxList()).toBeNull();
    Constant.country = 'India';
    expect((await utils.getTaxList())?.map((t) => t.id)).toEqual(['a']);
    Constant.country = 'Chile';
    expect(await utils.getTaxList()).toEqual([]);
    await put(cloud, { 'tax/d': { country: 'Chile', enable: true, tax: 5, id: 'd' } });
    expect(await utils.getTaxList()).toBeNull();
  });
});
