import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminFirestoreAt } from '../../functions/local/admin_firestore';
import { type LocalStack, startLocalStack } from '../../functions/local/stack';
import { firestoreLedger, firestoreOperatorData } from '../../functions/src/firestore_data';
import { adminLedgerStore, toAdminValue } from '../../functions/src/ledger/admin_store';
import { resetPaymentSims } from '../../sim/payments';
import { invoiceYear, parseInvoiceNumber } from '../../src/domain/ledger/invoice';
import { CouponModel } from '../../src/model/coupon_model';
import { OrderModel } from '../../src/model/order_model';
import { ParkingModel } from '../../src/model/parking_model';
import { type DocMap, Timestamp } from '../../src/platform/cloud/values';
import { expandSeed } from '../../src/seed/load_seed';
import { backendLedger } from '../../src/utils/firestore/backend_ledger';
import { PROJECT_ID } from '../emulators/auth';
import { type FirestoreStandIn, startFirestoreStandIn } from '../emulators/firestore/server';
import { signToken } from './harness';

/**
 * Invoice numbers on the Firebase path: the back end's placement over firebase-admin and our
 * Firestore stand-in, whose transactions are optimistic (a commit whose reads changed is
 * refused), asked by the app's own ledger client with each driver's ID token.
 */

const LOT = 'lot_sg_highway';
const DAY = 86_400_000;
const BILLED = Array.from({ length: 50 }, (_, i) => `fleet-driver-${i}`);
const PLAIN = ['plain-driver'];

let firestore: FirestoreStandIn;
let admin: ReturnType<typeof adminFirestoreAt>;
let stack: LocalStack;
let serial = 0;

beforeAll(async () => {
  resetPaymentSims();
  firestore = await startFirestoreStandIn();
  admin = adminFirestoreAt({ host: firestore.host, port: firestore.port }, PROJECT_ID);
  const { documents } = expandSeed();
  const batch = admin.db.batch();
  for (const [path, doc] of Object.entries(documents)) {
    if (/^(parkings|tax|currency|coupon|users|settings)\//.test(path)) {
      batch.set(admin.db.doc(path), toAdminValue(doc as DocMap) as FirebaseFirestore.DocumentData);
    }
  }
  batch.set(admin.db.doc('settings/payment'), { wallet: { enable: true, name: 'Wallet' } });
  for (const uid of [...BILLED, ...PLAIN]) {
    batch.set(admin.db.doc(`users/${uid}`), {
      id: uid,
      walletAmount: '1000.0',
      role: 'customer',
      isActive: true,
      ...(uid.startsWith('fleet')
        ? {
            billingDetails: {
              companyName: `Fleet ${uid.slice(13)} Logistics`,
              billingAddress: 'Plot 4, GIDC, Ahmedabad',
              taxNumber: '27AAPFU0939F1ZV',
              taxCountry: 'IN',
              receiptEmail: null,
            },
          }
        : {}),
    });
  }
  await batch.commit();
  stack = await startLocalStack({
    backend: {
      store: adminLedgerStore(admin.db),
      payments: firestoreLedger(admin.db),
      data: firestoreOperatorData(admin.db),
      log: () => {},
    },
  });
}, 60_000);

afterAll(async () => {
  await stack?.close();
  await admin?.close();
  await firestore?.stop();
});

/** A one-day stay two days ahead of the clock, on a spot of its own. */
function order(uid: string): OrderModel {
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2).getTime();
  serial += 1;
  return new OrderModel({
    id: `invoice-order-${serial}`,
    userId: uid,
    parkingId: LOT,
    parkingSlotId: `S-${serial}`,
    parkingDetails: new ParkingModel({ id: LOT }),
    bookingStartTime: Timestamp.fromMillis(start),
    bookingEndTime: Timestamp.fromMillis(start + DAY - 1),
    totalDays: '1',
    subTotal: '1.0',
    taxList: [],
    coupon: new CouponModel(),
  });
}

const place = (uid: string, asked: OrderModel) =>
  backendLedger({ baseUrl: stack.apiUrl, idToken: () => signToken(uid) }).placeOrder({
    order: asked,
    paymentType: 'Wallet',
    walletDebitNote: 'Parking amount debit',
    now: new Date(),
  });

const stored = async (id: string) => (await admin.db.doc(`booked_parking_order/${id}`).get()).data();

describe('invoice numbers over firebase-admin', () => {
  it('50 billed placements at once get 50 distinct consecutive numbers; a retry keeps its number; unbilled none', async () => {
    const asked = BILLED.map((uid) => ({ uid, order: order(uid) }));
    const plain = order(PLAIN[0]!);
    const results = await Promise.all([...asked.map((a) => place(a.uid, a.order)), place(PLAIN[0]!, plain)]);
    expect(results.map((r) => r.status)).toEqual(results.map(() => 'placed'));

    const numbers = await Promise.all(
      asked.map(async (a) => String((await stored(a.order.id!))?.invoiceNumber)),
    );
    const parsed = numbers.map(parseInvoiceNumber);
    const year = invoiceYear(new Date());
    expect(parsed.every((p) => p?.year === year)).toBe(true);
    expect(parsed.map((p) => p?.serial).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(
      BILLED.map((_, i) => i + 1),
    );
    expect((await admin.db.doc(`invoice_counter/${year}`).get()).data()).toEqual({ year, last: 50 });
    // Each order names its own customer's company, not one another placement read.
    const first = await stored(asked[7]!.order.id!);
    expect(first?.invoiceBilledTo).toMatchObject({
      companyName: 'Fleet 7 Logistics',
      taxNumber: '27AAPFU0939F1ZV',
    });
    expect(first?.invoiceSeller?.companyName).toBeTruthy();

    expect(await stored(plain.id!)).not.toHaveProperty('invoiceNumber');

    const again = await place(asked[3]!.uid, asked[3]!.order);
    expect(again.status).toBe('alreadyPlaced');
    expect(again.status === 'alreadyPlaced' && again.order.invoiceNumber).toBe(numbers[3]);
    expect((await admin.db.doc(`invoice_counter/${year}`).get()).data()?.last).toBe(50);
  }, 180_000);
});
