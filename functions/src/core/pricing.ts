import {
  BookingRefused,
  type BookingRequest,
  readBookingRequest as readRequest,
} from '../../../src/domain/ledger/booking_order';
import { minorToText, toMinorUnits } from '../../../src/domain/minor_units';
import { MAXIMUM_TOP_UP, priceOrder } from '../../../src/domain/money';
import { toStorageText } from '../../../src/domain/numbers';
import { priceStay } from '../../../src/domain/stay_price';
import type { Settings } from './config';
import { countryOfPoint } from './country';
import type { OperatorData, StoredCoupon, StoredCurrency, StoredLot, StoredTax } from './data';
import { ApiError } from './http';

export type { BookingRequest };

export interface Priced {
  readonly amountMinor: number;
  readonly currency: string;
  readonly decimalDigits: number;
  /** The amount in the currency's major unit with its digits ("94.50"). */
  readonly amountText: string;
}

const DAY_MS = 86_400_000;
/** A day can last 25 hours where the clocks go back. */
const DAY_SLACK_MS = 3_600_000;

/** How long a stay may be and how far ahead it may start, from the back end's settings. */
export interface StayRules {
  readonly maxStayDays: number;
  readonly maxDaysAhead: number;
}

export const DEFAULT_STAY_RULES: StayRules = { maxStayDays: 366, maxDaysAhead: 366 };

function wholeSetting(value: string | undefined, fallback: number): number {
  const n = Number(value?.trim());
  return value !== undefined && value.trim() !== '' && Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

export function stayRules(settings: Settings): StayRules {
  return {
    maxStayDays: wholeSetting(settings.MAX_STAY_DAYS, DEFAULT_STAY_RULES.maxStayDays),
    maxDaysAhead: wholeSetting(settings.MAX_BOOKING_DAYS_AHEAD, DEFAULT_STAY_RULES.maxDaysAhead),
  };
}

function refuse(message: string): never {
  throw new ApiError(400, 'invalid-argument', message);
}

/** The app's booking request, read by the one reader the ledger uses too; refused as a bad request. */
export function readBookingRequest(value: unknown): BookingRequest {
  try {
    return readRequest(value);
  } catch (error) {
    if (error instanceof BookingRefused) refuse(error.message);
    throw error;
  }
}

async function appCurrency(data: OperatorData): Promise<StoredCurrency> {
  const currency = await data.currency();
  if (currency === null) throw new ApiError(503, 'unavailable', 'No currency is set up for payments');
  return currency;
}

function priced(amount: number, currency: StoredCurrency): Priced {
  const amountMinor = toMinorUnits(amount, currency.decimalDigits);
  if (!(amountMinor > 0)) refuse('There is nothing to pay');
  return {
    amountMinor,
    currency: currency.code.toUpperCase(),
    decimalDigits: currency.decimalDigits,
    amountText: minorToText(amountMinor, currency.decimalDigits),
  };
}

/**
 * The stay's days: at least one, at most the longest stay; agreeing with its dates, so a
 * short stay cannot be claimed for a long period; and not over yet. The app sends the local
 * midnight of the first day in the driver's own time zone, which the back end does not know:
 * the first day has ended once a whole day has passed since that midnight, whatever the zone,
 * so a stay is refused exactly when its first day lies before the driver's today.
 */
export function checkStay(request: BookingRequest, now: number, rules: StayRules = DEFAULT_STAY_RULES): void {
  if (request.totalDays < 1) refuse('The stay must be at least one day');
  if (request.totalDays > rules.maxStayDays) refuse(`A stay can be at most ${rules.maxStayDays} days`);
  const spanDays = Math.round((request.bookingEndTime - request.bookingStartTime + 1) / DAY_MS);
  if (spanDays !== request.totalDays) refuse('The stay does not match its dates');
  if (request.bookingStartTime + DAY_MS + DAY_SLACK_MS <= now) refuse('The stay cannot start in the past');
  if (request.bookingStartTime > now + rules.maxDaysAhead * DAY_MS)
    refuse(`A stay can start at most ${rules.maxDaysAhead} days ahead`);
}

function usable(coupon: StoredCoupon, now: number): boolean {
  return coupon.enable === true && (coupon.validUntil ?? Number.POSITIVE_INFINITY) >= now;
}

/**
 * The coupon a booking may use. A typed code finds any coupon with it (that is how a coupon
 * that is not listed is given out: by telling its code); a document id alone finds only a
 * public one, since knowing an id is not being given the coupon.
 */
export async function bookingCoupon(
  data: OperatorData,
  request: BookingRequest,
  now: number,
): Promise<StoredCoupon | null> {
  if (request.couponCode !== null) {
    const found = (await data.couponsByCode(request.couponCode)).find((c) => usable(c, now));
    if (found === undefined) refuse('This coupon is no longer valid');
    return found;
  }
  if (request.couponId === null) return null;
  const stored = await data.coupon(request.couponId);
  if (stored === null || !usable(stored, now) || stored.isPublic !== true)
    refuse('This coupon is no longer valid');
  return stored;
}

/** The enabled taxes of the country the lot stands in; none when the lot's position is unknown. */
export async function lotTaxes(data: OperatorData, lot: StoredLot): Promise<StoredTax[]> {
  if (typeof lot.latitude !== 'number' || typeof lot.longitude !== 'number') return [];
  const country = countryOfPoint(lot.latitude, lot.longitude);
  return country === null ? [] : data.taxes(country);
}

export interface PricedBooking extends Priced {
  readonly lot: StoredLot;
  readonly coupon: StoredCoupon | null;
  readonly taxes: readonly StoredTax[];
}

/**
 * Prices a booking from the stored lot, coupon and taxes by the app's own rules; nothing the
 * client sends but the lot, the days and the coupon's code counts.
 */
export async function priceBooking(
  data: OperatorData,
  request: BookingRequest,
  now: number,
  rules: StayRules = DEFAULT_STAY_RULES,
): Promise<PricedBooking> {
  checkStay(request, now, rules);
  const lot = await data.lot(request.parkingId);
  if (lot === null) refuse('This parking is not available');
  const stored = await bookingCoupon(data, request, now);
  const coupon =
    stored === null ? null : { id: stored.id, type: stored.type ?? null, amount: stored.amount ?? null };
  const taxes = await lotTaxes(data, lot);
  const taxList = taxes.map((tax) => ({
    enable: tax.enable ?? null,
    type: tax.type ?? null,
    tax: tax.tax ?? null,
  }));
  const currency = await appCurrency(data);
  // The booking screen's own rule: a stay its fees cannot price is refused, never charged at 0.
  const stay = priceStay(request.totalDays, lot);
  if (stay.kind === 'cannotPrice') refuse('This stay cannot be priced with the fees of this parking');
  const subTotal = toStorageText(stay.amount);
  const { total } = priceOrder({ subTotal, coupon, taxList }, currency);
  return { ...priced(total, currency), lot, coupon: stored, taxes };
}

/** A wallet top-up: the entered whole amount, at least the operator's minimum deposit and at most the largest top-up. */
export async function priceTopUp(data: OperatorData, amount: unknown): Promise<Priced> {
  const text = typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount.trim() : '';
  if (!/^\d{1,9}$/.test(text)) refuse('"amount" must be a whole amount');
  const value = Number(text);
  const minimum = await data.minimumDeposit();
  if (value < minimum) refuse('The amount is below the minimum deposit');
  if (value > MAXIMUM_TOP_UP) refuse('The amount is above the largest top-up');
  return priced(value, await appCurrency(data));
}
