/**
 * Placing and cancelling a booking. Each runs as ONE store transaction: every wallet
 * movement it causes, every balance it changes and the order itself are committed
 * together or not at all, so a failure half-way can never leave an owner credited for an
 * order that does not exist, or a refund without its cancellation. The push message to the
 * lot owner is sent only after the commit.
 *
 * Transactions read first and write after: all documents are read (the order itself, the
 * spot's claim, customer, owner, the customer's referral record and referrer), the balance
 * changes are added up per user in the order the movements are written, and each balance
 * is written once. What two placements at once must not both do (hold one spot, pay one
 * reward) is decided on a document both read and write, so the store lets one of them
 * through and runs the other again on what the first one wrote.
 */
import type { AdminCommission } from '../../model/admin_commission';
import { readText } from '../../model/json';
import { OrderModel } from '../../model/order_model';
import { ReferralModel } from '../../model/referral_model';
import { UserModel } from '../../model/user_model';
import { WalletTransactionModel } from '../../model/wallet_transaction_model';
import { docPath } from '../../platform/cloud/paths';
import type { DocSnapshot, Transaction } from '../../platform/cloud/types';
import { type DocMap, Timestamp } from '../../platform/cloud/values';
import { calculateOrderCommission, calculateOrderTotal } from '../money';
import { parseDouble, toStorageText } from '../numbers';
import {
  BOOKED_PARKING_ORDER,
  CANCELED,
  EXTENDS_ORDER_KEY,
  OCCUPYING_STATUSES,
  PLACED,
  REFERRAL,
  USERS,
  WALLET_PAYMENT_TYPE,
  WALLET_TRANSACTION,
} from './collections';
import { runTransactionContended } from './contention';
import { applyInvoice, invoiceStep } from './invoice';
import { type LedgerEnv, type LedgerStore, requireId } from './port';
import { type ClaimStep, checkSpot, heldByStoredOrder, releaseSpot, spotRequestOf } from './spot_claims';

export { CANCELED, PLACED, WALLET_PAYMENT_TYPE } from './collections';

/** Raised inside a placement transaction when the wallet cannot pay; nothing is written. */
export class InsufficientWalletError extends Error {
  constructor() {
    super('The wallet balance is below the amount');
    this.name = 'InsufficientWalletError';
  }
}

/** What the ledger needs of the currency in force: the digits amounts are rounded to. */
export interface LedgerCurrency {
  readonly decimalDigits?: number | null;
}

export interface PlaceOrderInput {
  /**
   * The priced order: its lot, subtotal, coupon and taxes as whoever runs the placement
   * decided them (the back end from the stored documents).
   */
  readonly order: OrderModel;
  /** The "name" of the chosen payment method. */
  readonly paymentType: string;
  /** The commission setting in force (copied onto the order). */
  readonly adminCommission: AdminCommission | null;
  /**
   * Present when the wallet pays: the customer's debit (with this note) is written in the
   * same transaction, after checking the balance read there.
   */
  readonly walletDebitNote?: string;
  /** The gateway's verified reference of the money taken, kept on the order as "transactionId". */
  readonly transactionId?: string;
  /** Keys stored on the order beside its own (an extension's link to the booking it extends). */
  readonly extraKeys?: DocMap;
  /**
   * The hold key of the gateway payment: the spot's hold taken when it started is this
   * placement's own and becomes the booking, even when it ended meanwhile.
   */
  readonly holdKey?: string;
  readonly currency: LedgerCurrency;
  /** The referral reward setting in force ("referralAmount"); null or empty pays none. */
  readonly referralAmount: string | null;
  /**
   * Claims the spot in the placement's transaction instead of the one spot check (an
   * extension that moves its whole stay to the spot): its reads come before any write.
   */
  readonly claim?: (tx: Transaction) => Promise<ClaimStep>;
}

