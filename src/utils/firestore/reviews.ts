import { parseDouble, toStorageText } from '../../domain/numbers';
import { ParkingModel } from '../../model/ParkingModel';
import { ReviewModel } from '../../model/ReviewModel';
import { docPath } from '../../platform/cloud/paths';
import { requireId } from './accounts';
import { store } from './context';
import { logFailure } from './log';
import { PARKINGS } from './parkings';

export const REVIEW = 'review';

/** The review of an order, or null. A failed read fails the promise. */
export async function getReview(orderId: string): Promise<ReviewModel | null> {
  const snapshot = await store().get(docPath(REVIEW, orderId));
  if (!snapshot.exists || snapshot.data === undefined) return null;
  return ReviewModel.fromJson(snapshot.data);
}

export async function setReview(review: ReviewModel): Promise<boolean> {
  try {
    await store().set(docPath(REVIEW, requireId(review.id, 'The review')), review.toJson());
    return true;
  } catch (error) {
    logFailure('setReview', error);
    return false;
  }
}

/**
 * Writes a review and corrects its lot's rating totals in one store
 * transaction. The earlier review of the same order is read from the store,
 * not taken from the caller, so a repeated save replaces its rating instead of
 * counting it twice, and two reviews of one lot saved at the same time both
 * count. Only "reviewCount" and "reviewSum" of the lot are written; a lot that
 * does not exist keeps no totals and the review is still written.
 */
export async function saveReviewWithTotals(review: ReviewModel): Promise<boolean> {
  try {
    const reviewPath = docPath(REVIEW, requireId(review.id, 'The review'));
    const rating = parseDouble(review.rating ?? '');
    await store().runTransaction(async (tx) => {
      const previous = await tx.get(reviewPath);
      const lotPath = review.parkingId ? docPath(PARKINGS, review.parkingId) : null;
      const lotSnapshot = lotPath === null ? null : await tx.get(lotPath);
      if (lotPath !== null && lotSnapshot?.exists && lotSnapshot.data !== undefined) {
        const lot = ParkingModel.fromJson(lotSnapshot.data);
        let count = parseDouble(lot.reviewCount);
        let sum = parseDouble(lot.reviewSum);
        if (previous.exists && previous.data !== undefined) {
          const old = ReviewModel.fromJson(previous.data);
          // Only a review of this lot was counted in its totals.
          if (old.parkingId === review.parkingId) {
            count -= 1;
            sum -= parseDouble(old.rating ?? '0');
          }
        }
        tx.update(lotPath, { reviewCount: toStorageText(count + 1), reviewSum: toStorageText(sum + rating) });
      }
      tx.set(reviewPath, review.toJson());
    });
    return true;
  } catch (error) {
    logFailure('saveReviewWithTotals', error);
    return false;
  }
}
