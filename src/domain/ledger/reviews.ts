/**
 * A review and its lot's rating totals, written together. The earlier review of the same
 * order is read in the transaction, not taken from the caller, so a repeated save replaces
 * its rating instead of counting it twice, and two reviews of one lot saved at the same
 * time both count. Only "reviewCount" and "reviewSum" of the lot are written.
 */
import { OrderModel } from '../../model/order_model';
import { ParkingModel } from '../../model/parking_model';
import { ReviewModel } from '../../model/review_model';
import { docPath } from '../../platform/cloud/paths';
import { parseDouble, toStorageText } from '../numbers';
import { BOOKED_PARKING_ORDER, PARKINGS, REVIEW } from './collections';
import { type LedgerEnv, requireId } from './port';

export type SaveReviewResult =
  | { readonly status: 'saved' }
  /** The caller has no order of that lot under the review's id: nothing was written. */
  | { readonly status: 'notAllowed' }
  | { readonly status: 'failed' };

export interface SaveReviewInput {
  readonly review: ReviewModel;
  /**
   * When given, the review must be this customer's, of an order of theirs at the review's
   * lot (the review is stored under its order's id).
   */
  readonly customerId?: string;
}

export async function saveReviewWithTotals(
  env: LedgerEnv,
  input: SaveReviewInput,
): Promise<SaveReviewResult> {
  const { review, customerId } = input;
  try {
    const reviewPath = docPath(REVIEW, requireId(review.id, 'The review'));
    const rating = parseDouble(review.rating ?? '');
    if (!(rating >= 0 && rating <= 5)) throw new RangeError('A rating is between 0 and 5');
    return await env.store.runTransaction(async (tx): Promise<SaveReviewResult> => {
      if (customerId !== undefined) {
        const orderSnapshot = await tx.get(docPath(BOOKED_PARKING_ORDER, review.id ?? ''));
        const order =
          orderSnapshot.exists && orderSnapshot.data !== undefined
            ? OrderModel.fromJson(orderSnapshot.data)
            : null;
        const ownOrder =
          order !== null &&
          order.userId === customerId &&
          review.customerId === customerId &&
          (order.parkingId ?? order.parkingDetails?.id) === review.parkingId;
        if (!ownOrder) return { status: 'notAllowed' };
      }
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
      return { status: 'saved' };
    });
  } catch (error) {
    env.log('saveReviewWithTotals', error);
    return { status: 'failed' };
  }
}
