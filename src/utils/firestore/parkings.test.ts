/*
 * Tests the parking lot reads and the favourites of FireStoreUtils: occupancy of a day, the live
 * list of nearby lots, bookmarks and lot details. Most cases write lots and orders to a new local
 * cloud, subscribe or call, let pending work settle and compare the last list. The delivery tests
 * put DrivenStore between the utils and that cloud, so that they decide when a proximity delivery
 * arrives and when an occupancy query is answered. The shared Constant.radius has to be set before
 * a nearby list can start.
 */
import { geohashForLocation } from 'geofire-common';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, freshCloud, put, read, settle, signInAs } from '../../../test/support/firestore_support';
import { Constant } from '../../constant/constant';
import { ParkingModel } from '../../model/parking_model';
import type { LocalCloud } from '../../platform/cloud/local';
import type { DocumentStore, NearbyDoc, QueryRequest, QueryResult } from '../../platform/cloud/types';
import { type DocMap, GeoPoint, Timestamp } from '../../platform/cloud/values';
import { FireStoreUtils } from '../fire_store_utils';

let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  cloud = await freshCloud();
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * The day handed to getOccupiedSlots and the day the order times are built around must be the
 * same, so it is taken once.
 */
const today = new Date();
/** A local time `days` from today. */
const at = (days: number, h = 0, m = 0, s = 0, ms = 0) =>
  Timestamp.fromDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, h, m, s, ms));

/**
 * Gives a record with one entry, keyed by the document path, so that several orders can be spread
 * into a single put.
 */
function order(
  id: string,
  fields: { lot?: string; slot?: string | null; status?: string; from: Timestamp; to: Timestamp },
) {
  const doc: DocMap = {
    id,
    userId: 'u1',
    parkingId: fields.lot ?? 'lot1',
    status: fields.status ?? 'placed',
    bookingStartTime: fields.from,
    bookingEndTime: fields.to,
  };
  // Leaving slot out gives 'A-1', while an explicit null leaves the key out of the document; the
  // two must not be merged into one default.
  if (fields.slot !== null) doc.parkingSlotId = fields.slot ?? 'A-1';
  return { [`booked_parking_order/${id}`]: doc };
}

/**
 * The geohash and the geopoint come from the same coordinates, so the proximity query and the
 * distance agree. The extra fields are spread last and replace the defaults.
 */
function lot(id: string, lat: number, lng: number, extra: DocMap = {}): Record<string, DocMap> {
  return {
    [`parkings/${id}`]: {
      id,
      name: `Lot ${id}`,
      isEnable: true,
      parkingSpace: '10',
      dailyFee: '25.0',
      location: { latitude: lat, longitude: lng },
      position: { geohash: geohashForLocation([lat, lng]), geopoint: new GeoPoint(lat, lng) },
      ...extra,
    },
  };
}

/**
 * Ends on the last millisecond of today, so it does not reach into tomorrow.
 */
const allDay = { from: at(0), to: at(0, 23, 59, 59, 999) };

