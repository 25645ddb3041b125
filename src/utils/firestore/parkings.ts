import { when } from 'mobx';
import { Constant } from '../../constant/constant';
import { PARKINGS } from '../../domain/ledger/collections';
import { LOTS_PER_QUERY } from '../../domain/ledger/held_slots';
import { parseDouble } from '../../domain/numbers';
import { ParkingModel } from '../../model/parking_model';
import { docPath } from '../../platform/cloud/paths';
import type { DocSnapshot, NearbyDoc, NearbyQuery, Unsubscribe } from '../../platform/cloud/types';
import { requireUid, store } from './context';
import { ledger } from './ledger';
import { logFailure } from './log';
import { countDistinctSlots, dayBounds, OCCUPYING_STATUSES, parseSpaces } from './occupancy';
import { SharedStream } from './stream';

export { PARKINGS } from '../../domain/ledger/collections';

/** Lots near a point, nearest first, each with its free spaces today. */
export type ParkingStream = SharedStream<ParkingModel[]>;

/** Slots of the lot taken today by a placed or ongoing order. A failed read fails the promise. */
export async function getOccupiedSlots(lotId: string, now: Date = new Date()): Promise<number> {
  const { start, end } = dayBounds(now);
  const held = await ledger().heldSlots([lotId], start, end);
  return countDistinctSlots(held.get(lotId) ?? []);
}

export { LOTS_PER_QUERY };

/**
 * Slots taken today of each lot, asked `LOTS_PER_QUERY` lots to a query and every
 * query at once, so both the wait and the number of queries stay small for a long
 * list. Each lot's count is what `getOccupiedSlots` gives it. A failed read fails the promise.
 */
export async function getOccupiedSlotsOfLots(
  lotIds: readonly string[],
  now: Date = new Date(),
): Promise<Map<string, number>> {
  const { start, end } = dayBounds(now);
  const held = await ledger().heldSlots(lotIds, start, end);
  return new Map([...held].map(([id, slots]) => [id, countDistinctSlots(slots)]));
}

/**
 * Lot documents turned into records in one task; a longer delivery yields to the page
 * in between, so thousands of lots never hold it still. A whole number of occupancy
 * queries, so slicing asks no more queries than one go would.
 */
export const LOTS_PER_TASK = 66 * LOTS_PER_QUERY;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Turns lot documents into records with `availableSpaces` filled. The occupancy
 * counts are asked in a few concurrent queries, so the wait does not grow with the
 * number of lots: each slice of records asks for its counts as soon as it is made,
 * while the next slice is made. The list keeps the documents' order and holds each lot
 * once. Any lot that cannot be read fails the whole list.
 */
export async function lotsWithSpaces(docs: readonly DocSnapshot[]): Promise<ParkingModel[]> {
  const seen = new Set<string>();
  const lots: { lot: ParkingModel; spaces: number; id: string }[] = [];
  const counts: Promise<Map<string, number>>[] = [];
  let counted = 0;
  const countMade = () => {
    const ids = lots.slice(counted).map(({ id }) => id);
    counted = lots.length;
    const asked = getOccupiedSlotsOfLots(ids);
    // Awaited together below; a failure must not go unhandled before that.
    asked.catch(() => {});
    counts.push(asked);
  };
  for (const doc of docs) {
    if (seen.has(doc.id)) continue;
    seen.add(doc.id);
    const lot = ParkingModel.fromJson(doc.data ?? {});
    lots.push({ lot, spaces: parseSpaces(lot.parkingSpace), id: lot.id ?? doc.id });
    if (lots.length - counted === LOTS_PER_TASK) {
      countMade();
      await nextTask();
    }
  }
  if (lots.length > counted) countMade();
  const occupied = new Map<string, number>();
  for (const part of await Promise.all(counts)) for (const [id, n] of part) occupied.set(id, n);
  return lots.map(({ lot, spaces, id }) => {
    lot.availableSpaces = spaces - (occupied.get(id) ?? 0);
    return lot;
  });
}

function radiusKm(text: string): number {
  const km = parseDouble(text);
  if (km < 0) throw new RangeError('The search radius is negative');
  return km;
}

