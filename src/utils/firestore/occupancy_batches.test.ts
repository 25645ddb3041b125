import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { freshCloud, put } from '../../../test/support/firestore_support';
import { ParkingModel } from '../../model/parking_model';
import type { DocSnapshot } from '../../platform/cloud/types';
import { type DocMap, Timestamp } from '../../platform/cloud/values';
import { parseSpaces } from './occupancy';
import {
  getOccupiedSlots,
  getOccupiedSlotsOfLots,
  LOTS_PER_QUERY,
  LOTS_PER_TASK,
  lotsWithSpaces,
} from './parkings';

const today = new Date();
const LOT_IDS = Array.from({ length: 40 }, (_, i) => `lot${i}`);

type Order = {
  parkingId: string | number;
  status: string | undefined;
  slot: string | number | null;
  fromHours: number;
  lengthHours: number;
};

const orderArb: fc.Arbitrary<Order> = fc.record({
  // Some orders belong to lots nobody asks about, or carry a lot id that is no text.
  parkingId: fc.oneof(fc.constantFrom(...LOT_IDS), fc.constant('ghost'), fc.constant(7)),
  status: fc.constantFrom('placed', 'onGoing', 'completed', 'canceled', undefined),
  slot: fc.constantFrom('A1', 'A2', 'B1', 1, '1', null),
  fromHours: fc.integer({ min: -72, max: 72 }),
  lengthHours: fc.integer({ min: 0, max: 60 }),
});

function toDocs(orders: readonly Order[]): Record<string, DocMap> {
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const docs: Record<string, DocMap> = {};
  orders.forEach((o, i) => {
    const from = midnight + o.fromHours * 3_600_000;
    const doc: DocMap = {
      id: `o${i}`,
      parkingId: o.parkingId,
      bookingStartTime: Timestamp.fromMillis(from),
      bookingEndTime: Timestamp.fromMillis(from + o.lengthHours * 3_600_000),
    };
    if (o.status !== undefined) doc.status = o.status;
    if (o.slot !== null) doc.parkingSlotId = o.slot;
    docs[`booked_parking_order/o${i}`] = doc;
  });
  return docs;
}

/** The counts as they were asked before batching: one query per lot. */
async function oneQueryPerLot(docs: readonly DocSnapshot[]): Promise<ParkingModel[]> {
  const seen = new Set<string>();
  const lots: ParkingModel[] = [];
  for (const doc of docs) {
    if (seen.has(doc.id)) continue;
    seen.add(doc.id);
    lots.push(ParkingModel.fromJson(doc.data ?? {}));
  }
  const occupied = await Promise.all(lots.map((lot) => getOccupiedSlots(lot.id as string, today)));
  return lots.map((lot, i) => {
    lot.availableSpaces = parseSpaces(lot.parkingSpace) - (occupied[i] as number);
    return lot;
  });
}

describe('occupancy counts asked in batches', () => {
  it('give every lot the count of its own query, for any lots, orders and delivery order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(orderArb, { maxLength: 80, size: 'max' }),
        // A delivery: lots in any order, some of them twice.
        fc.array(fc.constantFrom(...LOT_IDS), { maxLength: 45, size: 'max' }),
        async (orders, delivered) => {
          const cloud = await freshCloud();
          await put(cloud, toDocs(orders));
          const docs: DocSnapshot[] = delivered.map((id) => ({
            id,
            path: `parkings/${id}`,
            exists: true,
            data: { id, isEnable: true, parkingSpace: '12' },
          }));
          const before = cloud.stats.queriesRun;
          const batched = await lotsWithSpaces(docs);
          const batchQueries = cloud.stats.queriesRun - before;
          const single = await oneQueryPerLot(docs);
          expect(batched.map((l) => [l.id, l.availableSpaces])).toEqual(
            single.map((l) => [l.id, l.availableSpaces]),
          );
          expect(batchQueries).toBe(Math.ceil(new Set(delivered).size / LOTS_PER_QUERY));
          const counts = await getOccupiedSlotsOfLots(delivered, today);
          for (const id of new Set(delivered)) expect(counts.get(id)).toBe(await getOccupiedSlots(id, today));
          await cloud.close();
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('a long delivery', () => {
  it('is made in slices that let other tasks run, with the same counts, order and number of queries', async () => {
    const cloud = await freshCloud();
    const count = 2 * LOTS_PER_TASK + 20;
    const ids = Array.from({ length: count }, (_, i) => `lot${i}`);
    // Orders on lots at the start, at the slice edges and at the end.
    const booked = [0, LOTS_PER_TASK - 1, LOTS_PER_TASK, 2 * LOTS_PER_TASK + 5, count - 1];
    await put(
      cloud,
      toDocs(
        booked.flatMap((n) => [
          { parkingId: `lot${n}`, status: 'placed', slot: 'A1', fromHours: 1, lengthHours: 2 },
          { parkingId: `lot${n}`, status: 'onGoing', slot: 'B1', fromHours: -3, lengthHours: 5 },
        ]),
      ),
    );
    // Delivered nearest first, with a lot coming twice across a slice edge.
    const docs: DocSnapshot[] = [...ids, 'lot3'].map((id) => ({
      id,
      path: `parkings/${id}`,
      exists: true,
      data: { id, isEnable: true, parkingSpace: '12' },
    }));
    let otherTaskRan = false;
    setTimeout(() => {
      otherTaskRan = true;
    }, 0);
    const before = cloud.stats.queriesRun;
    const lots = await lotsWithSpaces(docs);
    const queries = cloud.stats.queriesRun - before;
    expect(otherTaskRan).toBe(true);
    expect(lots.map((l) => l.id)).toEqual(ids);
    expect(queries).toBe(Math.ceil(count / LOTS_PER_QUERY));
    const single = await oneQueryPerLot(docs);
    expect(lots.map((l) => l.availableSpaces)).toEqual(single.map((l) => l.availableSpaces));
    expect(booked.map((n) => lots[n]?.availableSpaces)).toEqual(booked.map(() => 10));
    await cloud.close();
  });
});
