/**
 * Process-wide values (settings loaded at start-up, the user's position, country and
 * taxes) and the money, date and id rules every screen uses.
 *
 * Each value is observable, so a screen wrapped in `observer` that shows an amount redraws
 * when the currency arrives or changes. Assigning a value needs no action wrapper: every
 * setter applies its change inside one.
 */
import { observable, runInAction } from 'mobx';
import type { AdminCommission } from '../model/AdminCommission';
import { CurrencyModel } from '../model/CurrencyModel';
import { LanguageModel } from '../model/LanguageModel';
import { LocationLatLng } from '../model/LocationLatLng';
import type { TaxModel } from '../model/TaxModel';
import type { DocMap } from '../platform/cloud/values';
import type { LatLngInput as LatLng } from '../platform/maps/road_distance';
import { Preferences } from '../utils/Preferences';
import { getBytesFromAsset } from './asset_bytes';
import { type DateInput, timestampToDate, timestampToDateChat, timestampToTime } from './dates';
import { hasValidUrl, makePhoneCall } from './device_links';
import { distanceText } from './distance';
import { getReferralCode, getUuid } from './ids';
import {
  amountShow,
  type CouponRule,
  calculateAdminCommission,
  calculateOrderCommission,
  calculateOrderTotal,
  calculateReview,
  calculateTax,
  couponDiscount,
  formatDigits,
  hasCoupon,
  type OrderPrice,
  type PricedOrder,
  parseAmount,
  priceOrder,
} from './money';
import { toStorageText } from './numbers';
import { getDurationDistance } from './road_distance';
import { uploadUserImageToFireStorage } from './upload_user_image';

/** Where the map starts before the device position is known. */
export const DEFAULT_LOCATION = Object.freeze({ latitude: 23.0225, longitude: 72.5714 });

/** One observable slot; writes happen inside an action so MobX never warns about them. */
function slot<T>(initial: T) {
  const box = observable.box<T>(initial, { deep: false });
  return {
    get: (): T => box.get(),
    set: (value: T): void => runInAction(() => box.set(value)),
  };
}

const BUILT_IN_CURRENCY = CurrencyModel.builtInDefault();

class ConstantStore {
  readonly #googleMapKey = slot<string | null>(null);
  readonly #radius = slot<string | null>(null);
  readonly #distanceType = slot<string | null>(null);
  readonly #senderId = slot<string | null>(null);
  readonly #serviceJson = slot<string | null>(null);
  readonly #termsAndConditions = slot<string | null>(null);
  readonly #privacyPolicy = slot<string | null>(null);
  readonly #minimumAmountToDeposit = slot<string | null>(null);
  readonly #mapType = slot<string | null>(null);
  readonly #locationUpdate = slot<string | null>(null);
  readonly #referralAmount = slot<string | null>(null);
  readonly #supportURL = slot<string | null>(null);
  readonly #adminCommission = slot<AdminCommission | null>(null);
  readonly #currency = slot<CurrencyModel | null>(null);
  readonly #currentLocation = slot<LocationLatLng>(new LocationLatLng(DEFAULT_LOCATION));
  readonly #country = slot<string | null>(null);
  readonly #taxList = slot<TaxModel[] | null>(null);

  // ---- Settings, null until their document has been read ----

  /** Key of the map services ("globalKey", live). */
  get googleMapKey() {
    return this.#googleMapKey.get();
  }
  set googleMapKey(value: string | null) {
    this.#googleMapKey.set(value);
  }

  /** Kilometres around the user searched for lots, as text ("globalKey", live). */
  get radius() {
    return this.#radius.get();
  }
  set radius(value: string | null) {
    this.#radius.set(value);
  }

  /** "Km" for kilometres, anything else miles ("globalKey", live). */
  get distanceType() {
    return this.#distanceType.get();
  }
  set distanceType(value: string | null) {
    this.#distanceType.set(value);
  }