describe('occupancy today', () => {
  // In the first case A1 is taken by two orders but is one slot, B2 is the second, and the
  // completed order on C3 holds nothing: 2. Without a slot id there is nothing to merge by, so the
  // fourth case gives two nameless orders plus A1: 3.
  it.each<[string, Record<string, DocMap>[], number]>([
    [
      'two placed on A1, one ongoing on B2, one completed on C3',
      [
        order('o1', { slot: 'A1', ...allDay }),
        order('o2', { slot: 'A1', ...allDay }),
        order('o3', { slot: 'B2', status: 'onGoing', from: at(-2), to: at(0, 10) }),
        order('o4', { slot: 'C3', status: 'completed', ...allDay }),
      ],
      2,
    ],
    ['a canceled order', [order('o1', { status: 'canceled', ...allDay })], 0],
    ['an order of another lot', [order('o1', { lot: 'lot2', ...allDay })], 0],
    [
      'orders without a slot id each count',
      [
        order('o1', { slot: null, ...allDay }),
        order('o2', { slot: null, ...allDay }),
        order('o3', { slot: 'A1', ...allDay }),
      ],
      3,
    ],
  ])('%s', async (_case, orders, occupied) => {
    await put(cloud, Object.assign({}, ...orders));
    expect(await FireStoreUtils.getOccupiedSlots('lot1', today)).toBe(occupied);
  });

  it('parkingSpace 10 minus those slots gives availableSpaces 8 in the nearby list', async () => {
    Constant.radius = '10';
    // The ongoing order came in yesterday at noon and leaves at 00:30 today, which still takes B2
    // for today. With A1 counted once, 10 - 2 = 8 spaces are left.
    await put(cloud, {
      ...lot('lot1', 23.03, 72.58),
      ...order('o1', { slot: 'A1', ...allDay }),
      ...order('o2', { slot: 'A1', ...allDay }),
      ...order('o3', { slot: 'B2', status: 'onGoing', from: at(-1, 12), to: at(0, 0, 30) }),
      ...order('o4', { slot: 'C3', status: 'completed', ...allDay }),
    });
    const lists: ParkingModel[][] = [];
    const stop = new FireStoreUtils().getParkingNearest(23.0225, 72.5714).subscribe((l) => lists.push(l));
    await settle(20);
    stop();
    expect(lists.at(-1)?.map((l) => [l.id, l.availableSpaces])).toEqual([['lot1', 8]]);
  });

  // The edges of the day. An order ending at exactly 00:00:00 today counts, one starting at
  // 00:00:00 tomorrow does not. The start at 23:59:59.500 would be lost if the day were taken to
  // end at 23:59:59.
  it.each<[string, boolean, Timestamp, Timestamp]>([
    ['yesterday 22:00 to today 01:00', true, at(-1, 22), at(0, 1)],
    ['from today 23:59:59', true, at(0, 23, 59, 59), at(1, 12)],
    ['from today 23:59:59.500', true, at(0, 23, 59, 59, 500), at(1, 12)],
    ['from tomorrow 00:00:00', false, at(1), at(2)],
    ['ending yesterday 23:59:59.999', false, at(-3), at(-1, 23, 59, 59, 999)],
    ['ending today 00:00:00', true, at(-3), at(0)],
    ['spanning today entirely', true, at(-3), at(3)],
  ])('an order %s counts for today: %s', async (_case, counts, from, to) => {
    await put(cloud, order('o1', { from, to }));
    expect(await FireStoreUtils.getOccupiedSlots('lot1', today)).toBe(counts ? 1 : 0);
  });
});