export type PlaceOrderResult =
  | {
      readonly status: 'placed';
      readonly order: OrderModel;
      readonly amount: number;
      /** The lot owner as read in the transaction, for the message sent after the commit. */
      readonly owner: UserModel | null;
    }
  /** The order was stored by an earlier attempt (a repeated tap); nothing was written again. */
  | { readonly status: 'alreadyPlaced'; readonly order: OrderModel }
  | { readonly status: 'insufficient' }
  /**
   * The spot is held by another placed or running order for a day of this stay (taken
   * just now, or before the spot plan was read). Nothing was charged or written.
   */
  | { readonly status: 'spotTaken' }
  | { readonly status: 'failed' };

export interface CancelOrderInput {
  readonly orderId: string;
  /** When given, the order must be this customer's: another one's is refused as not found. */
  readonly customerId?: string;
  readonly currency: LedgerCurrency;
}

export type CancelOrderResult =
  | {
      readonly status: 'canceled';
      readonly order: OrderModel;
      readonly refund: number;
      readonly owner: UserModel | null;
    }
  /** It was canceled before: nothing was refunded again. */
  | { readonly status: 'alreadyCanceled'; readonly order: OrderModel }
  /** The stay was completed (or its status is not one a customer can cancel from): nothing changed. */
  | { readonly status: 'notCancellable'; readonly order: OrderModel }
  /** No such order of this customer. */
  | { readonly status: 'notFound' }
  | { readonly status: 'failed' };

/** Statuses a customer may cancel from; a completed stay is not refunded. */
export const CANCELLABLE_STATUSES: readonly string[] = OCCUPYING_STATUSES;

class NotFoundError extends Error {}

/** "-" in front of an amount, as one signed number: -(−20) is "20.0", -(0) is "-0.0". */
export function negatedText(amount: number): string {
  return toStorageText(-amount);
}

function orderPath(id: string | null): string {
  return docPath(BOOKED_PARKING_ORDER, requireId(id, 'The order'));
}

/** Balance changes of one transaction, added per user in the order they were made. */
class Ledger {
  private readonly users = new Map<string, { user: UserModel | null; balance: number | null }>();
  readonly movements: WalletTransactionModel[] = [];

  /**
   * Records a read user. `strict` users must be readable (a customer whose balance is
   * debited or refunded); a lot owner whose document cannot be read still gets the
   * movements as records, without a balance change and without a push message.
   */
  constructor(private readonly log: LedgerEnv['log']) {}

  remember(userId: string, snapshot: DocSnapshot, strict: boolean): void {
    if (this.users.has(userId)) return;
    let user: UserModel | null = null;
    let balance: number | null = null;
    if (snapshot.exists && snapshot.data !== undefined) {
      try {
        user = UserModel.fromJson(snapshot.data);
        balance = parseDouble(user.walletAmount ?? '0');
      } catch (error) {
        if (strict) throw error;
        this.log('booking user read', error);
        user = null;
        balance = null;
      }
    } else if (strict) {
      throw new Error('The customer has no user document');
    }
    this.users.set(userId, { user, balance });
  }

  has(userId: string): boolean {
    return this.users.has(userId);
  }

  balanceOf(userId: string): number | null {
    return this.users.get(userId)?.balance ?? null;
  }

  user(userId: string): UserModel | null {
    return this.users.get(userId)?.user ?? null;
  }

  /**
   * A movement and the balance change it causes. A user without a document keeps the
   * movement as a record but gets no balance: no user document is created here.
   */
  move(movement: WalletTransactionModel, change: number): void {
    this.movements.push(movement);
    const userId = requireId(movement.userId, 'The wallet movement user');
    const entry = this.users.get(userId);
    if (entry === undefined) throw new Error('A balance changed for a user that was not read first');
    if (entry.balance !== null) entry.balance += change;
  }

  write(tx: Transaction): void {
    for (const movement of this.movements) {
      tx.set(docPath(WALLET_TRANSACTION, requireId(movement.id, 'The wallet movement')), movement.toJson());
    }
    for (const [userId, entry] of this.users) {
      if (entry.balance === null) continue;
      tx.update(docPath(USERS, userId), { walletAmount: toStorageText(entry.balance) });
    }
  }
}

async function readUser(tx: Transaction, ledger: Ledger, userId: string, strict: boolean): Promise<void> {
  if (!ledger.has(userId)) ledger.remember(userId, await tx.get(docPath(USERS, userId)), strict);
}

