import { isSpotTaken } from '../domain/ledger/spot_claims';
import type { CouponModel } from '../model/coupon_model';
import type { OrderModel } from '../model/order_model';
import type { PaymentModel } from '../model/payment_model';
import type { TaxModel } from '../model/tax_model';
import type { Cloud } from '../platform/cloud/types';
import type { DeleteUserResult, ReauthResult } from './firestore/account_deletion';
import * as accounts from './firestore/accounts';
import * as booking from './firestore/booking';
import * as chat from './firestore/chat';
import * as content from './firestore/content';
import { getCloud, setCloud, store } from './firestore/context';
import { type LedgerService, ledger, setLedger } from './firestore/ledger';
import { localLedger } from './firestore/local_ledger';
import { logFailure } from './firestore/log';
import * as orders from './firestore/orders';
import * as parkings from './firestore/parkings';
import * as receipts from './firestore/receipts';
import * as referral from './firestore/referral';
import * as reviews from './firestore/reviews';
import * as settings from './firestore/settings';
import * as vehicles from './firestore/vehicles';
import * as wallet from './firestore/wallet';

export type { DeleteUserResult, ReauthResult } from './firestore/account_deletion';
export type { UserProfileFields } from './firestore/accounts';
export type { LanguagesResult } from './firestore/content';
export type { ParkingStream } from './firestore/parkings';
export type { ContactUs, ContactUsResult } from './firestore/settings';
export { SharedStream } from './firestore/stream';

type AccountDeletion = typeof import('./firestore/account_deletion');
const UNLOADED: ReauthResult = { kind: 'failed', code: 'unknown' };

/**
 * Deleting the account is asked from the settings only, so its code is fetched then rather
 * than with the start; a fetch that fails answers as a failed attempt, with nothing deleted.
 */
async function withDeletion<T>(run: (d: AccountDeletion) => Promise<T>, unloaded: T): Promise<T> {
  let deletion: AccountDeletion;
  try {
    deletion = await import('./firestore/account_deletion');
  } catch (error) {
    logFailure('account deletion (loading)', error);
    return unloaded;
  }
  return run(deletion);
}

/**
 * The data-access service: every read and write of the store goes through
 * here. Store failures never reach screens as exceptions except where an
 * operation says its promise fails; otherwise they are logged and give null,
 * false or an empty list.
 *
 * Five operations are called on an instance; an instance keeps only the
 * stream of its last lot listing.
 */
export class FireStoreUtils {
  /**
   * Sets the cloud every operation uses and the ledger that answers for money and
   * bookings (the embedded one by default); called once at start-up (and by each test).
   */
  static init(cloud: Cloud, ledgerService: LedgerService = localLedger()): void {
    setCloud(cloud);
    setLedger(ledgerService);
  }

  /** The cloud set at start-up. */
  static get cloud(): Cloud {
    return getCloud();
  }

  // ---- Settings ----
  static getSettings = settings.getSettings;
  /** Keeps `Constant.currency` on the first enabled currency; returns the cancel function. */
  static listenCurrency = settings.listenCurrency;
  /** "settings"/"contact_us": found, missing (absent or incomplete) or failed; never hangs. */
  static getContactUs = settings.getContactUs;

  // ---- Accounts ----
  static getCurrentUid = accounts.getCurrentUid;
  static isLogin = accounts.isLogin;
  static userExistOrNot = accounts.userExistOrNot;
  static getUserProfile = accounts.getUserProfile;
  /** The user document in one read: absent, or present with its record (null when unreadable). */
  static readUser = accounts.readUser;
  static updateUser = accounts.updateUser;
  static updateUserFields = accounts.updateUserFields;
  /** Writes only the profile form's keys; false when the write failed. */
  static updateUserProfile = accounts.updateUserProfile;
  /** Deletes the account's personal documents and its sign-in; on a refusal nothing is lost. */
  static deleteUser = (): Promise<DeleteUserResult> =>
    withDeletion((d) => d.deleteUser(), { kind: 'failed' });
  /** Confirming the sign-in again after `deleteUser` answered "requiresRecentLogin". */
  static sendReauthCode = (): Promise<{ verificationId: string } | null> =>
    withDeletion((d) => d.sendReauthCode(), null);
  static reauthenticateWithPhoneCode = (verificationId: string, code: string): Promise<ReauthResult> =>
    withDeletion((d) => d.reauthenticateWithPhoneCode(verificationId, code), UNLOADED);
  static reauthenticateWithGoogle = (): Promise<ReauthResult> =>
    withDeletion((d) => d.reauthenticateWithGoogle(), UNLOADED);
  static reauthenticateWithApple = (rawNonce: string): Promise<ReauthResult> =>
    withDeletion((d) => d.reauthenticateWithApple(rawNonce), UNLOADED);

