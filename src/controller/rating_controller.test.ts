import { afterEach, describe, expect, it, vi } from 'vitest';
import { held } from '../../test/support/app_services';
import { bookingWorld, LOT, lotModel, put, stackNames } from '../../test/support/booking_world';
import { read } from '../../test/support/firestore_support';
import { screen } from '../app/navigation/screens';
import type { SaveReviewResult } from '../domain/ledger/reviews';
import { OrderModel } from '../model/order_model';
import type { LocalCloud } from '../platform/cloud/local';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { RatingController, REVIEW_COMMENT_MAX, storedRating, toHalfStep } from './rating_controller';

afterEach(() => {
  vi.restoreAllMocks();
});

const completed = (id = 'ord1', parkingId = 'lot1') =>
  new OrderModel({
    id,
    userId: 'driver',
    parkingId,
    parkingDetails: lotModel(),
    status: 'completed',
    paymentCompleted: true,
  });

/** A world whose lot has the given totals and whose driver has an e-mail. */
async function reviewWorld(totals: { reviewCount?: string; reviewSum?: string } = {}) {
  const world = await bookingWorld();
  await put(world.cloud, {
    'parkings/lot1': { ...LOT, reviewCount: '0.0', reviewSum: '0.0', ...totals },
    'users/driver': { id: 'driver', email: 'driver@haulbay.test', walletAmount: '500.0' },
  });
  return world;
}

async function opened(world: Awaited<ReturnType<typeof reviewWorld>>, order = completed()) {
  // The stay being reviewed is stored, as it is for every review a driver can open.
  await put(world.cloud, { [`booked_parking_order/${order.id}`]: order.toJson() });
  const c = new RatingController(world.services);
  await c.start({ orderModel: order });
  return c;
}

async function totals(cloud: LocalCloud, lot = 'lot1') {
  const doc = await read(cloud, `parkings/${lot}`);
  return doc === undefined ? undefined : [doc.reviewSum, doc.reviewCount];
}

describe('the star scale', () => {
  it.each([
    [3.5, 3.5],
    [3.3, 3.5],
    [3.2, 3],
    [0, 0],
    [-1, 0],
    [7, 5],
    [Number.NaN, 0],
  ])('%s stars are shown as %s', (given, shown) => {
    expect(toHalfStep(given)).toBe(shown);
  });

  it.each([
    ['4.5', 4.5],
    ['3.0', 3],
    ['', 0],
    ['four', 0],
    [null, 0],
    ['9.0', 5],
  ])('the stored rating %j starts the stars at %s', (text, stars) => {
    expect(storedRating(text)).toBe(stars);
  });
});

describe('opening the review of an order', () => {
  it('shows the lot, the e-mail and no stars for an order not reviewed yet', async () => {
    const world = await reviewWorld();
    const c = await opened(world);
    expect([
      c.isLoading,
      c.loadFailed,
      c.parkingModel.name,
      c.userModel.email,
      c.rating,
      c.comment.text,
    ]).toEqual([false, false, 'Ring Road Yard', 'driver@haulbay.test', 0, '']);
    expect(c.pictureUrl).toBe('https://img/1.jpg');
  });

  it('a failed read of the review offers to try again instead of loading for ever', async () => {
    const world = await reviewWorld();
    await put(world.cloud, {
      'review/ord1': { id: 'ord1', rating: '2.5', comment: 'Tight gate', parkingId: 'lot1' },
    });
    vi.spyOn(FireStoreUtils, 'getReview').mockRejectedValueOnce(new Error('unavailable'));
    const c = await opened(world);
    expect([c.isLoading, c.loadFailed, c.rating]).toEqual([false, true, 0]);
    // Submitting over a review that could not be read would replace it unseen.
    await c.leaveReview();
    expect(await read(world.cloud, 'review/ord1')).toMatchObject({ rating: '2.5' });
    await c.retry();
    expect([c.isLoading, c.loadFailed, c.rating, c.comment.text]).toEqual([false, false, 2.5, 'Tight gate']);
  });
});

