/*
 * Carries a review between its stored map and typed fields: fromJson reads the six keys into the
 * constructor, and toJson writes the same six back. A key outside them is lost on a round trip.
 */
import type { DocMap, Timestamp } from '../platform/cloud/values';
import { type Fields, readText, readTimestamp } from './json';

/**
 * One document of collection "review"; its id is the reviewed order's id, so an order has at most one
 * review.
 */
export class ReviewModel {
  comment: string | null;
  /**
   * Kept as text, so convert it before comparing or averaging: as strings, "10" sorts before "9".
   */
  rating: string | null;
  id: string | null;
  date: Timestamp | null;
  customerId: string | null;
  parkingId: string | null;

  constructor(init: Fields<ReviewModel> = {}) {
    // Only null and undefined become null here; a comment of '' stays ''.
    this.comment = init.comment ?? null;
    this.rating = init.rating ?? null;
    this.id = init.id ?? null;
    this.date = init.date ?? null;
    this.customerId = init.customerId ?? null;
    this.parkingId = init.parkingId ?? null;
  }

  static fromJson(map: DocMap): ReviewModel {
    return new ReviewModel({
      comment: readText(map, 'comment'),
      rating: readText(map, 'rating'),
      id: readText(map, 'id'),
      date: readTimestamp(map, 'date'),
      customerId: readText(map, 'customerId'),
      parkingId: readText(map, 'parkingId'),
    });
  }

  toJson(): DocMap {
    return {
      comment: this.comment,
      rating: this.rating,
      id: this.id,
      date: this.date,
      customerId: this.customerId,
      parkingId: this.parkingId,
    };
  }
}