  /** Push sender project number ("notification_setting"). */
  get senderId() {
    return this.#senderId.get();
  }
  set senderId(value: string | null) {
    this.#senderId.set(value);
  }

  /** Address of the push sender's service-account file ("notification_setting"). */
  get serviceJson() {
    return this.#serviceJson.get();
  }
  set serviceJson(value: string | null) {
    this.#serviceJson.set(value);
  }

  /** HTML of the terms ("global"). */
  get termsAndConditions() {
    return this.#termsAndConditions.get();
  }
  set termsAndConditions(value: string | null) {
    this.#termsAndConditions.set(value);
  }

  /** HTML of the privacy policy ("global"). */
  get privacyPolicy() {
    return this.#privacyPolicy.get();
  }
  set privacyPolicy(value: string | null) {
    this.#privacyPolicy.set(value);
  }

  /** Smallest wallet top-up, as amount text ("global"). */
  get minimumAmountToDeposit() {
    return this.#minimumAmountToDeposit.get();
  }
  set minimumAmountToDeposit(value: string | null) {
    this.#minimumAmountToDeposit.set(value);
  }

  /** "inappmap" for in-app navigation; anything else, or unset, the external map app ("global"). */
  get mapType() {
    return this.#mapType.get();
  }
  set mapType(value: string | null) {
    this.#mapType.set(value);
  }

  /** Whole metres between position updates while tracking, as text ("global"). */
  get locationUpdate() {
    return this.#locationUpdate.get();
  }
  set locationUpdate(value: string | null) {
    this.#locationUpdate.set(value);
  }

  /** Reward paid to a referrer, as amount text ("referral"). */
  get referralAmount() {
    return this.#referralAmount.get();
  }
  set referralAmount(value: string | null) {
    this.#referralAmount.set(value);
  }

  /** Support address shown on the profile ("contact_us"). */
  get supportURL() {
    return this.#supportURL.get();
  }
  set supportURL(value: string | null) {
    this.#supportURL.set(value);
  }

  /** The operator's commission ("adminCommission"). */
  get adminCommission() {
    return this.#adminCommission.get();
  }
  set adminCommission(value: AdminCommission | null) {
    this.#adminCommission.set(value);
  }

  /** The first enabled currency, or the built-in default once the query found none (live). */
  get currency() {
    return this.#currency.get();
  }
  set currency(value: CurrencyModel | null) {
    this.#currency.set(value);
  }

  // ---- Written by the home map ----

  /** Last known position of the user; every distance, nearby query and route starts here. */
  get currentLocation() {
    return this.#currentLocation.get();
  }
  set currentLocation(value: LocationLatLng) {
    this.#currentLocation.set(value);
  }

  /** Country name of the user's position, matched against each tax's "country". */
  get country() {
    return this.#country.get();
  }
  set country(value: string | null) {
    this.#country.set(value);
  }

  /** Enabled taxes of `country`, copied into each new order. */
  get taxList() {
    return this.#taxList.get();
  }
  set taxList(value: TaxModel[] | null) {
    this.#taxList.set(value);
  }

  /** Back to the start-up state (tests, and a clean sign-out if ever needed). */
  reset(): void {
    runInAction(() => {
      this.googleMapKey = null;
      this.radius = null;
      this.distanceType = null;
      this.senderId = null;
      this.serviceJson = null;
      this.termsAndConditions = null;
      this.privacyPolicy = null;
      this.minimumAmountToDeposit = null;
      this.mapType = null;
      this.locationUpdate = null;
      this.referralAmount = null;
      this.supportURL = null;
      this.adminCommission = null;
      this.currency = null;
      this.currentLocation = new LocationLatLng(DEFAULT_LOCATION);
      this.country = null;
      this.taxList = null;
    });
  }

  // ---- Money ----

