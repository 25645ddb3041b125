/**
 * What the back end reads of the operator's data and keeps of its own. In production both
 * live in Firestore (read and written with admin rights); the local host of the embedded
 * default reads the operator's data from the demo seed and keeps its own in memory.
 */
import type { Transaction } from '../../../src/platform/cloud/types';

export interface StoredLot {
  readonly id: string;
  /** The lot owner. */
  readonly userId: string;
  readonly name: string;
  readonly dailyFee?: string | null;
  readonly weeklyFee?: string | null;
  readonly monthlyFee?: string | null;
  /** Where the lot is: its country decides which taxes apply. */
  readonly latitude?: number | null;
  readonly longitude?: number | null;
}

export interface StoredCoupon {
  readonly id: string;
  readonly type?: string | null;
  readonly amount?: string | null;
  readonly enable?: boolean | null;
  /** End of validity, milliseconds since 1970; absent means no end. */
  readonly validUntil?: number | null;
  /** What a driver types to apply it. */
  readonly code?: string | null;
  /** Listed to every driver; a coupon that is not public is applied only by its code. */
  readonly isPublic?: boolean | null;
}

export interface StoredTax {
  readonly id: string;
  readonly country?: string | null;
  readonly enable?: boolean | null;
  readonly type?: string | null;
  readonly tax?: string | null;
}

export interface StoredCurrency {
  readonly code: string;
  readonly decimalDigits: number;
}

export interface StoredUser {
  readonly id: string;
  readonly fcmToken?: string | null;
  readonly fullName?: string | null;
  /** "customer" for drivers; other roles belong to the owners' app and the operator. */
  readonly role?: string | null;
  /** False once the operator deactivated the account. */
  readonly isActive?: boolean | null;
}

export interface StoredOrder {
  readonly id: string;
  readonly userId: string;
  readonly ownerId: string | null;
  readonly status?: string | null;
  /** The lot's name as the order copied it, and the booking's day (milliseconds since 1970). */
  readonly lotName?: string | null;
  readonly bookingDate?: number | null;
}

export interface StoredChatMessage {
  readonly senderId: string | null;
  readonly receiverId: string | null;
  readonly message: string | null;
}

/** The payment settings document, as stored; read only for secrets not set in the functions' config. */
export type PaymentSettings = Readonly<Record<string, Readonly<Record<string, unknown>> | undefined>>;

export interface OperatorData {
  lot(id: string): Promise<StoredLot | null>;
  coupon(id: string): Promise<StoredCoupon | null>;
  tax(id: string): Promise<StoredTax | null>;
  /** The enabled taxes of a country, as the app lists them for the driver's country. */
  taxes(country: string): Promise<StoredTax[]>;
  /** The enabled coupons with this code, exactly as typed. */
  couponsByCode(code: string): Promise<StoredCoupon[]>;
  /** The app's currency: the enabled record of the "currency" collection. */
  currency(): Promise<StoredCurrency | null>;
  minimumDeposit(): Promise<number>;
  paymentSettings(): Promise<PaymentSettings>;
  user(id: string): Promise<StoredUser | null>;
  /**
   * The driver's own documents. Null when this store cannot see them (the embedded default,
   * where they live in the browser); the checks then stay with what the request shows.
   */
  readonly driverData: {
    order(id: string): Promise<StoredOrder | null>;
    /** True when `from` has written to `to` in the chat. */
    hasChat(from: string, to: string): Promise<boolean>;
    /** One message of the chat as `from` keeps it. */
    chatMessage?(from: string, to: string, chatId: string): Promise<StoredChatMessage | null>;
  } | null;
}

export type PaymentPurpose = 'booking' | 'wallet' | 'extension';

export type PaymentStatus = 'started' | 'paid' | 'declined' | 'canceled' | 'abandoned';

/** What a payment still 'started' may be closed as. */
export type ClosedStatus = Exclude<PaymentStatus, 'started' | 'paid'>;

export interface PaymentRecord {
  /** Our unique reference (a UUID). */
  readonly reference: string;
  readonly uid: string;
  readonly gateway: string;
  readonly purpose: PaymentPurpose;
  /** The order this payment is for (booking only). */
  readonly orderId: string | null;
  /** What the booking was priced from when the payment started: what gets placed once it is paid. */
  readonly booking?: Readonly<Record<string, unknown>> | null;
  readonly amountMinor: number;
  readonly currency: string;
  readonly decimalDigits: number;
  /** What the gateway named the payment when it was started (intent, order), if it did. */
  readonly gatewayReference: string | null;
  readonly description: string;
  readonly returnUrl: string;
  readonly customerEmail: string | null;
  /**
   * "started" until the gateway's answer is known: "paid" once claimed, "declined" or
   * "canceled" as the gateway (or the payer, of their own payment) said, "abandoned" when
   * the settle gave up on it. A gateway that later reports a closed payment paid still wins.
   */
  readonly status: PaymentStatus;
  /** The gateway's reference of the verified payment. */
  readonly paidReference: string | null;
  /** The key of the spot's hold this payment took when it started (a booking of a spot only). */
  readonly holdKey?: string | null;
  readonly createdAt: number;
  /**
   * The last notification the gateway itself sent about this payment (PayFast's ITN), checked
   * again on every verification; what the browser brings back never replaces it.
   */
  readonly notice?: Readonly<Record<string, string>> | null;
}

