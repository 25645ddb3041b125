import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReviewModel } from '../../model/ReviewModel';
import type { LocalCloud } from '../../platform/cloud/local';
import { Timestamp } from '../../platform/cloud/values';
import { FireStoreUtils } from '../FireStoreUtils';
import { captureLog, freshCloud, put, read } from './testSupport';

let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  cloud = await freshCloud();
  log = captureLog();
});
afterEach(() => log.restore());

const review = (id: string, rating: string, parkingId = 'lot1') =>
  new ReviewModel({ comment: 'ok', rating, id, date: Timestamp.now(), customerId: 'u1', parkingId });

describe('reviews', () => {
  it('getReview gives none, then what setReview wrote', async () => {
    expect(await FireStoreUtils.getReview('o1')).toBeNull();
    expect(await FireStoreUtils.setReview(review('o1', '4.0'))).toBe(true);
    expect((await FireStoreUtils.getReview('o1'))?.rating).toBe('4.0');
    expect(await FireStoreUtils.setReview(new ReviewModel())).toBe(false);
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
      expect(await FireStoreUtils.saveReviewWithTotals(review(id, rating))).toBe(true);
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
    await put(cloud, { 'parkings/lot1': { id: 'lot1' } });
    await Promise.all(['o1', 'o2', 'o3'].map((id) => FireStoreUtils.saveReviewWithTotals(review(id, '4.0'))));
    expect(await read(cloud, 'parkings/lot1')).toEqual({ id: 'lot1', reviewCount: '3.0', reviewSum: '12.0' });
  });

  it('a missing lot keeps no totals and the review is still written', async () => {
    expect(await FireStoreUtils.saveReviewWithTotals(review('o1', '5.0', 'ghost'))).toBe(true);
    expect(await read(cloud, 'parkings/ghost')).toBeUndefined();
    expect((await read(cloud, 'review/o1'))?.rating).toBe('5.0');
  });

  it('a rating that is no number writes nothing', async () => {
    await put(cloud, { 'parkings/lot1': { id: 'lot1' } });
    expect(await FireStoreUtils.saveReviewWithTotals(review('o1', 'five'))).toBe(false);
    expect(await read(cloud, 'review/o1')).toBeUndefined();
    expect(await read(cloud, 'parkings/lot1')).toEqual({ id: 'lot1' });
  });
});
