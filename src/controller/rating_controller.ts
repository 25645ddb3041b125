import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { RouteArgs } from '../app/navigation/navigator';
import type { AppServices } from '../app/services';
import { parseDouble, toStorageText } from '../domain/numbers';
import { OrderModel } from '../model/order_model';
import { ParkingModel } from '../model/parking_model';
import { ReviewModel } from '../model/review_model';
import { UserModel } from '../model/user_model';
import { Timestamp } from '../platform/cloud/values';
import { tr } from '../services/localization_service';
import { TextController } from '../themes/text_controller';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { logger } from '../utils/log';
import { ControllerScope, type ScreenController } from './controller';
import { currentUid } from './lot_actions';
import { firstPicture } from './parking_pictures';

export const MAX_RATING = 5;
export const RATING_STEP = 0.5;
/** Longer comments are refused: a review is a few lines, not a document. */
export const REVIEW_COMMENT_MAX = 1000;

/** A rating on the star scale: 0 to 5 in half steps, anything else brought onto it. */
export function toHalfStep(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const stepped = Math.round(value / RATING_STEP) * RATING_STEP;
  return Math.min(MAX_RATING, Math.max(0, stepped));
}

/** A stored rating text as stars; a text that is no number shows as 0. */
export function storedRating(text: string | null): number {
  try {
    return toHalfStep(parseDouble(text ?? ''));
  } catch {
    return 0;
  }
}

/**
 * One review per booking order: the stars and comment of "Leave a Review", written with
 * the lot's running totals in one store transaction so that a repeated review replaces
 * its rating and reviews of one lot from several drivers at once all count.
 */
export class RatingController implements ScreenController {
  isLoading = true;
  /** The existing review could not be read; the screen offers to try again. */
  loadFailed = false;
  rating = 0;
  readonly comment = new TextController();
  reviewModel: ReviewModel = new ReviewModel();
  parkingModel: ParkingModel = new ParkingModel();
  userModel: UserModel = new UserModel();
  orderModel: OrderModel = new OrderModel();
  /** A submit is on its way; a second tap waits for it. */
  isSubmitting = false;

  private readonly scope: ControllerScope;
  private readonly services: AppServices;

  constructor(services: AppServices) {
    this.scope = new ControllerScope(services);
    this.services = this.scope.services;
    makeObservable<RatingController>(this, {
      isLoading: observable,
      loadFailed: observable,
      rating: observable,
      reviewModel: observableRef,
      parkingModel: observableRef,
      userModel: observableRef,
      orderModel: observableRef,
      isSubmitting: observable,
    });
  }

  start(args: RouteArgs): Promise<void> {
    const order = args?.orderModel;
    if (order instanceof OrderModel) {
      runInAction(() => {
        this.orderModel = order;
      });
    }
    return this.getArgument();
  }

  dispose(): void {
    this.scope.dispose();
  }

  private get parkingId(): string | null {
    return this.orderModel.parkingId || this.orderModel.parkingDetails?.id || null;
  }

  /** The lot, the signed-in user and the order's existing review. */
  async getArgument(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.loadFailed = false;
    });
    const parkingId = this.parkingId;
    const uid = currentUid();
    const [lot, user] = await Promise.all([
      parkingId ? FireStoreUtils.getParkingDetails(parkingId) : Promise.resolve(null),
      uid ? FireStoreUtils.getUserProfile(uid) : Promise.resolve(null),
    ]);
    let review: ReviewModel | null = null;
    let failed = false;
    const orderId = this.orderModel.id;
    if (orderId) {
      try {
        review = await FireStoreUtils.getReview(orderId);
      } catch (error) {
        // Not "no review yet": starting at 0 stars would hide the stored one and a
        // submit would then replace it unseen.
        logger.warn('getReview', error);
        failed = true;
      }
    }
    if (this.scope.disposed) return;
    runInAction(() => {
      if (lot !== null) this.parkingModel = lot;
      if (user !== null) this.userModel = user;
      if (review !== null) {
        this.reviewModel = review;
        this.rating = storedRating(review.rating);
        this.comment.setText(review.comment ?? '');
      }
      this.loadFailed = failed;
      this.isLoading = false;
    });
  }

  /** "Try again" after a failed read. */
  retry(): Promise<void> {
    return this.getArgument();
  }

  setRating(value: number): void {
    runInAction(() => {
      this.rating = toHalfStep(value);
    });
  }

  /** The lot's picture: the first of a list of addresses, else the text itself. */
  get pictureUrl(): string {
    return firstPicture(this.parkingModel.image);
  }

  get commentTooLong(): boolean {
    return this.comment.text.length > REVIEW_COMMENT_MAX;
  }

  /**
   * "Leave a Review". The review and the lot's totals go in one transaction; on success
   * the screen closes, on failure the stars and the comment stay for another tap.
   */
  async leaveReview(): Promise<void> {
    if (this.isSubmitting || this.isLoading || this.loadFailed) return;
    const { feedback, navigator } = this.services;
    if (this.commentTooLong) {
      feedback.showToast(tr('review_comment_too_long'));
      return;
    }
    const review = new ReviewModel({
      id: this.orderModel.id,
      comment: this.comment.text,
      rating: toStorageText(this.rating),
      customerId: currentUid(),
      parkingId: this.parkingId,
      date: Timestamp.fromDate(this.services.clock.now()),
    });
    runInAction(() => {
      this.isSubmitting = true;
    });
    feedback.showLoader(tr('Please wait'));
    const saved = (await FireStoreUtils.saveReview(review)).status === 'saved';
    feedback.closeLoader();
    runInAction(() => {
      this.isSubmitting = false;
      if (saved) this.reviewModel = review;
    });
    if (this.scope.disposed) return;
    if (!saved) {
      feedback.showToast(tr('review_save_failed'));
      return;
    }
    feedback.showToast(tr('Review submit successfully'));
    navigator.back();
  }
}
