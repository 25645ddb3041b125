/**
 * Concurrent placements for one lot owner: every booking of every lot of an owner writes
 * that owner's user document (the credit and the commission) in its transaction, so a big
 * owner's document is where placements meet. Runs the back end's placement route (the local
 * host over firebase-admin and our Firestore stand-in) with N drivers at once, each on a spot
 * of its own, and prints how many were placed, lost or doubled, how often a transaction ran
 * again, and the time. The stand-in serialises conflicting transactions the way Firestore's
 * optimistic ones end up doing, not at Firestore's speed: the counts carry over, the times
 * are this machine's.
 */
import { adminFirestoreAt } from '../functions/local/admin_firestore';
import { startLocalStack } from '../functions/local/stack';
import { firestoreLedger, firestoreOperatorData } from '../functions/src/firestore_data';
import { adminLedgerStore, toAdminValue } from '../functions/src/ledger/admin_store';
import { bookingRequestOf } from '../src/domain/ledger/booking_order';
import type { LedgerStore } from '../src/domain/ledger/port';
import { OrderModel } from '../src/model/order_model';
import { type DocMap, Timestamp } from '../src/platform/cloud/values';
import { expandSeed } from '../src/seed/load_seed';
import { PROJECT_ID } from '../test/emulators/auth';
import { startFirestoreStandIn } from '../test/emulators/firestore/server';
import { signToken } from '../test/functions/harness';
import type { BenchSection } from './run';

/**
 * Run in this order against one store that is not emptied in between, so later levels start with
 * the orders, wallet entries and owner balance left by earlier ones.
 */
const LEVELS = [1, 10, 25, 50, 100];
const DAY = 86_400_000;
const LOT = 'lot_sg_highway';

/**
 * Passes reads straight through and wraps only the transaction callback. The counter is an object
 * rather than a number so that the caller can reset it between levels while the running back end
 * keeps using the same wrapper.
 */
function counted(store: LedgerStore, attempts: { n: number }): LedgerStore {
  return {
    get: (path) => store.get(path),
    query: (request) => store.query(request),
    runTransaction: (fn) =>
      store.runTransaction((tx) => {
        // Counted inside the callback, not around the call, so a transaction that is run again
        // adds one for every run.
        attempts.n += 1;
        return fn(tx);
      }),
  };
}

