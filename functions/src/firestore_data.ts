import type { Firestore, Timestamp } from 'firebase-admin/firestore';
import type { DocMap } from '../../src/platform/cloud/values';
import {
  type ClaimResult,
  type OperatorData,
  type PaymentLedger,
  type PaymentRecord,
  type PaymentSettings,
  type StartStep,
  type StoredCoupon,
  type StoredTax,
  usedKey,
} from './core/data';
import { adminLedgerStore } from './ledger/admin_store';

/** Collections the back end alone writes; the app's security rules give users no access. */
const PAYMENTS = 'payments';
const USED_REFERENCES = 'payment_references';

function str(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function millis(value: unknown): number | null {
  return value !== null && typeof value === 'object' && 'toMillis' in value
    ? (value as Timestamp).toMillis()
    : null;
}

function coordinates(value: unknown): { latitude: number | null; longitude: number | null } {
  const v = (value ?? {}) as { latitude?: unknown; longitude?: unknown };
  return {
    latitude: typeof v.latitude === 'number' ? v.latitude : null,
    longitude: typeof v.longitude === 'number' ? v.longitude : null,
  };
}

type Doc = Readonly<Record<string, unknown>>;

export function couponOf(id: string, d: Doc): StoredCoupon {
  return {
    id,
    type: str(d.type),
    amount: str(d.amount),
    enable: d.enable === true,
    validUntil: millis(d.validity),
    code: str(d.code),
    isPublic: d.isPublic === true,
  };
}

export function taxOf(id: string, d: Doc): StoredTax {
  return { id, country: str(d.country), enable: d.enable === true, type: str(d.type), tax: str(d.tax) };
}

/** The operator's data and the driver's documents, read with admin rights. */
export function firestoreOperatorData(db: Firestore): OperatorData {
  const read = async (path: string) => {
    const snap = await db.doc(path).get();
    return snap.exists ? (snap.data() ?? {}) : null;
  };
  return {
    async lot(id) {
      const d = await read(`parkings/${id}`);
      if (d === null || d.isEnable === false) return null;
      return {
        id,
        userId: str(d.userId) ?? '',
        name: str(d.name) ?? '',
        dailyFee: str(d.dailyFee),
        weeklyFee: str(d.weeklyFee),
        monthlyFee: str(d.monthlyFee),
        ...coordinates(d.location),
      };
    },
    async coupon(id) {
      const d = await read(`coupon/${id}`);
      return d === null ? null : couponOf(id, d);
    },
    async couponsByCode(code) {
      const snap = await db.collection('coupon').where('code', '==', code).where('enable', '==', true).get();
      return snap.docs.map((doc) => couponOf(doc.id, doc.data()));
    },
    async tax(id) {
      const d = await read(`tax/${id}`);
      return d === null ? null : taxOf(id, d);
    },
    async taxes(country) {
      const snap = await db
        .collection('tax')
        .where('country', '==', country)
        .where('enable', '==', true)
        .get();
      return snap.docs.map((doc) => taxOf(doc.id, doc.data()));
    },
    async currency() {
      const snap = await db.collection('currency').where('enable', '==', true).limit(1).get();
      const d = snap.docs[0]?.data();
      if (d === undefined || typeof d.code !== 'string') return null;
      return { code: d.code, decimalDigits: typeof d.decimalDigits === 'number' ? d.decimalDigits : 2 };
    },
    async minimumDeposit() {
      const d = await read('settings/global');
      const value = Number(d?.minimumAmountToDeposit ?? 0);
      return Number.isFinite(value) ? value : 0;
    },
    async paymentSettings() {
      return ((await read('settings/payment')) ?? {}) as PaymentSettings;
    },
    async user(id) {
      const d = await read(`users/${id}`);
      return d === null
        ? null
        : {
            id,
            fcmToken: str(d.fcmToken),
            fullName: str(d.fullName),
            role: str(d.role),
            isActive: typeof d.isActive === 'boolean' ? d.isActive : null,
          };
    },
    driverData: {
      async order(id) {
        const d = await read(`booked_parking_order/${id}`);
        if (d === null) return null;
        const lot = d.parkingDetails as { userId?: unknown; name?: unknown } | undefined;
        return {
          id,
          userId: str(d.userId) ?? '',
          ownerId: str(lot?.userId),
          status: str(d.status),
          lotName: str(lot?.name),
          bookingDate: millis(d.bookingDate),
        };
      },
      async hasChat(from, to) {
        const snap = await db.collection(`chat/${from}/${to}`).where('senderId', '==', from).limit(1).get();
        return !snap.empty;
      },
      async chatMessage(from, to, chatId) {
        const d = await read(`chat/${from}/${to}/${chatId}`);
        return d === null
          ? null
          : { senderId: str(d.senderId), receiverId: str(d.receiverId), message: str(d.message) };
      },
    },
  };
}

function pairsToFields(flat: readonly string[]): Record<string, string> {
  const fields: Record<string, string> = {};
  for (let i = 0; i + 1 < flat.length; i += 2) fields[flat[i]!] = flat[i + 1]!;
  return fields;
}

export function firestoreLedger(db: Firestore): PaymentLedger {
  const payments = db.collection(PAYMENTS);
  const get = async (reference: string): Promise<PaymentRecord | null> => {
    const snap = await payments.doc(reference).get();
    if (!snap.exists) return null;
    const { noticePairs, ...record } = snap.data() as PaymentRecord & { noticePairs?: string[] };
    return { ...record, notice: noticePairs === undefined ? null : pairsToFields(noticePairs) };
  };
  return {
    async create(record) {
      await payments.doc(record.reference).create(record);
    },
    createWith<R>(record: PaymentRecord, step: StartStep<R>) {
      return adminLedgerStore(db).runTransaction(async (tx): Promise<R | null> => {
        const done = await step(tx);
        if (done.refusal !== null) return done.refusal;
        const path = `${PAYMENTS}/${record.reference}`;
        if ((await tx.get(path)).exists) throw new Error('duplicate payment reference');
        done.write(tx);
        tx.set(path, record as unknown as DocMap);
        return null;
      });
    },
    get,
    claim(reference, gateway, paidReference) {
      return db.runTransaction(async (tx): Promise<ClaimResult> => {
        const paymentRef = payments.doc(reference);
        const usedRef = db.collection(USED_REFERENCES).doc(usedKey(gateway, paidReference));
        const [payment, used] = await Promise.all([tx.get(paymentRef), tx.get(usedRef)]);
        if (!payment.exists) throw new Error('unknown payment');
        const owner = used.exists ? str(used.data()?.reference) : null;
        if (owner !== null && owner !== reference) return 'used-elsewhere';
        if ((payment.data() as PaymentRecord).status === 'paid') return 'already-paid';
        tx.set(usedRef, { reference, gateway, paidReference });
        tx.update(paymentRef, { status: 'paid', paidReference });
        return 'claimed';
      });
    },
    async byGatewayReference(gateway, gatewayReference) {
      const snap = await payments
        .where('gateway', '==', gateway)
        .where('gatewayReference', '==', gatewayReference)
        .limit(1)
        .get();
      const found = snap.docs[0];
      return found === undefined ? null : get(found.id);
    },
    async forOrder(uid, orderId) {
      const snap = await payments.where('uid', '==', uid).where('orderId', '==', orderId).get();
      return (await Promise.all(snap.docs.map((doc) => get(doc.id)))).filter((r) => r !== null);
    },
    async pendingBefore(before, limit) {
      const snap = await payments
        .where('status', '==', 'started')
        .where('createdAt', '<', before)
        .orderBy('createdAt')
        .limit(limit)
        .get();
      return (await Promise.all(snap.docs.map((doc) => get(doc.id)))).filter((r) => r !== null);
    },
    close(reference, status) {
      return db.runTransaction(async (tx) => {
        const ref = payments.doc(reference);
        const snap = await tx.get(ref);
        if (snap.exists && (snap.data() as PaymentRecord).status === 'started') tx.update(ref, { status });
      });
    },
    async notice(reference, fields) {
      // Stored as a list of pairs: the gateway signs its fields in the order it sent them.
      await payments.doc(reference).update({ noticePairs: Object.entries(fields).flat() });
    },
  };
}
