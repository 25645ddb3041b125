/**
 * Tickets kept on the device: every ticket opened is saved here, so it can be shown again
 * without a network (at the lot gate, say). Only the order record is kept, under its id,
 * in the browser's local storage; store values (timestamps, geopoints) are tagged so they
 * come back as the same kinds.
 */
import { OrderModel } from '../model/order_model';
import { type DocMap, type DocValue, GeoPoint, Timestamp } from '../platform/cloud/values';
import { logger } from './log';
import { Preferences } from './preferences';

const KEY = Preferences.keptTicketsKey;
/** The newest tickets kept; older ones drop out. */
export const MAX_TICKETS = 30;

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function defaultStorage(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** A store value as plain JSON, its timestamps and geopoints tagged. */
export function encode(value: DocValue): unknown {
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (Array.isArray(value)) return value.map(encode);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]));
  }
  return value;
}

/** The store value `encode` made JSON of. */
export function decode(value: unknown): DocValue {
  if (Array.isArray(value)) return value.map(decode);
  if (value !== null && typeof value === 'object') {
    const map = value as Record<string, unknown>;
    const ts = map.$ts;
    if (Array.isArray(ts) && ts.length === 2) return new Timestamp(Number(ts[0]), Number(ts[1]));
    const geo = map.$geo;
    if (Array.isArray(geo) && geo.length === 2) return new GeoPoint(Number(geo[0]), Number(geo[1]));
    return Object.fromEntries(Object.entries(map).map(([k, v]) => [k, decode(v)])) as DocMap;
  }
  return value as DocValue;
}

interface Entry {
  readonly id: string;
  readonly order: unknown;
}

function readAll(storage: KeyValueStore): Entry[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(KEY) ?? '[]');
    return Array.isArray(parsed) ? (parsed as Entry[]).filter((e) => typeof e?.id === 'string') : [];
  } catch {
    return [];
  }
}

/** What screens need of the kept tickets; controllers get it through the app services. */
export interface TicketStore {
  save(order: OrderModel): void;
  load(id: string): OrderModel | null;
  /** The kept tickets of one user, newest first. */
  list(userId: string): OrderModel[];
}

export const KeptTickets = {
  save(order: OrderModel, storage: KeyValueStore | null = defaultStorage()): void {
    if (storage === null || !order.id) return;
    try {
      const rest = readAll(storage).filter((e) => e.id !== order.id);
      const entries = [{ id: order.id, order: encode(order.toJson()) }, ...rest].slice(0, MAX_TICKETS);
      storage.setItem(KEY, JSON.stringify(entries));
    } catch (error) {
      // A full or refused storage only costs the offline copy.
      logger.warnKind('Ticket not kept on the device', error);
    }
  },

  load(id: string, storage: KeyValueStore | null = defaultStorage()): OrderModel | null {
    if (storage === null) return null;
    const entry = readAll(storage).find((e) => e.id === id);
    if (entry === undefined) return null;
    try {
      return OrderModel.fromJson(decode(entry.order) as DocMap);
    } catch {
      return null;
    }
  },

  /** The kept tickets of one user, newest first. */
  list(userId: string, storage: KeyValueStore | null = defaultStorage()): OrderModel[] {
    if (storage === null) return [];
    const orders: OrderModel[] = [];
    for (const entry of readAll(storage)) {
      try {
        const order = OrderModel.fromJson(decode(entry.order) as DocMap);
        if (order.userId === userId) orders.push(order);
      } catch {
        // A damaged entry is skipped.
      }
    }
    return orders;
  },
};