describe('"Leave a Review"', () => {
  it.each<[string, string, [number, string][], unknown, string]>([
    ['a first review of 4.5 on "0.0" totals', 'lot1', [[4.5, 'Quiet']], ['4.5', '1.0'], '4.5'],
    [
      'the same order changed to 3 stars replaces its rating',
      'lot1',
      [
        [4.5, 'Quiet'],
        [3, 'Noisy at night'],
      ],
      ['3.0', '1.0'],
      '3.0',
    ],
    ['a deleted lot: the review is written, no totals appear', 'ghost', [[4, 'Gone']], undefined, '4.0'],
  ])('%s', async (_case, lotId, submits, expected, ratingText) => {
    const world = await reviewWorld();
    for (const [stars, text] of submits) {
      void world.navigator.to(screen('ReviewScreen', () => null));
      const c = await opened(world, completed('ord1', lotId));
      c.setRating(stars);
      c.comment.setText(text);
      await c.leaveReview();
      expect(world.feedback.toasts.at(-1)).toBe('Review submit successfully');
      expect(stackNames(world.navigator)).toEqual(['Below']);
    }
    expect(await totals(world.cloud, lotId)).toEqual(expected);
    expect(await read(world.cloud, 'review/ord1')).toMatchObject({
      id: 'ord1',
      rating: ratingText,
      comment: submits.at(-1)?.[1],
      customerId: 'driver',
      parkingId: lotId,
    });
    expect(world.feedback.loaderOpen).toBe(false);
  });

  it('a half star on a lot reviewed before adds to its totals', async () => {
    const world = await reviewWorld({ reviewCount: '3.0', reviewSum: '13.0' });
    const c = await opened(world);
    c.setRating(0.5);
    await c.leaveReview();
    expect(await totals(world.cloud)).toEqual(['13.5', '4.0']);
  });

  it('reopening a reviewed order shows the stored stars and comment', async () => {
    const world = await reviewWorld();
    const first = await opened(world);
    first.setRating(3.5);
    first.comment.setText('Clean, lit at night');
    await first.leaveReview();
    const again = await opened(world);
    expect([again.rating, again.comment.text, again.reviewModel.id]).toEqual([
      3.5,
      'Clean, lit at night',
      'ord1',
    ]);
  });

  it('a failed write keeps the stars and the comment, tells the driver, and a new tap counts once', async () => {
    const world = await reviewWorld();
    const c = await opened(world);
    c.setRating(4);
    c.comment.setText('Good showers');
    vi.spyOn(FireStoreUtils, 'saveReview').mockResolvedValueOnce({ status: 'failed' });
    await c.leaveReview();
    expect([world.feedback.toasts, world.feedback.loaderOpen, stackNames(world.navigator)]).toEqual([
      ['The review could not be saved. Please try again.'],
      false,
      ['Below'],
    ]);
    expect([c.rating, c.comment.text, c.isSubmitting]).toEqual([4, 'Good showers', false]);
    vi.restoreAllMocks();
    await c.leaveReview();
    expect(await totals(world.cloud)).toEqual(['4.0', '1.0']);
  });

  it('a comment over the limit is refused with a toast and nothing is written', async () => {
    const world = await reviewWorld();
    const c = await opened(world);
    c.comment.setText('x'.repeat(REVIEW_COMMENT_MAX + 1));
    expect(c.commentTooLong).toBe(true);
    await c.leaveReview();
    expect(world.feedback.toasts).toEqual(['The comment is too long: at most 1,000 characters']);
    expect(await read(world.cloud, 'review/ord1')).toBeUndefined();
    c.comment.setText('x'.repeat(REVIEW_COMMENT_MAX));
    await c.leaveReview();
    expect((await read(world.cloud, 'review/ord1'))?.comment).toHaveLength(REVIEW_COMMENT_MAX);
  });

  it('a double tap writes one review, and 0 stars with no comment is accepted', async () => {
    const world = await reviewWorld();
    const c = await opened(world);
    await Promise.all([c.leaveReview(), c.leaveReview()]);
    expect(await totals(world.cloud)).toEqual(['0.0', '1.0']);
    expect(world.feedback.toasts).toEqual(['Review submit successfully']);
  });

  it('reviews of one lot by several drivers at once all end in the totals', async () => {
    const world = await reviewWorld({ reviewCount: '2.0', reviewSum: '7.0' });
    const stars = [5, 4.5, 1, 2.5, 3];
    const screens = await Promise.all(stars.map((_, i) => opened(world, completed(`ord${i}`))));
    for (const [i, c] of screens.entries()) c.setRating(stars[i] as number);
    await Promise.all(screens.map((c) => c.leaveReview()));
    expect(await totals(world.cloud)).toEqual(['23.0', '7.0']);
  });

  it('an answer after the screen went neither toasts nor navigates', async () => {
    const world = await reviewWorld();
    const c = await opened(world);
    const answer = held<SaveReviewResult>();
    vi.spyOn(FireStoreUtils, 'saveReview').mockReturnValueOnce(answer.answer);
    const pending = c.leaveReview();
    c.dispose();
    answer.release({ status: 'saved' });
    await pending;
    expect([world.feedback.toasts, world.feedback.loaderOpen, stackNames(world.navigator)]).toEqual([
      [],
      false,
      ['Below'],
    ]);
  });
});