export type ClaimResult = 'claimed' | 'already-paid' | 'used-elsewhere';

/**
 * Reads and writes of the driver's documents that belong with recording a started payment
 * (the spot's hold): `refusal` other than null records nothing.
 */
export type StartStep<R> = (
  tx: Transaction,
) => Promise<{ readonly refusal: R | null; write(tx: Transaction): void }>;

export interface PaymentLedger {
  create(record: PaymentRecord): Promise<void>;
  /**
   * Records a started payment in ONE transaction with `step`, where the payments live in
   * the same database as the driver's documents; absent where they do not.
   */
  createWith?<R>(record: PaymentRecord, step: StartStep<R>): Promise<R | null>;
  get(reference: string): Promise<PaymentRecord | null>;
  /**
   * Marks a payment paid with the gateway's reference, in one transaction with the record
   * of used references: a gateway payment counts for one of our payments only.
   */
  claim(reference: string, gateway: string, paidReference: string): Promise<ClaimResult>;
  /** Keeps the gateway's own notification about a payment. */
  notice(reference: string, fields: Readonly<Record<string, string>>): Promise<void>;
  /** The payment the gateway named as `gatewayReference` when it was started, for notifications that carry no reference of ours. */
  byGatewayReference(gateway: string, gatewayReference: string): Promise<PaymentRecord | null>;
  /** The payments a driver started for one order, in any status. */
  forOrder(uid: string, orderId: string): Promise<PaymentRecord[]>;
  /** Payments still 'started' that began before `before` (milliseconds), oldest first, at most `limit`. */
  pendingBefore(before: number, limit: number): Promise<PaymentRecord[]>;
  /** Closes a payment that is still 'started'; a payment already paid or closed is left as it is. */
  close(reference: string, status: ClosedStatus): Promise<void>;
}

/** In-memory ledger: the local host and the tests. */
export class MemoryLedger implements PaymentLedger {
  private readonly records = new Map<string, PaymentRecord>();
  private readonly used = new Map<string, string>();

  async create(record: PaymentRecord): Promise<void> {
    if (this.records.has(record.reference)) throw new Error('duplicate payment reference');
    this.records.set(record.reference, record);
  }

  async get(reference: string): Promise<PaymentRecord | null> {
    return this.records.get(reference) ?? null;
  }

  async claim(reference: string, gateway: string, paidReference: string): Promise<ClaimResult> {
    const record = this.records.get(reference);
    if (record === undefined) throw new Error('unknown payment');
    const key = usedKey(gateway, paidReference);
    const owner = this.used.get(key);
    if (owner !== undefined && owner !== reference) return 'used-elsewhere';
    if (record.status === 'paid') return 'already-paid';
    this.used.set(key, reference);
    this.records.set(reference, { ...record, status: 'paid', paidReference });
    return 'claimed';
  }

  async notice(reference: string, fields: Readonly<Record<string, string>>): Promise<void> {
    const record = this.records.get(reference);
    if (record === undefined) throw new Error('unknown payment');
    this.records.set(reference, { ...record, notice: { ...fields } });
  }

  async forOrder(uid: string, orderId: string): Promise<PaymentRecord[]> {
    return [...this.records.values()].filter((r) => r.uid === uid && r.orderId === orderId);
  }

  async pendingBefore(before: number, limit: number): Promise<PaymentRecord[]> {
    return [...this.records.values()]
      .filter((r) => r.status === 'started' && r.createdAt < before)
      .sort((a, b) => a.createdAt - b.createdAt)
      .slice(0, limit);
  }

  async close(reference: string, status: ClosedStatus): Promise<void> {
    const record = this.records.get(reference);
    if (record?.status === 'started') this.records.set(reference, { ...record, status });
  }

  async byGatewayReference(gateway: string, gatewayReference: string): Promise<PaymentRecord | null> {
    for (const record of this.records.values()) {
      if (record.gateway === gateway && record.gatewayReference === gatewayReference) return record;
    }
    return null;
  }
}

/** One key per gateway payment; the gateway's name keeps two gateways' ids apart. */
export function usedKey(gateway: string, paidReference: string): string {
  return `${gateway}_${Buffer.from(paidReference, 'utf8').toString('base64url')}`;
}