describe('nearby lots from the store', () => {
  beforeEach(async () => {
    Constant.radius = '10';
    // Written out of distance order, with the farthest first, so the sorted result cannot come
    // from the order of writing.
    await put(cloud, {
      ...lot('far', 23.1, 72.5714), // about 8.6 km
      ...lot('near', 23.0225, 72.572), // a few metres
      ...lot('mid', 23.05, 72.5714), // about 3 km
      ...lot('off', 23.03, 72.5714, { isEnable: false }),
      ...lot('outside', 23.2, 72.5714), // about 20 km
      ...order('o1', { lot: 'mid', slot: 'A-1', ...allDay }),
    });
  });

  it('lists enabled lots within the radius, nearest first, with free spaces', async () => {
    const lists: ParkingModel[][] = [];
    const stop = new FireStoreUtils().getParkingNearest(23.0225, 72.5714).subscribe((l) => lists.push(l));
    await settle(20);
    // The one order on mid leaves 10 - 1 = 9. The disabled lot is missing although it lies within
    // the radius.
    expect(lists.at(-1)?.map((l) => [l.id, l.availableSpaces])).toEqual([
      ['near', 10],
      ['mid', 9],
      ['far', 10],
    ]);
    // The list follows changes of the lots.
    await cloud.store.update('parkings/mid', { parkingSpace: '12' });
    await settle(20);
    // The new total is used together with the order that is still there: 12 - 1 = 11.
    expect(lists.at(-1)?.find((l) => l.id === 'mid')?.availableSpaces).toBe(11);
    stop();
  });

  it('the filter uses the radius it is given', async () => {
    const lists: ParkingModel[][] = [];
    const stop = new FireStoreUtils()
      .getFilterParking('25', 23.0225, 72.5714)
      .subscribe((l) => lists.push(l));
    await settle(20);
    stop();
    // At 25 km the lot about 20 km away joins the list; the 10 in Constant.radius would have left
    // it out.
    expect(lists.at(-1)?.map((l) => l.id)).toEqual(['near', 'mid', 'far', 'outside']);
  });

  it('a zero radius gives an empty list, and a query the store refuses reaches the listener as a failure', async () => {
    const lists: ParkingModel[][] = [];
    const stopZero = new FireStoreUtils()
      .getFilterParking('0', 23.0225, 72.5714)
      .subscribe((l) => lists.push(l));
    await settle(20);
    stopZero();
    // The listener does get a list, an empty one, so a screen can tell "nothing here" from "still
    // waiting".
    expect(lists.at(-1)).toEqual([]);

    const errors: Error[] = [];
    // A latitude of 95 is beyond the limit of 90 degrees. The failure has to come through the
    // error callback, not as an exception from subscribe.
    const stopBad = new FireStoreUtils().getFilterParking('10', 95, 72.5714).subscribe(
      () => {},
      (e) => errors.push(e),
    );
    await settle(20);
    stopBad();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TypeError);
  });

  it('before the settings give a radius the list waits for it', async () => {
    Constant.radius = null;
    const lists: ParkingModel[][] = [];
    const stop = new FireStoreUtils().getParkingNearest(23.0225, 72.5714).subscribe((l) => lists.push(l));
    await settle(20);
    // No list at all, not even an empty one, as that would read as "no lots nearby".
    expect(lists).toEqual([]);
    Constant.radius = '5';
    await settle(20);
    // The stream started before the radius was known and goes on without a new subscribe. At 5 km,
    // far is out with its 8.6 km.
    expect(lists.at(-1)?.map((l) => l.id)).toEqual(['near', 'mid']);
    stop();
  });

  it('a stream stopped while waiting for the radius never subscribes', async () => {
    Constant.radius = null;
    // An unchanged query count after the radius arrives shows that the stopped wait did not wake
    // up and start reading.
    const before = cloud.stats.queriesRun;
    const stop = new FireStoreUtils().getParkingNearest(23.0225, 72.5714).subscribe(() => {});
    stop();
    Constant.radius = '10';
    await settle(20);
    expect(cloud.stats.queriesRun).toBe(before);
  });

  it('a radius that is no number reports an error and lists nothing', async () => {
    Constant.radius = 'ten';
    const errors: Error[] = [];
    const lists: unknown[] = [];
    const stop = new FireStoreUtils().getParkingNearest(23.0225, 72.5714).subscribe(
      (l) => lists.push(l),
      (e) => errors.push(e),
    );
    await settle(20);
    stop();
    expect(lists).toEqual([]);
    // Reported once: the bad value does not lead to a row of repeated errors.
    expect(errors).toHaveLength(1);
  });

  it('a lot whose parkingSpace is no whole number spoils that delivery only', async () => {
    const lists: ParkingModel[][] = [];
    const stop = new FireStoreUtils().getParkingNearest(23.0225, 72.5714).subscribe((l) => lists.push(l));
    await settle(20);
    await cloud.store.update('parkings/far', { parkingSpace: 'many' });
    await settle(20);
    // parseSpaces throws on 'many', so the whole delivery is dropped and the listener keeps the
    // list it had. The subscription itself has to survive this.
    expect(lists).toHaveLength(1);
    await cloud.store.update('parkings/far', { parkingSpace: '7' });
    await settle(20);
    stop();
    // The repaired value brings the second list; the spoiled delivery in between left no trace but
    // the log line.
    expect(lists).toHaveLength(2);
    expect(lists[1]?.find((l) => l.id === 'far')?.availableSpaces).toBe(7);
    expect(log.lines.join()).toContain('parkingSpace');
  });
});

