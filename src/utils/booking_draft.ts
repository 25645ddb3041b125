/**
 * The booking in progress, kept on the device so that a reload of the page on the same
 * day brings the driver back to it: the lot, the vehicle, the days, the spot and the
 * coupon, held as the order being built. It is dropped when the booking is placed or
 * left, and ignored on another day or for another driver.
 */
import { format } from 'date-fns';
import { OrderModel } from '../model/order_model';
import type { DocMap } from '../platform/cloud/values';
import { decode, encode, type KeyValueStore } from './kept_tickets';
import { logger } from './log';

export const BOOKING_DRAFT_KEY = 'haulbayBookingDraft';

export interface BookingDraft {
  /** The order as built so far; "parkingSlotId" and "coupon" once chosen. */
  readonly order: OrderModel;
  /** The first day was chosen (the order's start is not only the moment the screen opened). */
  readonly hasFirstDay: boolean;
}

interface Stored {
  readonly day: string;
  readonly hasFirstDay: boolean;
  readonly order: unknown;
}

function defaultStorage(): (KeyValueStore & { removeItem(key: string): void }) | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const dayOf = (date: Date) => format(date, 'yyyy-MM-dd');

export const BookingDrafts = {
  save(draft: BookingDraft, now: Date, storage = defaultStorage()): void {
    if (storage === null) return;
    try {
      const stored: Stored = {
        day: dayOf(now),
        hasFirstDay: draft.hasFirstDay,
        order: encode(draft.order.toJson()),
      };
      storage.setItem(BOOKING_DRAFT_KEY, JSON.stringify(stored));
    } catch (error) {
      logger.warnKind('Booking in progress not kept on the device', error);
    }
  },

  /** Updates the kept order, if one is kept; a booking already left stays left. */
  update(change: (order: OrderModel) => void, now: Date, storage = defaultStorage()): void {
    const draft = this.loadAny(storage);
    if (draft === null) return;
    change(draft.order);
    this.save(draft, now, storage);
  },

  /** The draft of `userId` made today, if any. */
  load(userId: string, now: Date, storage = defaultStorage()): BookingDraft | null {
    if (storage === null || userId === '') return null;
    try {
      const stored = JSON.parse(storage.getItem(BOOKING_DRAFT_KEY) ?? 'null') as Stored | null;
      if (stored === null || stored.day !== dayOf(now)) return null;
      const order = OrderModel.fromJson(decode(stored.order) as DocMap);
      if (order.userId !== userId || !order.parkingDetails?.id) return null;
      return { order, hasFirstDay: stored.hasFirstDay === true };
    } catch {
      return null;
    }
  },

  clear(storage = defaultStorage()): void {
    try {
      storage?.removeItem(BOOKING_DRAFT_KEY);
    } catch {
      // Nothing kept, nothing to drop.
    }
  },

  loadAny(storage = defaultStorage()): BookingDraft | null {
    if (storage === null) return null;
    try {
      const stored = JSON.parse(storage.getItem(BOOKING_DRAFT_KEY) ?? 'null') as Stored | null;
      if (stored === null) return null;
      return {
        order: OrderModel.fromJson(decode(stored.order) as DocMap),
        hasFirstDay: stored.hasFirstDay === true,
      };
    } catch {
      return null;
    }
  },
};