/** Keys the placement keeps on the customer's "referral" record to pay the reward once. */
export const FIRST_ORDER_KEY = 'firstOrderId';
export const REWARDED_ORDER_KEY = 'rewardedOrderId';

/**
 * The customer's orders stored before this one, as far as a query outside the transaction
 * can tell. The referral record carries the rest: every placement of a referred customer
 * writes it, so two placements at once are serialised on it.
 */
/**
 * The customer's earlier orders, read only while a referral reward may still be due: most
 * customers have no referral record, or were rewarded long ago, and their whole history is
 * not worth reading on every placement. Null: no reward can be due (the step pays nothing).
 */
async function earlierOrderIds(
  store: LedgerStore,
  customerId: string,
  orderId: string,
): Promise<ReadonlySet<string> | null> {
  const referral = await store.get(docPath(REFERRAL, customerId));
  if (!referral.exists || referral.data === undefined) return null;
  const rewarded = readText(referral.data, REWARDED_ORDER_KEY);
  if (rewarded !== null && rewarded !== '') return null;
  const result = await store.query({
    collection: BOOKED_PARKING_ORDER,
    where: [{ field: 'userId', op: '==', value: customerId }],
  });
  // An extension of a stay is not an order of its own for the reward.
  return new Set(
    result.docs
      .filter((d) => d.data?.[EXTENDS_ORDER_KEY] == null)
      .map((d) => d.id)
      .filter((id) => id !== orderId),
  );
}

interface ReferralStep {
  /** Who gets the reward with this order, or null. */
  readonly payTo: string | null;
  readonly reward: number;
  readonly rewardText: string;
  write(tx: Transaction): void;
}

const NO_REFERRAL: ReferralStep = { payTo: null, reward: 0, rewardText: '', write: () => {} };

/**
 * Decides inside the placement transaction whether this order pays the referral reward:
 * it does when the customer has exactly one earlier order (this one is the second) and no
 * order has paid it yet. The record is marked with the first order, then with the order
 * that paid, so a retried or concurrent placement sees what the other one did.
 */
async function referralStep(
  tx: Transaction,
  ledger: Ledger,
  env: LedgerEnv,
  input: { customerId: string; orderId: string; rewardText: string | null },
  earlier: ReadonlySet<string> | null,
): Promise<ReferralStep> {
  const { customerId, orderId } = input;
  const path = docPath(REFERRAL, customerId);
  const snapshot = await tx.get(path);
  if (!snapshot.exists || snapshot.data === undefined || earlier === null) return NO_REFERRAL;
  let referrerId: string | null;
  let first: string | null;
  let rewarded: string | null;
  try {
    referrerId = ReferralModel.fromJson(snapshot.data).referralBy;
    first = readText(snapshot.data, FIRST_ORDER_KEY);
    rewarded = readText(snapshot.data, REWARDED_ORDER_KEY);
  } catch (error) {
    env.log('placeOrder referral', error);
    return NO_REFERRAL;
  }
  if (referrerId == null || referrerId === '' || referrerId.includes('/')) return NO_REFERRAL;
  if (rewarded !== null && rewarded !== '') return NO_REFERRAL;

  const known = new Set(earlier);
  if (first !== null && first !== '' && first !== orderId) known.add(first);
  if (known.size === 0) {
    return { ...NO_REFERRAL, write: (t) => t.update(path, { [FIRST_ORDER_KEY]: orderId }) };
  }
  if (known.size > 1) return NO_REFERRAL;

  const rewardText = input.rewardText;
  if (rewardText === null || rewardText === '') return NO_REFERRAL;
  let reward: number;
  try {
    reward = parseDouble(rewardText);
  } catch (error) {
    env.log('placeOrder referral amount', error);
    return NO_REFERRAL;
  }
  await readUser(tx, ledger, referrerId, false);
  return {
    payTo: referrerId,
    reward,
    rewardText,
    write: (t) => t.update(path, { [REWARDED_ORDER_KEY]: orderId }),
  };
}