  /**
   * The currency amounts are shown in. Before the first currency snapshot arrives the
   * built-in US dollar is used, so an early screen shows "$5.00" rather than failing.
   */
  get currencyInForce(): CurrencyModel {
    return this.currency ?? BUILT_IN_CURRENCY;
  }

  /** The built-in currency: "$" on the left, two digits. A fresh copy each call. */
  builtInCurrency(): CurrencyModel {
    return CurrencyModel.builtInDefault();
  }

  /** An amount (number or text) for display: "$12.35", "8€". */
  amountShow(amount: unknown): string {
    return amountShow(amount, this.currencyInForce);
  }

  /** An amount with the currency's digits and no symbol. */
  formatDigits(amount: unknown): string {
    return formatDigits(amount, this.currencyInForce);
  }

  /** Parses an amount text; fails on anything that is not a plain number. */
  parseAmount(text: string | null | undefined): number {
    return parseAmount(text);
  }

  /** The text an amount is stored as: 10 -> "10.0". */
  toStorageText(value: number): string {
    return toStorageText(value);
  }

  calculateTax(amount: string, tax: TaxModel): number {
    return calculateTax(amount, tax);
  }

  calculateAdminCommission(commission: AdminCommission | null | undefined, amount: string): number {
    return calculateAdminCommission(commission, amount);
  }

  hasCoupon(coupon: CouponRule | null | undefined): coupon is CouponRule {
    return hasCoupon(coupon);
  }

  couponDiscount(coupon: CouponRule, subTotal: string): number {
    return couponDiscount(coupon, subTotal);
  }

  /** Discount, base, tax total and total of an order, in the currency in force. */
  priceOrder(order: PricedOrder, discountWithoutCoupon = 0): OrderPrice {
    return priceOrder(order, this.currencyInForce, discountWithoutCoupon);
  }

  /** What the customer pays for an order. */
  calculateOrderTotal(order: PricedOrder, discountWithoutCoupon = 0): number {
    return calculateOrderTotal(order, this.currencyInForce, discountWithoutCoupon);
  }

  /** The commission charged to the lot owner for an order. */
  calculateOrderCommission(order: PricedOrder, discountWithoutCoupon = 0): number {
    return calculateOrderCommission(order, discountWithoutCoupon);
  }

  calculateReview(reviewCount: string, reviewSum: string): string {
    return calculateReview(reviewCount, reviewSum);
  }

  // ---- Dates and ids ----

  timestampToDate(value: DateInput): string {
    return timestampToDate(value);
  }

  timestampToTime(value: DateInput): string {
    return timestampToTime(value);
  }

  timestampToDateChat(value: DateInput): string {
    return timestampToDateChat(value);
  }

  getReferralCode(): string {
    return getReferralCode();
  }

  getUuid(): string {
    return getUuid();
  }

  // ---- Distance ----

  /** Metres as "12.3 Km" or "7.7 Miles", by the configured distance type. */
  distanceText(metres: number): string {
    return distanceText(metres, this.distanceType);
  }

  // ---- Device and map services ----

  /** Distance Matrix reply from origin to destination with `googleMapKey`, or null (see road_distance.ts). */
  getDurationDistance(origin: LatLng, destination: LatLng) {
    return getDurationDistance(origin, destination, () => this.googleMapKey);
  }

  readonly makePhoneCall = makePhoneCall;
  readonly hasValidUrl = hasValidUrl;
  readonly getBytesFromAsset = getBytesFromAsset;
  readonly uploadUserImageToFireStorage = uploadUserImageToFireStorage;

  // ---- Language ----

  /**
   * The language record stored under "languageCodeKey". Fails when the stored text is
   * not a JSON object of that record's form.
   */
  getLanguage(): LanguageModel {
    const decoded: unknown = JSON.parse(Preferences.getString(Preferences.languageCodeKey));
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError('The stored language is not a JSON object');
    }
    return LanguageModel.fromJson(decoded as DocMap);
  }
}

export type { ConstantStore };

export const Constant = new ConstantStore();
