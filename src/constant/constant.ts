/**
 * Process-wide values (settings loaded at start-up, the user's position, country and
 * taxes) and the money, date and id rules every screen uses.
 *
 * The values are declared once, in `ConstantSettings` with their start-up values in
 * `settingDefaults()`; the accessors and `reset()` are made from that table. Each value is
 * observable, so a screen wrapped in `observer` that shows an amount redraws when the
 * currency arrives or changes. Assigning a value needs no action wrapper: every setter
 * applies its change inside one. I/O lives in the modules that own it; the names here
 * that do I/O are aliases of them.
 */
import { type IObservableValue, observable, runInAction } from 'mobx';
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
} from '../domain/money';
import { toStorageText } from '../domain/numbers';
import type { AdminCommission } from '../model/admin_commission';
import { CurrencyModel } from '../model/currency_model';
import type { LanguageModel } from '../model/language_model';
import { LocationLatLng } from '../model/location_lat_lng';
import type { TaxModel } from '../model/tax_model';
import type { LatLngInput as LatLng } from '../platform/maps/road_distance';
import { hasValidUrl, makePhoneCall } from '../utils/device_links';
import { storedLanguage } from '../utils/language_preference';
import { uploadUserImageToFireStorage } from '../utils/upload_user_image';
import { getBytesFromAsset } from './asset_bytes';
import { type DateInput, timestampToDate, timestampToDateChat, timestampToTime } from './dates';
import { distanceText } from './distance';
import { getReferralCode, getUuid } from './ids';
import { getDurationDistance } from './road_distance';

/** Where the map starts before the device position is known. */
export const DEFAULT_LOCATION = Object.freeze({ latitude: 23.0225, longitude: 72.5714 });

/**
 * The process-wide values. Settings are null until their document has been read; the
 * others are written by the home map.
 */
export interface ConstantSettings {
  /** Key of the map services ("globalKey", live). */
  googleMapKey: string | null;
  /** Kilometres around the user searched for lots, as text ("globalKey", live). */
  radius: string | null;
  /** "Km" for kilometres, anything else miles ("globalKey", live). */
  distanceType: string | null;
  /** Push sender project number ("notification_setting"). */
  senderId: string | null;
  /** Address of the push sender's service-account file ("notification_setting"). */
  serviceJson: string | null;
  /** HTML of the terms ("global"). */
  termsAndConditions: string | null;
  /** HTML of the privacy policy ("global"). */
  privacyPolicy: string | null;
  /** Smallest wallet top-up, as amount text ("global"). */
  minimumAmountToDeposit: string | null;
  /**
   * Largest wallet top-up, as amount text; unset is MAXIMUM_TOP_UP. Not read from the store:
   * the back end refuses above the same shared limit, so both sides keep one figure.
   */
  maximumAmountToDeposit: string | null;
  /** "inappmap" for in-app navigation; anything else, or unset, the external map app ("global"). */
  mapType: string | null;
  /** Whole metres between position updates while tracking, as text ("global"). */
  locationUpdate: string | null;
  /** Reward paid to a referrer, as amount text ("referral"). */
  referralAmount: string | null;
  /** Support address shown on the profile ("contact_us"). */
  supportURL: string | null;
  /** The operator's commission ("adminCommission"). */
  adminCommission: AdminCommission | null;
  /** The first enabled currency, or the built-in default once the query found none (live). */
  currency: CurrencyModel | null;
  /** Last known position of the user; every distance, nearby query and route starts here. */
  currentLocation: LocationLatLng;
  /** Country name of the user's position, matched against each tax's "country". */
  country: string | null;
  /** Enabled taxes of `country`, copied into each new order. */
  taxList: TaxModel[] | null;
}

/** The start-up value of every setting: a fresh process and `reset()` begin here. */
export function settingDefaults(): ConstantSettings {
  return {
    googleMapKey: null,
    radius: null,
    distanceType: null,
    senderId: null,
    serviceJson: null,
    termsAndConditions: null,
    privacyPolicy: null,
    minimumAmountToDeposit: null,
    maximumAmountToDeposit: null,
    mapType: null,
    locationUpdate: null,
    referralAmount: null,
    supportURL: null,
    adminCommission: null,
    currency: null,
    currentLocation: new LocationLatLng(DEFAULT_LOCATION),
    country: null,
    taxList: null,
  };
}

const BUILT_IN_CURRENCY = CurrencyModel.builtInDefault();

type SettingBoxes = { readonly [K in keyof ConstantSettings]: IObservableValue<ConstantSettings[K]> };

// The settings are accessors made from the table in the constructor, so the class only
// declares their types here; nothing is emitted for them.
// biome-ignore lint/correctness/noUnusedVariables: merged with the class below
interface ConstantStore extends ConstantSettings {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
class ConstantStore {
  readonly #boxes: SettingBoxes;

  constructor() {
    const initial = settingDefaults();
    const boxes: Record<string, IObservableValue<unknown>> = {};
    for (const [key, value] of Object.entries(initial)) {
      const box = observable.box<unknown>(value, { deep: false });
      boxes[key] = box;
      // Writes apply inside an action, so callers need no wrapper and MobX never warns.
      Object.defineProperty(this, key, {
        enumerable: true,
        get: () => box.get(),
        set: (next: unknown) => runInAction(() => box.set(next)),
      });
    }
    this.#boxes = boxes as unknown as SettingBoxes;
  }

  /** Back to the start-up state (tests, and a clean sign-out if ever needed). */
  reset(): void {
    const initial = settingDefaults();
    runInAction(() => {
      for (const key of Object.keys(initial) as (keyof ConstantSettings)[]) {
        (this.#boxes[key] as IObservableValue<unknown>).set(initial[key]);
      }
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
  readonly getLanguage: () => LanguageModel = storedLanguage;
}

export type { ConstantStore };

export const Constant = new ConstantStore();