/**
 * Completes and stores a paid order with the movements it causes: the wallet debit when
 * the wallet pays, the owner's credit of the total, the owner's commission debit (written
 * even when it is 0), and the referral reward when this is the customer's second order.
 * A spot already held for any day of the stay is refused before anything is written.
 * The order's id is the key of the placement: a retried call stores nothing twice.
 */
export async function placeOrder(env: LedgerEnv & Uuids, input: PlaceOrderInput): Promise<PlaceOrderResult> {
  const { now } = env;
  const stamp = Timestamp.fromDate(now);
  const order = OrderModel.fromJson(input.order.toJson());
  order.status = PLACED;
  order.paymentCompleted = true;
  order.paymentType = input.paymentType;
  order.adminCommission = input.adminCommission;
  order.createdAt = stamp;
  order.updateAt = stamp;

  let owner: UserModel | null = null;
  try {
    const path = orderPath(order.id);
    const orderId = requireId(order.id, 'The order');
    const customerId = requireId(order.userId, 'The order customer');
    const ownerId = requireId(order.parkingDetails?.userId, 'The lot owner');
    const amount = calculateOrderTotal(order, input.currency);
    const commission = calculateOrderCommission(order);
    const amountText = toStorageText(amount);
    const spot = spotRequestOf(order);
    const earlier = await earlierOrderIds(env.store, customerId, orderId).catch((error: unknown) => {
      // A reward that cannot be worked out must not keep the paid order from being stored.
      env.log('placeOrder referral', error);
      return null;
    });
    const heldElsewhere = spot !== null && (await heldByStoredOrder(env.store, spot, env.log));

    let stored: OrderModel | null = null;
    // Invoiced placements all write the year's counter: under a burst they are rerun, not failed.
    const outcome = await runTransactionContended(env.store, async (tx) => {
      const existing = await tx.get(path);
      if (existing.exists) {
        // What the driver holds may have changed since (another coupon): the ticket shows what was paid.
        stored = existing.data === undefined ? null : OrderModel.fromJson(existing.data);
        // Another customer's order id places nothing and tells nothing of that order.
        if (stored !== null && stored.userId !== customerId) throw new NotFoundError('order of another user');
        return 'alreadyPlaced' as const;
      }
      if (heldElsewhere) return 'spotTaken' as const;
      const claim =
        input.claim !== undefined
          ? await input.claim(tx)
          : spot === null
            ? null
            : await checkSpot(
                tx,
                spot,
                now,
                env.log,
                input.holdKey === undefined ? {} : { holdKey: input.holdKey },
              );
      if (claim?.taken === true) return 'spotTaken' as const;

      const ledger = new Ledger(env.log);
      if (input.walletDebitNote !== undefined) await readUser(tx, ledger, customerId, true);
      await readUser(tx, ledger, ownerId, false);
      const referral = await referralStep(
        tx,
        ledger,
        env,
        { customerId, orderId, rewardText: input.referralAmount },
        earlier,
      );
      const invoice = await invoiceStep(tx, env, customerId, order, ledger.user(ownerId));
      applyInvoice(order, invoice);

      const movement = (fields: Partial<WalletTransactionModel>) =>
        new WalletTransactionModel({
          createdDate: stamp,
          id: env.uuid(),
          transactionId: order.id,
          paymentType: input.paymentType,
          ...fields,
        });

      if (input.walletDebitNote !== undefined) {
        const balance = ledger.balanceOf(customerId);
        if (balance === null || balance < amount) throw new InsufficientWalletError();
        ledger.move(
          movement({
            amount: negatedText(amount),
            userId: customerId,
            note: input.walletDebitNote,
            isCredit: false,
          }),
          -amount,
        );
      }
      ledger.move(
        movement({ amount: amountText, userId: ownerId, note: 'Parking amount credited', isCredit: true }),
        amount,
      );
      ledger.move(
        movement({
          amount: negatedText(commission),
          userId: ownerId,
          note: 'Admin commission debited',
          isCredit: false,
        }),
        -commission,
      );
      // A referrer whose account is gone (or unreadable) gets nothing, and the reward stays unpaid.
      const payTo =
        referral.payTo !== null && ledger.balanceOf(referral.payTo) !== null ? referral.payTo : null;
      if (payTo !== null) {
        ledger.move(
          movement({
            amount: referral.rewardText,
            userId: payTo,
            paymentType: WALLET_PAYMENT_TYPE,
            note: 'Referral Amount',
            isCredit: true,
          }),
          referral.reward,
        );
      }
      tx.set(path, {
        ...order.toJson(),
        ...(input.transactionId === undefined ? {} : { transactionId: input.transactionId }),
        ...input.extraKeys,
      });
      claim?.write(tx);
      invoice?.write(tx);
      if (payTo !== null || referral.payTo === null) referral.write(tx);
      ledger.write(tx);
      owner = ledger.user(ownerId);
      return 'placed' as const;
    });

    if (outcome === 'alreadyPlaced') return { status: 'alreadyPlaced', order: stored ?? order };
    if (outcome === 'spotTaken') return { status: 'spotTaken' };
    return { status: 'placed', order, amount, owner };
  } catch (error) {
    if (error instanceof InsufficientWalletError) return { status: 'insufficient' };
    env.log('placeOrder', error);
    return { status: 'failed' };
  }
}

