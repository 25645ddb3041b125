/**
 * The texts of the app's notifications, written here so a caller chooses only which event
 * happened, never what the addressee reads.
 */
import { ar } from '../../src/services/translations/ar';
import { paymentsAr } from '../../src/services/translations/payments_ar';

export type OrderEventKind = 'placed' | 'canceled' | 'extended';

/** Languages the app has texts in beside English. */
const TABLES: Readonly<Record<string, Readonly<Record<string, string>>>> = { ar: { ...ar, ...paymentsAr } };

function translate(key: string, language: string | undefined): string {
  return TABLES[language ?? '']?.[key] ?? key;
}

function validZone(zone: string | undefined): string | undefined {
  if (zone === undefined || zone === '') return undefined;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return undefined;
  }
}

/** "Jan 05,2027" (the app's booking date text), in the given time zone (UTC when none or unknown). */
export function bookingDateText(millis: number, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: validZone(timeZone) ?? 'UTC',
    month: 'short',
    day: '2-digit',
    year: 'numeric',
  }).formatToParts(new Date(millis));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')} ${part('day')},${part('year')}`;
}

export interface OrderText {
  readonly kind: OrderEventKind;
  readonly lotName: string;
  /** The order's "bookingDate", milliseconds since 1970. */
  readonly bookingDate: number;
  /** The sender's language: the canceled message is written in it, as the app did. */
  readonly language?: string;
  readonly timeZone?: string;
}

/** The lot owner's message: "Booking Placed" (untranslated) or the translated "Booking Canceled". */
export function orderMessage(event: OrderText): { title: string; body: string } {
  const date = bookingDateText(event.bookingDate, event.timeZone);
  if (event.kind === 'placed') {
    return { title: 'Booking Placed', body: `${event.lotName} Booking placed on ${date}.` };
  }
  if (event.kind === 'extended') {
    // The date is the stay's new last day.
    return {
      title: translate('Booking Extended', event.language),
      body: `${event.lotName} ${translate('Booking extended to', event.language)} ${date}.`,
    };
  }
  return {
    title: translate('Booking Canceled', event.language),
    body: `${event.lotName} ${translate('Booking canceled on', event.language)} ${date}.`,
  };
}
