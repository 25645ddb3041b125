/**
 * The price of adding days to a booked stay: what the whole extended stay costs by the one
 * stay-price rule, less what the stay as booked costs by the same rule, never below 0. So a
 * stay that grows into a week or a month is charged as that week or month, whatever the
 * days were booked as; a driver who extends is never charged more than booking the whole
 * stay at once would cost, and never credited when the longer stay is cheaper.
 */
import { priceStay, type StayFees, type StayPrice } from './stay_price';

export type ExtensionPrice =
  | {
      readonly kind: 'priced';
      readonly bookedDays: number;
      readonly addedDays: number;
      /** The stay as booked, and the whole extended stay, at the lot's fees. */
      readonly booked: number;
      readonly whole: number;
      /** whole − booked, 0 when the longer stay is the cheaper one. Not rounded. */
      readonly amount: number;
    }
  /** The lot's fees cannot price the booked or the whole stay (days left with no daily fee). */
  | { readonly kind: 'cannotPrice'; readonly stay: 'booked' | 'whole'; readonly price: StayPrice };

export function priceExtension(bookedDays: number, addedDays: number, fees: StayFees): ExtensionPrice {
  const booked = priceStay(bookedDays, fees);
  if (booked.kind === 'cannotPrice') return { kind: 'cannotPrice', stay: 'booked', price: booked };
  const whole = priceStay(bookedDays + addedDays, fees);
  if (whole.kind === 'cannotPrice') return { kind: 'cannotPrice', stay: 'whole', price: whole };
  return {
    kind: 'priced',
    bookedDays: booked.totalDays,
    addedDays: whole.totalDays - booked.totalDays,
    booked: booked.amount,
    whole: whole.amount,
    amount: Math.max(0, whole.amount - booked.amount),
  };
}
