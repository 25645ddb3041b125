import { MAXIMUM_TOP_UP, priceOrder } from '../../../src/constant/money';
import { toFixedText, toStorageText } from '../../../src/constant/numbers';
import { stayPrice } from '../../../src/constant/stay';
import type { OperatorData, StoredCurrency } from './data';
import { ApiError } from './http';

/** What the app sends of a booking: which lot, which days, which coupon and taxes. Never an amount. */
export interface BookingRequest {
  readonly id: string;
  readonly parkingId: string;
  readonly totalDays: number;
  /** Milliseconds since 1970: the first day's midnight and the end of the last day. */
  readonly bookingStartTime: number;
  readonly bookingEndTime: number;
  readonly couponId: string | null;
  readonly taxIds: readonly string[];
}

export interface Priced {
  readonly amountMinor: number;
  readonly currency: string;
  readonly decimalDigits: number;
  /** The amount in the currency's major unit with its digits ("94.50"). */
  readonly amountText: string;
}

const DAY_MS = 86_400_000;
const MAX_DAYS = 3660;

/** An amount in minor units: rounded to the currency's digits (halves away from zero), never cut. */
export function toMinorUnits(amount: number, decimalDigits: number): number {
  const text = toFixedText(amount, decimalDigits);
  return Number(text.replace('.', ''));
}

export function minorToText(amountMinor: number, decimalDigits: number): string {
  if (decimalDigits === 0) return String(amountMinor);
  const digits = String(Math.abs(amountMinor)).padStart(decimalDigits + 1, '0');
  const sign = amountMinor < 0 ? '-' : '';
  return `${sign}${digits.slice(0, -decimalDigits)}.${digits.slice(-decimalDigits)}`;
}

function refuse(message: string): never {
  throw new ApiError(400, 'invalid-argument', message);
}

export function readBookingRequest(value: unknown): BookingRequest {
  if (value === null || typeof value !== 'object') refuse('"order" is required');
  const order = value as Record<string, unknown>;
  const text = (key: string) => {
    const v = order[key];
    if (typeof v !== 'string' || v.trim() === '') refuse(`"order.${key}" is required`);
    return v.trim();
  };
  const whole = (key: string) => {
    const v = typeof order[key] === 'string' ? Number(order[key]) : order[key];
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) refuse(`"order.${key}" must be a whole number`);
    return v;
  };
  const couponId = order.couponId;
  const taxIds = order.taxIds ?? [];
  if (couponId != null && typeof couponId !== 'string') refuse('"order.couponId" must be a text');
  if (!Array.isArray(taxIds) || taxIds.some((t) => typeof t !== 'string')) {
    refuse('"order.taxIds" must be a list of texts');
  }
  return {
    id: text('id'),
    parkingId: text('parkingId'),
    totalDays: whole('totalDays'),
    bookingStartTime: whole('bookingStartTime'),
    bookingEndTime: whole('bookingEndTime'),
    couponId: couponId === '' ? null : ((couponId as string | undefined) ?? null),
    taxIds: [...new Set(taxIds as string[])],
  };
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
 * Prices a booking from the stored lot, coupon and taxes by the app's own rules. The stay's
 * length must agree with its dates, so a short stay cannot be claimed for a long period.
 */
export async function priceBooking(
  data: OperatorData,
  request: BookingRequest,
  now: number,
): Promise<Priced> {
  if (request.totalDays < 1 || request.totalDays > MAX_DAYS) refuse('The stay must be at least one day');
  const spanDays = Math.round((request.bookingEndTime - request.bookingStartTime + 1) / DAY_MS);
  if (spanDays !== request.totalDays) refuse('The stay does not match its dates');
  const lot = await data.lot(request.parkingId);
  if (lot === null) refuse('This parking is not available');
  let coupon = null;
  if (request.couponId !== null) {
    const stored = await data.coupon(request.couponId);
    const valid = stored !== null && stored.enable === true && (stored.validUntil ?? Infinity) >= now;
    if (!valid) refuse('This coupon is no longer valid');
    coupon = { id: stored.id, type: stored.type ?? null, amount: stored.amount ?? null };
  }
  const taxList = [];
  for (const id of request.taxIds) {
    const tax = await data.tax(id);
    if (tax === null) refuse('A tax of this booking is not known');
    taxList.push({ enable: tax.enable ?? null, type: tax.type ?? null, tax: tax.tax ?? null });
  }
  const currency = await appCurrency(data);
  const subTotal = toStorageText(stayPrice(request.totalDays, lot));
  const { total } = priceOrder({ subTotal, coupon, taxList }, currency);
  return priced(total, currency);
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
