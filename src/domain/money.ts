/**
 * Money rules: display of amounts, taxes, the operator's commission, coupon discounts,
 * the order total, and the average rating. All pure; the currency is passed in.
 *
 * A tax, commission or coupon whose "type" is exactly "fix" is a fixed amount; any
 * other type is a percentage of the base amount.
 */
import { NumberFormatError, parseDouble, toFixedText, toStorageText } from './numbers';

/**
 * The largest wallet top-up, in the currency's whole units: a mistyped run of digits is
 * refused with the limit named, not charged. The app and the back end both hold to it.
 */
export const MAXIMUM_TOP_UP = 100_000;

/** The parts of a currency that shape how an amount is shown. */
export interface CurrencyFormat {
  symbol?: string | null;
  symbolAtRight?: boolean | null;
  decimalDigits?: number | null;
}

/** The parts of a tax record the rules read. */
export interface TaxRule {
  enable?: boolean | null;
  type?: string | null;
  tax?: string | null;
}

/** The parts of the operator's commission record the rules read. */
export interface CommissionRule {
  enable?: boolean | null;
  type?: string | null;
  amount?: string | null;
}

/** The parts of a coupon the discount reads. */
export interface CouponRule {
  id?: string | null;
  type?: string | null;
  amount?: string | null;
}

/** The parts of an order that decide what the customer pays. */
export interface PricedOrder {
  subTotal?: string | null;
  coupon?: CouponRule | null;
  taxList?: readonly TaxRule[] | null;
  adminCommission?: CommissionRule | null;
}

export const FIXED_TYPE = 'fix';

/** Reads an amount held as text; a missing or non-numeric text fails the caller's step. */
export function parseAmount(text: string | null | undefined): number {
  if (text == null) throw new NumberFormatError(String(text));
  return parseDouble(text);
}

/** An amount given as a number or as any value whose text form is a number. */
function amountValue(amount: unknown): number {
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) throw new NumberFormatError(String(amount));
    return amount;
  }
  return parseDouble(String(amount));
}

/** The amount with the currency's digits and no symbol (running tax sums, tax rows). */
export function formatDigits(amount: unknown, currency: CurrencyFormat): string {
  return toFixedText(amountValue(amount), currency.decimalDigits ?? 2);
}

/**
 * Display text of an amount: fixed digits, then the symbol before or after with no
 * space, no grouping and always "." as the decimal mark. A minus sign stays in front
 * of the number, so a leading symbol comes before it ("$-5.00").
 */
export function amountShow(amount: unknown, currency: CurrencyFormat): string {
  const number = formatDigits(amount, currency);
  const symbol = currency.symbol ?? '';
  return currency.symbolAtRight === true ? `${number}${symbol}` : `${symbol}${number}`;
}

/** Tax on an amount text: 0 unless enabled; a "fix" tax is its own value; else a percentage. */
export function calculateTax(amount: string, tax: TaxRule): number {
  if (tax.enable !== true) return 0;
  if (tax.type === FIXED_TYPE) return parseAmount(tax.tax);
  return (parseAmount(amount) * parseAmount(tax.tax)) / 100;
}

/** The operator's commission on an amount text, by the same rule as a tax. */
export function calculateAdminCommission(
  commission: CommissionRule | null | undefined,
  amount: string,
): number {
  if (commission == null || commission.enable !== true) return 0;
  if (commission.type === FIXED_TYPE) return parseAmount(commission.amount);
  return (parseAmount(amount) * parseAmount(commission.amount)) / 100;
}

/** True when the order carries a real coupon; the placeholder coupon has no id. */
export function hasCoupon(coupon: CouponRule | null | undefined): coupon is CouponRule {
  return coupon != null && coupon.id != null && coupon.id !== '';
}

/**
 * The money a coupon takes off a subtotal: its "amount" for "fix", else that percentage
 * of the subtotal, never more than the subtotal itself. A fixed 50 off 30 takes 30: an
 * uncapped discount would leave a negative base, so the driver would be paid to park and
 * the owner charged for it.
 */
export function couponDiscount(coupon: CouponRule, subTotal: string): number {
  const discount =
    coupon.type === FIXED_TYPE
      ? parseAmount(coupon.amount)
      : (parseAmount(subTotal) * parseAmount(coupon.amount)) / 100;
  return capDiscount(discount, parseAmount(subTotal));
}

/** A discount limited to the subtotal, so the base is never below 0. */
export function capDiscount(discount: number, subTotal: number): number {
  return Math.min(discount, Math.max(subTotal, 0));
}

export interface OrderPrice {
  /** The coupon discount used, capped at the subtotal: the amount to show as "Coupon Applied". */
  discount: number;
  /** Subtotal minus discount, the base of every tax and of the commission. */
  base: number;
  /** `base` in storage text form, the text handed to `calculateTax`. */
  baseText: string;
  /** Sum of the taxes, rounded to the currency's digits after each tax. */
  taxTotal: number;
  /** What the customer pays: base plus tax total, not rounded (rounding is for display). */
  total: number;
}

/** The discount and the discounted base of an order (see `priceOrder`). */
export function orderBase(
  order: PricedOrder,
  discountWithoutCoupon = 0,
): Pick<OrderPrice, 'discount' | 'base' | 'baseText'> {
  const subTotal = parseAmount(order.subTotal);
  const discount = hasCoupon(order.coupon)
    ? couponDiscount(order.coupon, order.subTotal!)
    : capDiscount(discountWithoutCoupon, subTotal);
  const base = subTotal - discount;
  return { discount, base, baseText: toStorageText(base) };
}

/**
 * Prices an order. The discount comes from the order's coupon when it has one; otherwise
 * `discountWithoutCoupon` is used (a screen that has applied a coupon not yet copied onto
 * the order passes that coupon's discount).
 *
 * Each tax is taken on the discounted base, and the running tax sum is rounded to the
 * currency's digits after every tax: two 0.4 % taxes on 1.0 give 0.00, not 0.01.
 */
export function priceOrder(
  order: PricedOrder,
  currency: CurrencyFormat,
  discountWithoutCoupon = 0,
): OrderPrice {
  const { discount, base, baseText } = orderBase(order, discountWithoutCoupon);
  let running = '0.0';
  for (const tax of order.taxList ?? []) {
    running = formatDigits(parseDouble(running) + calculateTax(baseText, tax), currency);
  }
  const taxTotal = parseDouble(running);
  return { discount, base, baseText, taxTotal, total: base + taxTotal };
}

/** The customer's total of an order: the one rule every pricing screen uses. */
export function calculateOrderTotal(
  order: PricedOrder,
  currency: CurrencyFormat,
  discountWithoutCoupon = 0,
): number {
  return priceOrder(order, currency, discountWithoutCoupon).total;
}

/** The operator's commission on an order: on the discounted subtotal, taxes excluded. */
export function calculateOrderCommission(order: PricedOrder, discountWithoutCoupon = 0): number {
  const { baseText } = orderBase(order, discountWithoutCoupon);
  return calculateAdminCommission(order.adminCommission, baseText);
}

/**
 * Average rating with one decimal. A lot without reviews (count zero, whatever the text
 * form of the zero) rates "0.0" instead of "Infinity" or "NaN".
 */
export function calculateReview(reviewCount: string, reviewSum: string): string {
  if (reviewCount === '0.0' && reviewSum === '0.0') return '0.0';
  const count = parseDouble(reviewCount);
  const sum = parseDouble(reviewSum);
  if (count === 0) return '0.0';
  return toFixedText(sum / count, 1);
}