/** Where movement documents get their ids; the caller's source of random UUIDs. */
export interface Uuids {
  uuid(): string;
}

/**
 * Cancels a stored order once: the order is read again inside the transaction, and one
 * already canceled is left alone. The customer gets the whole total back into the wallet;
 * the owner's credit is reversed and the commission given back, all with the order's
 * new status in one commit. The order's id is the key: a second call refunds nothing.
 */
export async function cancelOrder(
  env: LedgerEnv & Uuids,
  input: CancelOrderInput,
): Promise<CancelOrderResult> {
  const { now } = env;
  const stamp = Timestamp.fromDate(now);
  let owner: UserModel | null = null;
  try {
    const path = orderPath(input.orderId);
    const outcome = await env.store.runTransaction(async (tx): Promise<CancelOrderResult> => {
      const snapshot = await tx.get(path);
      if (!snapshot.exists || snapshot.data === undefined) return { status: 'notFound' };
      const order = OrderModel.fromJson(snapshot.data);
      if (input.customerId !== undefined && order.userId !== input.customerId) return { status: 'notFound' };
      if (order.status === CANCELED) return { status: 'alreadyCanceled', order };
      if (!CANCELLABLE_STATUSES.includes(order.status ?? '')) return { status: 'notCancellable', order };

      const customerId = requireId(order.userId, 'The order customer');
      const ownerId = requireId(order.parkingDetails?.userId, 'The lot owner');
      const total = calculateOrderTotal(order, input.currency);
      const commission = calculateOrderCommission(order);
      const spot = spotRequestOf(order);
      const release = spot === null ? null : await releaseSpot(tx, spot);
      const ledger = new Ledger(env.log);
      await readUser(tx, ledger, customerId, true);
      await readUser(tx, ledger, ownerId, false);

      const movement = (fields: Partial<WalletTransactionModel>) =>
        new WalletTransactionModel({
          createdDate: stamp,
          id: env.uuid(),
          paymentType: WALLET_PAYMENT_TYPE,
          transactionId: order.id,
          ...fields,
        });
      ledger.move(
        movement({
          amount: toStorageText(total),
          userId: customerId,
          note: 'Refund Amount',
          isCredit: true,
          transactionId: String(now.getTime()),
        }),
        total,
      );
      ledger.move(
        movement({
          amount: negatedText(total),
          userId: ownerId,
          note: 'Parking amount revers',
          isCredit: false,
        }),
        -total,
      );
      ledger.move(
        movement({
          amount: toStorageText(commission),
          userId: ownerId,
          note: 'Admin commission revers',
          isCredit: true,
        }),
        commission,
      );
      // Only the status changes: the rest of the stored order stays as it was placed.
      tx.update(path, { status: CANCELED });
      release?.write(tx);
      ledger.write(tx);
      owner = ledger.user(ownerId);
      order.status = CANCELED;
      return { status: 'canceled', order, refund: total, owner: null };
    });
    return outcome.status === 'canceled' ? { ...outcome, owner } : outcome;
  } catch (error) {
    env.log('cancelOrder', error);
    return { status: 'failed' };
  }
}
