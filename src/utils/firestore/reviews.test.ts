import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, freshCloud, put, read, signInAs } from '../../../test/support/firestore_support';
import { ReviewModel } from '../../model/review_model';
import type { LocalCloud } from '../../platform/cloud/local';
import { Timestamp } from '../../platform/cloud/values';
import { FireStoreUtils } from '../fire_store_utils';

let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;

/** The signed-in customer u1 with stays o1..o3 at lot1 and o4 at "ghost". */
async function customerWithStays(): Promise<void> {
  await put(cloud, {
    'users/u1': { id: 'u1' },
    ...Object.fromEntries(
      ['o1', 'o2', 'o3', 'o4'].map((id) => [
        `booked_parking_order/${id}`,
        { id, userId: 'u1', parkingId: id === 'o4' ? 'ghost' : 'lot1', status: 'completed' },
      ]),
    ),
    'booked_parking_order/x1': { id: 'x1', userId: 'u2', parkingId: 'lot1', status: 'completed' },
  });
  await signInAs(cloud, 'u1');
}

beforeEach(async () => {
  cloud = await freshCloud();
  log = captureLog();
  await customerWithStays();
});
afterEach(() => log.restore());

const review = (id: string, rating: string, parkingId = 'lot1') =>
  new ReviewModel({ comment: 'ok', rating, id, date: Timestamp.now(), customerId: 'u1', parkingId });

describe('reviews', () => {
  it('getReview gives none, then what was saved', async () => {
    expect(await FireStoreUtils.getReview('o1')).toBeNull();
    expect((await FireStoreUtils.saveReview(review('o1', '4.0'))).status).toBe('saved');
    expect((await FireStoreUtils.getReview('o1'))?.rating).toBe('4.0');
    expect((await FireStoreUtils.saveReview(new ReviewModel())).status).toBe('failed');
  });

  it.each<[string, ReviewModel]>([
    ['a review without an order of the customer', review('o9', '5.0')],
    ["a review under another customer's order", review('x1', '5.0')],
    ['a review of another lot than the stay', review('o1', '5.0', 'lot2')],
    [
      'a review in the name of another customer',
      new ReviewModel({ ...review('o1', '5.0'), customerId: 'u2' }),
    ],
  ])('%s is not allowed and changes no totals', async (_case, r) => {
    await put(cloud, { 'parkings/lot1': { id: 'lot1', reviewCount: '0.0', reviewSum: '0.0' } });
    expect((await FireStoreUtils.saveReview(r)).status).toBe('notAllowed');
    expect(await read(cloud, 'parkings/lot1')).toEqual({ id: 'lot1', reviewCount: '0.0', reviewSum: '0.0' });
    expect(await read(cloud, `review/${r.id}`)).toBeUndefined();
  });

  it.each([
    ['a first review of 4.5 on a lot without reviews', [['o1', '4.5']], '0.0', '0.0', '1.0', '4.5'],
    [
      'the same order reviewed again replaces its rating',
      [
        ['o1', '4.5'],
        ['o1', '3.0'],
      ],
      '0.0',
      '0.0',
      '1.0',
      '3.0',
    ],
    [
      'two orders add up',
      [
        ['o1', '4.0'],
        ['o2', '2.5'],
      ],
      '2.0',
      '9.0',
      '4.0',
      '15.5',
    ],
  ])('%s', async (_case, saves, count, sum, countAfter, sumAfter) => {
    await put(cloud, { 'parkings/lot1': { id: 'lot1', name: 'Yard', reviewCount: count, reviewSum: sum } });
    for (const [id, rating] of saves as [string, string][]) {
      expect((await FireStoreUtils.saveReview(review(id, rating))).status).toBe('saved');
    }
    expect(await read(cloud, 'parkings/lot1')).toEqual({
      id: 'lot1',
      name: 'Yard',
      reviewCount: countAfter,
      reviewSum: sumAfter,
    });
  });

  it('reviews of one lot saved at the same time all count', async () => {
    cloud = await freshCloud(5);
    await customerWithStays();
    await put(cloud, { 'parkings/lot1': { id: 'lot1' } });
    await Promise.all(['o1', 'o2', 'o3'].map((id) => FireStoreUtils.saveReview(review(id, '4.0'))));
    expect(await read(cloud, 'parkings/lot1')).toEqual({ id: 'lot1', reviewCount: '3.0', reviewSum: '12.0' });
  });

  it('a missing lot keeps no totals and the review is still written', async () => {
    expect((await FireStoreUtils.saveReview(review('o4', '5.0', 'ghost'))).status).toBe('saved');
    expect(await read(cloud, 'parkings/ghost')).toBeUndefined();
    expect((await read(cloud, 'review/o4'))?.rating).toBe('5.0');
  });

  it('a rating that is no number writes nothing', async () => {
    await put(cloud, { 'parkings/lot1': { id: 'lot1' } });
    expect((await FireStoreUtils.saveReview(review('o1', 'five'))).status).toBe('failed');
    expect(await read(cloud, 'review/o1')).toBeUndefined();
    expect(await read(cloud, 'parkings/lot1')).toEqual({ id: 'lot1' });
  });
});