const section: BenchSection = {
  name: 'contention',
  async run() {
    const firestore = await startFirestoreStandIn();
    const admin = adminFirestoreAt({ host: firestore.host, port: firestore.port }, PROJECT_ID);
    const { documents } = expandSeed();
    const batch = admin.db.batch();
    for (const [path, doc] of Object.entries(documents)) {
      if (/^(parkings|tax|currency|users|settings)\//.test(path)) {
        batch.set(admin.db.doc(path), toAdminValue(doc as DocMap) as FirebaseFirestore.DocumentData);
      }
    }
    // Queued after the seed documents: a later set in the same batch replaces the whole document,
    // so this wallet setting wins over a seeded one.
    batch.set(admin.db.doc('settings/payment'), { wallet: { enable: true, name: 'Wallet' } });
    await batch.commit();
    const owner = String((documents[`parkings/${LOT}`] as DocMap).userId);
    const attempts = { n: 0 };
    // All three back-end parts share one admin connection; only the ledger store is counted.
    const stack = await startLocalStack({
      backend: {
        store: counted(adminLedgerStore(admin.db), attempts),
        payments: firestoreLedger(admin.db),
        data: firestoreOperatorData(admin.db),
        log: () => {},
      },
    });

    const now = new Date();
    // Local midnight two days ahead; Date carries a day past the month's end into the next month.
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2).getTime();
    console.log(
      'at once | placed | refused | lost | doubled | transaction runs per placement | wall ms | placements/s',
    );
    let round = 0;
    for (const n of LEVELS) {
      // The round goes into driver, order and slot ids, so no level reuses a document of an
      // earlier one.
      round += 1;
      const drivers = Array.from({ length: n }, (_, i) => `bench-driver-${round}-${i}`);
      const setup = admin.db.batch();
      for (const id of drivers) {
        setup.set(admin.db.doc(`users/${id}`), {
          id,
          walletAmount: '100000.0',
          role: 'customer',
          isActive: true,
        });
      }
      await setup.commit();
      // Signed before the clock starts, so token work stays out of the wall time.
      const tokens = await Promise.all(drivers.map((d) => signToken(d)));
      const ownerBefore = Number((await admin.db.doc(`users/${owner}`).get()).data()?.walletAmount ?? 0);
      attempts.n = 0;
      // Same lot and same day for all, but a slot each, so the drivers do not compete for a spot.
      const orders = drivers.map(
        (d, i) =>
          new OrderModel({
            id: `bench-${round}-${i}`,
            userId: d,
            parkingId: LOT,
            parkingSlotId: `B${round}-${i}`,
            bookingStartTime: Timestamp.fromMillis(start),
            bookingEndTime: Timestamp.fromMillis(start + DAY - 1),
            totalDays: '1',
          }),
      );
      const began = performance.now();
      // Every request starts before any answer is awaited. Index i ties order, driver and token
      // together.
      const answers = await Promise.all(
        orders.map(async (o, i) => {
          const response = await fetch(`${stack.apiUrl}/ledger/placeOrder`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[i]}` },
            body: JSON.stringify({ order: bookingRequestOf(o), walletDebitNote: 'Parking amount debit' }),
          });
          return (await response.json()) as { status?: string; amount?: number };
        }),
      );
      const wall = performance.now() - began;
      const placed = answers.filter((a) => a.status === 'placed');
      if (placed.length === 0) console.log(JSON.stringify(answers[0]));
      const stored = await admin.db
        .collection('booked_parking_order')
        .where('userId', 'in', drivers.slice(0, 30))
        .get();
      // Firestore's `in` filter accepts at most 30 values, so levels 1, 10 and 25 are counted by
      // the query, while 50 and 100 fetch each order by id and count those that exist.
      const storedAll =
        n <= 30
          ? stored.size
          : (await Promise.all(orders.map((o) => admin.db.doc(`booked_parking_order/${o.id}`).get()))).filter(
              (s) => s.exists,
            ).length;
      // The owner's entries pile up over the levels, so they are narrowed by order id prefix. The
      // closing dash keeps round 1 from matching a round 10.
      const credits = (
        await admin.db.collection('wallet_transaction').where('userId', '==', owner).get()
      ).docs.filter((d) => String(d.data().transactionId).startsWith(`bench-${round}-`));
      const sum = credits.reduce((acc, d) => acc + Number(d.data().amount), 0);
      const ownerAfter = Number((await admin.db.doc(`users/${owner}`).get()).data()?.walletAmount ?? 0);
      // The owner's balance must have moved by the sum of this level's entries, within a small
      // tolerance for floating-point sums; otherwise the column shows `balance!` instead of a
      // number. With 25 answered as placed and 24 stored, it shows 1.
      const lost =
        Math.abs(ownerAfter - ownerBefore - sum) > 1e-6 ? 'balance!' : String(placed.length - storedAll);
      // Two owner entries are expected per stored order: 10 orders with 20 entries give 0, with 22
      // give 2. A negative figure means entries are missing.
      const doubled = credits.length - 2 * storedAll;
      // The divisor is at least 1, so a level with nothing placed still prints. 100 placements in
      // 2000 ms with 130 runs print 1.30 and 50.0.
      console.log(
        `${String(n).padStart(7)} | ${String(placed.length).padStart(6)} | ${String(n - placed.length).padStart(7)} | ${lost.padStart(4)} | ${String(doubled).padStart(7)} | ${(attempts.n / Math.max(1, placed.length)).toFixed(2).padStart(31)} | ${wall.toFixed(0).padStart(7)} | ${((placed.length / wall) * 1000).toFixed(1)}`,
      );
    }
    await stack.close();
    await admin.close();
    await firestore.stop();
  },
};

export default section;