  // ---- Vehicles ----
  static getUserVehicle = vehicles.getUserVehicle;
  static updateUserVehicle = vehicles.updateUserVehicle;
  static gerBrand = vehicles.gerBrand;

  // ---- Referral ----
  static referralAdd = referral.referralAdd;
  static checkReferralCodeValidOrNot = referral.checkReferralCodeValidOrNot;
  static getReferralUserByCode = referral.getReferralUserByCode;

  // ---- Wallet ----
  static getWalletTransaction = wallet.getWalletTransaction;
  /** The user's movements, live: a credit the back end made elsewhere arrives here. */
  static watchWalletTransaction = wallet.watchWalletTransaction;
  static getBankDetails = wallet.getBankDetails;
  /** A verified top-up: exactly the verified amount credited, once per payment. */
  static creditTopUp: LedgerService['creditTopUp'] = (request) => ledger().creditTopUp(request);

  // ---- Parkings and occupancy ----
  static getOccupiedSlots = parkings.getOccupiedSlots;
  static getParkingDetails = parkings.getParkingDetails;
  static bookMarked = parkings.bookMarked;
  static removeBookMarked = parkings.removeBookMarked;
  static getBookMarkedList = parkings.getBookMarkedList;

  // ---- Orders ----
  static getOrder = orders.getOrder;
  static getFirestOrderOrNOt = orders.getFirestOrderOrNOt;
  /** A paid order with its wallet movements, placed by the ledger in one transaction. */
  static placeOrder: LedgerService['placeOrder'] = (request) => ledger().placeOrder(request);
  /** The stored order with this id, or null. */
  static getPlacedOrder = booking.getPlacedOrder;
  /** The stored order with this id, live: a placement made by the back end arrives here. */
  static watchPlacedOrder = booking.watchPlacedOrder;
  /** Whether the order's spot is held for a day of its stay already; null when unknown. */
  static isSpotTaken(order: OrderModel, now: Date): Promise<boolean | null> {
    return isSpotTaken({ store: store(), now, log: logFailure }, order);
  }
  /** Cancels an order once, refunding and reversing in one transaction. */
  static cancelOrder: LedgerService['cancelOrder'] = (request) => ledger().cancelOrder(request);
  /** Coupons by exact code, public or not; null when the query failed. */
  static getCouponByCode = booking.getCouponByCode;
  /** The user's orders of some statuses, newest first, live. */
  static listenUserOrders = booking.listenUserOrders;
  /** One booking and its extensions of some statuses, live; nothing else of the user's is read. */
  static listenStayParts = booking.listenStayParts;

  /** The reference of the money that paid a booking, or null. */
  static getPaymentReference = receipts.getPaymentReference;

  // ---- Reviews ----
  static getReview = reviews.getReview;
  /** The review with its lot's totals, by the ledger, only for a stay of the customer's own. */
  static saveReview: LedgerService['saveReview'] = (review) => ledger().saveReview(review);

  // ---- Chat ----
  /** The four documents of a message in one batch; fails, writing none, when the store refuses. */
  static sendChatMessage = chat.sendChatMessage;
  static markSeen = chat.markSeen;
  static listenUnseen = chat.listenUnseen;
  static chatMessages = chat.chatMessages;
  static inboxEntries = chat.inboxEntries;
  static readChatUser = chat.readChatUser;

  // ---- Content ----
  static getFaq = content.getFaq;
  static getOnBoardingList = content.getOnBoardingList;
  /** The languages a user may choose: found (possibly empty) or failed. */
  static getLanguages = content.getLanguages;

  /** The stream returned by this instance's last lot listing. */
  parkingStream: parkings.ParkingStream | null = null;

  /** Enabled lots within `Constant.radius` km of the point (0 for a missing coordinate), live. */
  getParkingNearest(latitude?: number | null, longitude?: number | null): parkings.ParkingStream {
    this.parkingStream = parkings.getParkingNearest(latitude, longitude);
    return this.parkingStream;
  }

  /** Enabled lots within `radius` km (text) of the point, live. */
  getFilterParking(
    radius: string,
    latitude?: number | null,
    longitude?: number | null,
  ): parkings.ParkingStream {
    this.parkingStream = parkings.getFilterParking(radius, latitude, longitude);
    return this.parkingStream;
  }

  getCoupon(now: Date): Promise<CouponModel[]> {
    return orders.getCoupon(now);
  }

  /** Null when the taxes could not be read; the caller then keeps the ones it has. */
  getTaxList(): Promise<TaxModel[] | null> {
    return orders.getTaxList();
  }

  /** Fails when "settings"/"payment" is missing or unreadable. */
  getPayment(): Promise<PaymentModel> {
    return settings.getPayment();
  }
}