/**
 * A store whose proximity deliveries and occupancy queries the test drives by
 * hand, to set up deliveries that overlap and counts that finish in any order.
 */
class DrivenStore {
  /**
   * The callbacks of the proximity subscriptions in the order they were made. They stay here after
   * a cancel, so a test can still send through an ended subscription.
   */
  readonly deliveries: ((docs: readonly NearbyDoc[]) => void)[] = [];
  /**
   * Occupancy queries that were asked but not yet run. Their promises stay open until release is
   * called.
   */
  readonly pending: { request: QueryRequest; release: () => void }[] = [];
  cancelled = 0;

  constructor(private readonly inner: DocumentStore) {}

  asStore(): DocumentStore {
    // Only subscribeNearby and query are replaced; any other member is passed on to the real
    // store.
    return new Proxy(this.inner, {
      get: (target, key, receiver) => {
        if (key === 'subscribeNearby') {
          return (_q: unknown, onNext: (docs: readonly NearbyDoc[]) => void) => {
            this.deliveries.push(onNext);
            return () => {
              this.cancelled++;
            };
          };
        }
        if (key === 'query') {
          return (request: QueryRequest) => {
            const run = () => target.query(request);
            // Reads of other collections run at once, so that a test has just the occupancy counts
            // to release.
            if (request.collection !== 'booked_parking_order') return run();
            return new Promise<QueryResult>((resolve, reject) => {
              // The real query starts on release, so its answer shows the store as it is at that
              // moment, and a refusal is passed on as well.
              this.pending.push({ request, release: () => run().then(resolve, reject) });
            });
          };
        }
        const value = Reflect.get(target, key, receiver);
        // Methods are bound to the real store. With the proxy as `this`, the store's own inner
        // calls to query would be held back too, and private fields could not be reached.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  /**
   * An id may carry its number of spaces after a '#': 'b#7' is lot b with 7 spaces, and plain 'b'
   * has 5. This lets two deliveries of one lot be told apart.
   */
  deliver(...ids: string[]): void {
    const docs = ids.map((id, i) => ({
      id: id.split('#')[0]!,
      path: `parkings/${id}`,
      exists: true,
      data: {
        id: id.split('#')[0]!,
        isEnable: true,
        parkingSpace: id.includes('#') ? id.split('#')[1]! : '5',
      },
      distanceKm: i,
    }));
    // Goes to the newest subscription; if there is none, nothing happens.
    this.deliveries.at(-1)?.(docs);
  }

  releaseAll(which: (request: QueryRequest) => boolean = () => true): void {
    // filter makes a new array, so taking entries out of pending inside the loop skips none of
    // them.
    for (const p of this.pending.filter((p) => which(p.request))) {
      this.pending.splice(this.pending.indexOf(p), 1);
      p.release();
    }
  }
}

/**
 * For a batched query the value is the array of lot ids, which the tests compare with the ids they
 * delivered.
 */
function lotOf(request: QueryRequest): unknown {
  return request.where?.find((f) => f.field === 'parkingId')?.value;
}

describe('deliveries of the proximity query', () => {
  let driven: DrivenStore;

  beforeEach(() => {
    // The outer beforeEach has already made the cloud; init then points FireStoreUtils at the
    // wrapped store, which has to happen before a stream is opened.
    driven = new DrivenStore(cloud.store);
    FireStoreUtils.init({ ...cloud, store: driven.asStore() });
    Constant.radius = '10';
  });

  it('asks the occupancy counts of a delivery 15 lots to a query, all at once, and keeps the delivery order', async () => {
    const lists: ParkingModel[][] = [];
    const stop = new FireStoreUtils().getParkingNearest(1, 2).subscribe((l) => lists.push(l));
    // The ids run from lot19 down to lot00, so a list sorted by id would not pass for one in
    // delivery order.
    const ids = Array.from({ length: 20 }, (_, i) => `lot${String(19 - i).padStart(2, '0')}`);
    driven.deliver(...ids);
    await settle();
    // Both queries, of 15 and 5 lots, are waiting before either is answered, so they were not
    // asked one after the other.
    expect(driven.pending.map((p) => lotOf(p.request))).toEqual([ids.slice(0, 15), ids.slice(15)]);
    // Counts finishing in reverse order do not reorder the list.
    driven.releaseAll((s) => (lotOf(s) as string[]).includes('lot00'));
    // The five-lot query holding lot00 was let go on the line above; this releases the first one,
    // with 15 lots, after it.
    driven.releaseAll();
    await settle();
    expect(lists.map((l) => l.map((p) => p.id))).toEqual([ids]);
    stop();
  });

  it.each([
    ['the older counts finish first', ['older', 'newer']],
    ['the newer counts finish first', ['newer', 'older']],
  ])('an overtaken delivery is dropped when %s', async (_case, order) => {
    const lists: ParkingModel[][] = [];
    const stop = new FireStoreUtils().getParkingNearest(1, 2).subscribe((l) => lists.push(l));
    driven.deliver('a', 'b');
    await settle();
    driven.deliver('b#7', 'c');
    await settle();
    // The first delivery has two lots and so asked one query. What follows it in pending belongs
    // to the second delivery.
    const first = driven.pending.slice(0, 1);
    const second = driven.pending.slice(1);
    expect(second.map((p) => lotOf(p.request))).toEqual([['b', 'c']]);
    for (const which of order) for (const p of which === 'older' ? first : second) p.release();
    // The queries were released directly and not through releaseAll, so the list is emptied by
    // hand.
    driven.pending.length = 0;
    await settle();
    // One list in both cases, and b has the 7 spaces of the newer delivery, not the 5 of the
    // older. A late answer to the older delivery must not replace newer data.
    expect(lists.map((l) => l.map((p) => [p.id, p.availableSpaces]))).toEqual([
      [
        ['b', 7],
        ['c', 5],
      ],
    ]);
    stop();
  });

  it('a lot delivered twice appears once', async () => {
    const lists: ParkingModel[][] = [];
    const stop = new FireStoreUtils().getParkingNearest(1, 2).subscribe((l) => lists.push(l));
    driven.deliver('a', 'b', 'a');
    await settle();
    driven.releaseAll();
    await settle();
    expect(lists.map((l) => l.map((p) => p.id))).toEqual([['a', 'b']]);
    stop();
  });

  it('the proximity subscription lives while the stream has a listener', async () => {
    const stream = new FireStoreUtils().getParkingNearest(1, 2);
    const seen: string[] = [];
    const stopA = stream.subscribe(() => seen.push('A'));
    const stopB = stream.subscribe(() => seen.push('B'));
    // Two listeners on one stream share a single proximity subscription.
    expect(driven.deliveries).toHaveLength(1);
    stopA();
    // B is still listening, so the shared subscription must stay; it is cancelled when B stops as
    // well.
    expect(driven.cancelled).toBe(0);
    driven.deliver('a');
    await settle();
    driven.releaseAll();
    await settle();
    expect(seen).toEqual(['B']);
    stopB();
    expect(driven.cancelled).toBe(1);
    // A count still running when the last listener left sends nothing.
    const late: unknown[] = [];
    stream.subscribe((l) => late.push(l));
    // deliveries[0] belongs to the subscription cancelled above. Even with a new listener on the
    // same stream, what the old one sends must not get through.
    driven.deliveries[0]?.([]);
    await settle();
    expect(late).toEqual([]);
  });
});

describe('favourites', () => {
  // Has no bookmarkedUser key, which the first favourite test relies on.
  const owned = {
    ...lot('lot1', 23, 72, {
      image: '["/assets/images/parking_1.svg"]',
      dailyFee: '30.0',
      reviewCount: '2.0',
      reviewSum: '9.0',
    }),
  };

  beforeEach(async () => {
    await put(cloud, owned);
    await signInAs(cloud, 'u1');
  });

  it('bookMarked on a lot without a list creates it; only that key changes', async () => {
    const before = await read(cloud, 'parkings/lot1');
    const record = ParkingModel.fromJson(before!);
    expect(record.bookmarkedUser).toEqual([]);
    await FireStoreUtils.bookMarked(record);
    // The second call checks that marking twice leaves the user in the list once.
    await FireStoreUtils.bookMarked(record);
    expect(record.bookmarkedUser).toEqual(['u1']);
    // Compared with the whole earlier document, so a change to any other field would fail here.
    expect(await read(cloud, 'parkings/lot1')).toEqual({ ...before, bookmarkedUser: ['u1'] });
    await FireStoreUtils.removeBookMarked(record);
    expect(record.bookmarkedUser).toEqual([]);
    expect(await read(cloud, 'parkings/lot1')).toEqual({ ...before, bookmarkedUser: [] });
  });

  it('a stale record does not write its other keys back', async () => {
    const record = ParkingModel.fromJson((await read(cloud, 'parkings/lot1'))!);
    // These edits exist in the record alone. If bookMarked wrote the whole record, they would
    // overwrite the stored price and image.
    record.dailyFee = '1.0';
    record.image = 'changed';
    await FireStoreUtils.bookMarked(record);
    expect(await read(cloud, 'parkings/lot1')).toMatchObject({
      dailyFee: '30.0',
      image: '["/assets/images/parking_1.svg"]',
    });
  });

  it('lists the favourites, disabled ones too, with free spaces', async () => {
    // lot2 is disabled but marked by u1 and must be listed; lot3 is marked by another user and
    // must not be.
    await put(cloud, {
      ...lot('lot2', 23.1, 72, { isEnable: false, bookmarkedUser: ['u1', 'u2'] }),
      ...lot('lot3', 23.2, 72, { bookmarkedUser: ['u2'] }),
      ...order('o1', { lot: 'lot2', ...allDay }),
    });
    await FireStoreUtils.bookMarked(ParkingModel.fromJson((await read(cloud, 'parkings/lot1'))!));
    const saved = await FireStoreUtils.getBookMarkedList();
    // lot1 got its mark through bookMarked, lot2 from the stored document. The order on lot2
    // leaves 10 - 1 = 9.
    expect(saved.map((l) => [l.id, l.availableSpaces])).toEqual([
      ['lot1', 10],
      ['lot2', 9],
    ]);
  });

  it('signed out: the favourite operations complete and write nothing', async () => {
    await cloud.auth.signOut();
    const record = ParkingModel.fromJson((await read(cloud, 'parkings/lot1'))!);
    await expect(FireStoreUtils.bookMarked(record)).resolves.toBeUndefined();
    await expect(FireStoreUtils.removeBookMarked(record)).resolves.toBeUndefined();
    expect(record.bookmarkedUser).toEqual([]);
    // Unlike the two writes, which end quietly, the list rejects when nobody is signed in; an
    // empty list would look like having no favourites.
    await expect(FireStoreUtils.getBookMarkedList()).rejects.toThrow(/signed in/);
  });
});

describe('lot details and rating totals', () => {
  it.each<[string, DocMap | undefined, string | null]>([
    ['an existing lot', { id: 'lot1', name: 'Yard' }, 'Yard'],
    ['a missing lot', undefined, null],
    ['a lot with a price stored as a number', { id: 'lot1', dailyFee: 25 }, null],
  ])('getParkingDetails: %s', async (_case, doc, name) => {
    if (doc) await put(cloud, { 'parkings/lot1': doc });
    // A lot that cannot be read, here because its price is a number and not text, gives the same
    // null as a missing one.
    expect((await FireStoreUtils.getParkingDetails('lot1'))?.name ?? null).toBe(name);
  });
});