/**
 * The live list of enabled lots within the radius of a point. The proximity
 * subscription opens with the stream's first listener and is cancelled when
 * its last listener leaves. Each delivery is counted on its own: when a newer
 * delivery arrives before an older one has its counts, the older one is
 * dropped, so every list sent matches one delivery and never goes back in time.
 * A delivery that cannot be counted is logged and skipped; the next is tried afresh.
 */
export function parkingStream(
  operation: string,
  radius: () => string | null | undefined,
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): ParkingStream {
  return new SharedStream<ParkingModel[]>((emit, fail) => {
    let stopped = false;
    let unsubscribe: Unsubscribe = () => {};

    const open = (text: string) => {
      let km: number;
      try {
        km = radiusKm(text);
      } catch (error) {
        logFailure(operation, error);
        fail(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      const query: NearbyQuery = {
        base: { collection: PARKINGS, where: [{ field: 'isEnable', op: '==', value: true }] },
        center: { latitude: latitude ?? 0, longitude: longitude ?? 0 },
        radiusKm: km,
        field: 'position',
      };
      let latest = 0;
      try {
        unsubscribe = store().subscribeNearby(
          query,
          (docs: readonly NearbyDoc[]) => {
            const delivery = ++latest;
            lotsWithSpaces(docs).then(
              (lots) => {
                if (!stopped && delivery === latest) emit(lots);
              },
              (error) => logFailure(operation, error),
            );
          },
          (error) => {
            logFailure(operation, error);
            fail(error);
          },
        );
      } catch (error) {
        // A query the store refuses (a centre off the globe, say) must reach the
        // listener as a stream failure rather than escape as an uncaught exception.
        logFailure(operation, error);
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    };

    // The radius is read when the subscription opens, so a radius changed in the
    // settings applies to the next one. Before the settings have arrived there is
    // none yet: the subscription then opens as soon as it is known.
    const waitForRadius = when(
      () => radius() != null,
      () => {
        if (!stopped) open(radius() as string);
      },
    );
    return () => {
      stopped = true;
      waitForRadius();
      unsubscribe();
    };
  });
}

export function getParkingNearest(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): ParkingStream {
  return parkingStream('getParkingNearest', () => Constant.radius, latitude, longitude);
}

export function getFilterParking(
  radius: string,
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): ParkingStream {
  return parkingStream('getFilterParking', () => radius, latitude, longitude);
}

export async function getParkingDetails(id: string): Promise<ParkingModel | null> {
  try {
    const snapshot = await store().get(docPath(PARKINGS, id));
    if (!snapshot.exists || snapshot.data === undefined) return null;
    return ParkingModel.fromJson(snapshot.data);
  } catch (error) {
    logFailure('getParkingDetails', error);
    return null;
  }
}

function lotPath(lot: ParkingModel): string {
  if (lot.id === null || lot.id === '') throw new TypeError('The lot has no id');
  return docPath(PARKINGS, lot.id);
}

/** Stores the record's rating totals, and nothing else, on the lot document. */

/**
 * Marks the lot as a favourite of the signed-in user, in the record and in the
 * store; only the "bookmarkedUser" list is written, and the id is not added twice.
 */
export async function bookMarked(lot: ParkingModel): Promise<void> {
  try {
    const uid = requireUid();
    const path = lotPath(lot);
    if (!lot.bookmarkedUser.includes(uid)) lot.bookmarkedUser.push(uid);
    await store().arrayUnion(path, 'bookmarkedUser', uid);
  } catch (error) {
    logFailure('bookMarked', error);
  }
}

export async function removeBookMarked(lot: ParkingModel): Promise<void> {
  try {
    const uid = requireUid();
    const path = lotPath(lot);
    const at = lot.bookmarkedUser.indexOf(uid);
    if (at >= 0) lot.bookmarkedUser.splice(at, 1);
    await store().arrayRemove(path, 'bookmarkedUser', uid);
  } catch (error) {
    logFailure('removeBookMarked', error);
  }
}

/** The signed-in user's favourite lots, disabled ones included. A failed read fails the promise. */
export async function getBookMarkedList(): Promise<ParkingModel[]> {
  const result = await store().query({
    collection: PARKINGS,
    where: [{ field: 'bookmarkedUser', op: 'array-contains', value: requireUid() }],
  });
  return lotsWithSpaces(result.docs);
}
