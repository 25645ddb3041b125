import { ReviewModel } from '../../model/review_model';
import { docPath } from '../../platform/cloud/paths';
import { store } from './context';

export { REVIEW } from '../../domain/ledger/collections';

import { REVIEW } from '../../domain/ledger/collections';

/** The review of an order, or null. A failed read fails the promise. */
export async function getReview(orderId: string): Promise<ReviewModel | null> {
  const snapshot = await store().get(docPath(REVIEW, orderId));
  if (!snapshot.exists || snapshot.data === undefined) return null;
  return ReviewModel.fromJson(snapshot.data);
}
