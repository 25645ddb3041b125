/**
 * Top-ups of the wallet through the app's one gateway: take a whole amount through one
 * gateway and say how it ended, come back from a checkout page, follow a payment the back
 * end has not answered for yet, and credit what was paid. Only a `paid` answer carries a
 * reference the back end verified; the wallet credits on nothing else, and it credits what
 * the gateway took, never the amount typed.
 */

import { Constant } from '../constant/constant';
import type { WalletCreditResult } from '../domain/ledger/wallet';
import { OrderModel } from '../model/order_model';
import type { PaymentModel } from '../model/payment_model';
import type { UserModel } from '../model/user_model';
import type { WalletTransactionModel } from '../model/wallet_transaction_model';
import type { Unsubscribe } from '../platform/cloud/types';
import type { DocMap } from '../platform/cloud/values';
import type { LedgerService, VerifiedPayment } from '../utils/firestore/ledger';
import { decode, encode } from '../utils/kept_tickets';
import { logger } from '../utils/log';
import { inPlaceSheet, unpaidToast, verifiedPayment } from './checkout_flow';
import { type Confirming, type FollowDeps, followPayment } from './confirming';
import { startPayment } from './entry_points';
import { gatewayOfRecord, TOP_UP_DISPATCH, type TopUpGateway } from './gateways';
import type { GatewayId, KeptPayment, PaymentGateway, PaymentOutcome } from './types';
import { isTopUp } from './wallet_rules';

export type { TopUpGateway };

export interface TopUpRequest {
  readonly gateway: TopUpGateway;
  /** The "name" of the chosen record, written as the movement's "paymentType". */
  readonly methodName: string;
  /** The whole amount entered, in the currency's major unit. */
  readonly amount: number;
  /** The same amount in the currency's smallest unit (50 with two digits is 5000). */
  readonly amountMinor: number;
  readonly user: UserModel;
  /** The gateway settings the wallet read: the public keys of the gateways whose form opens in place. */
  readonly settings: PaymentModel;
  /** The booking the top-up is for, when the payment screen asked for it: shown again afterwards. */
  readonly forOrder: OrderModel | null;
  /** Aborted when the wallet screen goes: a checkout still open over the page is closed. */
  readonly signal?: AbortSignal;
  /** Paid (or tried) in the gateway's form or script here: the back end is now asked. */
  readonly onConfirming?: (topUp: ConfirmingTopUp) => void;
}

/** A top-up paid at its gateway whose payment the back end has not answered for yet. */
export interface ConfirmingTopUp {
  readonly confirming: Confirming;
  readonly methodName: string;
  /** The whole amount asked, in the currency's major unit. */
  readonly amount: number;
  readonly forOrder: OrderModel | null;
  /** Who started it; null for a payment kept before this was kept with it. */
  readonly userId: string | null;
}

/** The top-up this page is the way back of, as kept on the device. */
export interface ReturningTopUp extends ConfirmingTopUp {
  /**
   * Approved at the gateway on this page (its form or checkout script) and being confirmed
   * when the page was reloaded: it is followed. Otherwise its checkout page sent the driver
   * back, and the way back's own answer is read first (`takeReturn`).
   */
  readonly approved: boolean;
}

export type TopUpOutcome =
  /** The verified payment: the credit is what the gateway took, never the amount typed. */
  | { readonly status: 'paid'; readonly paid: VerifiedPayment }
  /**
   * Approved at the gateway, and the back end's answer did not come: the payment may have
   * been made, so it is followed (`follow`), never told as failed or charged again.
   */
  | { readonly status: 'confirming'; readonly topUp: ConfirmingTopUp }
  | {
      readonly status: 'declined' | 'canceled' | 'failed';
      /** What to tell the driver, in the gateway's own wording; a plain default without it. */
      readonly message?: string;
    };

/** A top-up whose checkout page brought the driver back to a freshly loaded app. */
export interface ReturnedTopUp {
  /** Names the pending payment for `finishReturn`. */
  readonly pendingReference: string;
  readonly gateway: TopUpGateway;
  readonly methodName: string;
  readonly amount: number;
  readonly forOrder: OrderModel | null;
  readonly outcome: TopUpOutcome;
}

export type TopUpFollowed =
  /** The back end says paid: the wallet asks for the credit. */
  | { readonly status: 'paid'; readonly paid: VerifiedPayment }
  /** The back end credited it elsewhere (the gateway's notification, the scheduled settle): seen live. */
  | { readonly status: 'credited'; readonly transaction: WalletTransactionModel }
  /** Known not paid, with what to tell the driver. */
  | { readonly status: 'unpaid'; readonly message: string }
  /** The wallet screen went. */
  | { readonly status: 'gone' };

export interface TopUpFollowDeps extends Omit<FollowDeps, 'gateway'> {
  /** The user's wallet movements, live (read only). */
  readonly watchTransactions: (onNext: (list: WalletTransactionModel[]) => void) => Unsubscribe;
}

/** How the wallet takes top-up payments. */
export interface TopUpPayments {
  /**
   * Runs one top-up payment. Null when the driver left for the gateway's checkout page:
   * the outcome then comes through `takeReturn` on the way back.
   */
  pay(request: TopUpRequest): Promise<TopUpOutcome | null>;
  /** The top-up this page came back from, as the back end verified it; null when none. */
  takeReturn(): Promise<ReturnedTopUp | null>;
  /** The top-up this page is the way back of, before anything is asked of the back end; null when none. */
  returning(): Promise<ReturningTopUp | null>;
  /** Follows a top-up until the back end says how it ended, or its credit arrives. Charges nothing. */
  follow(topUp: ConfirmingTopUp, deps: TopUpFollowDeps): Promise<TopUpFollowed>;
  /** Done with a returned top-up (credited, or told): a reload of the way back does nothing more. */
  finishReturn(pendingReference: string): void;
}

/** What a top-up keeps on the device while the driver pays on a checkout page. */
interface TopUpResume {
  readonly gateway: TopUpGateway;
  readonly methodName: string;
  readonly amount: number;
  /** The booking that asked for the top-up, as plain JSON. */
  readonly order: unknown;
  /** Who started it: a device shared by two drivers credits the one who paid. */
  readonly userId?: string | null;
}

function readResume(value: unknown): TopUpResume | null {
  if (value === null || typeof value !== 'object') return null;
  const r = value as Partial<TopUpResume>;
  const gateway = TOP_UP_DISPATCH.find((key) => key === r.gateway);
  if (gateway === undefined || typeof r.methodName !== 'string' || !Number.isSafeInteger(r.amount))
    return null;
  const userId = typeof r.userId === 'string' && r.userId !== '' ? r.userId : null;
  return { gateway, methodName: r.methodName, amount: r.amount as number, order: r.order ?? null, userId };
}

function orderOf(value: unknown): OrderModel | null {
  if (value === null) return null;
  try {
    return OrderModel.fromJson(decode(value) as DocMap);
  } catch (error) {
    logger.warnKind('Kept order unreadable', error);
    return null;
  }
}

/** A kept top-up payment, with what the wallet kept of it; null when it is none or unreadable. */
export function confirmingTopUp(kept: KeptPayment | null): ConfirmingTopUp | null {
  if (kept === null || kept.purpose !== 'wallet') return null;
  const resume = readResume(kept.resume);
  if (resume === null) return null;
  return {
    confirming: {
      reference: kept.reference,
      gateway: kept.gateway,
      amount: kept.amount,
      startedAt: kept.startedAt,
      stage: kept.stage === 'paid' ? 'received' : 'confirming',
    },
    methodName: resume.methodName,
    amount: resume.amount,
    forOrder: orderOf(resume.order),
    userId: resume.userId ?? null,
  };
}

function approvedBy(tell: (topUp: ConfirmingTopUp) => void): (kept: KeptPayment) => void {
  return (kept) => {
    const topUp = confirmingTopUp(kept);
    if (topUp !== null) tell(topUp);
  };
}

/**
 * The wallet's words for an outcome: the gateway's verified reference, the gateway's own
 * message, or, for an answer that did not come on a payment still kept, the payment to follow.
 */
function topUpOutcome(gateway: PaymentGateway, id: GatewayId, outcome: PaymentOutcome): TopUpOutcome {
  if (outcome.status === 'paid') return { status: 'paid', paid: verifiedPayment(outcome) };
  if (outcome.status === 'failed' && outcome.notStarted !== true) {
    const topUp = confirmingTopUp(gateway.returning());
    if (topUp !== null) return { status: 'confirming', topUp };
  }
  return { status: outcome.status, message: unpaidToast(id, outcome) };
}

/**
 * Whether a movement is this top-up's credit. The back end keys a credit by the gateway's
 * reference, which is not known here before its answer, so a credit of the top-up's amount
 * counts when it was not listed as the follow began, or was made since the payment started.
 */
export function isCreditOf(
  transaction: WalletTransactionModel,
  topUp: ConfirmingTopUp,
  listedBefore: ReadonlySet<string>,
): boolean {
  if (!isTopUp(transaction) || Number(transaction.amount) !== topUp.amount) return false;
  const made = transaction.createdDate?.toMillis() ?? Number.NEGATIVE_INFINITY;
  return !listedBefore.has(transaction.id ?? '') || made >= topUp.confirming.startedAt;
}

/** Top-ups through the app's one gateway interface, with the wallet as the purpose. */
export function topUpPayments(gateway: () => Promise<PaymentGateway>): TopUpPayments {
  return {
    async pay(request) {
      const id = gatewayOfRecord(request.gateway);
      if (id === null) return { status: 'failed' };
      const resume: TopUpResume = {
        gateway: request.gateway,
        methodName: request.methodName,
        amount: request.amount,
        order: request.forOrder === null ? null : encode(request.forOrder.toJson()),
        userId: request.user.id ?? null,
      };
      const inPlace = inPlaceSheet(id, request.settings, Constant.amountShow(request.amount));
      const outcome = await startPayment(await gateway(), {
        gateway: id,
        purpose: 'wallet',
        amount: String(request.amount),
        email: request.user.email ?? null,
        resume,
        ...(inPlace === undefined ? {} : { inPlace }),
        ...(request.signal === undefined ? {} : { signal: request.signal }),
        ...(request.onConfirming === undefined ? {} : { onApproved: approvedBy(request.onConfirming) }),
      });
      return outcome === null ? null : topUpOutcome(await gateway(), id, outcome);
    },

    async takeReturn(): Promise<ReturnedTopUp | null> {
      const g = await gateway();
      const returned = await g.takeReturn();
      if (returned === null || returned.purpose !== 'wallet') return null;
      const resume = readResume(returned.resume);
      if (resume === null) {
        logger.warn('A returned top-up without what it was for');
        return null;
      }
      return {
        pendingReference: returned.reference,
        gateway: resume.gateway,
        methodName: resume.methodName,
        amount: resume.amount,
        forOrder: orderOf(resume.order),
        outcome: topUpOutcome(g, returned.gateway, returned.outcome),
      };
    },

    async returning() {
      const kept = (await gateway()).returning();
      const topUp = confirmingTopUp(kept);
      return topUp === null || kept === null ? null : { ...topUp, approved: kept.stage !== 'checkout' };
    },

    async follow(topUp, deps) {
      const g = await gateway();
      let listedBefore: Set<string> | null = null;
      const result = await followPayment<WalletTransactionModel>(
        { ...deps, gateway: g },
        topUp.confirming,
        (arrived) =>
          deps.watchTransactions((list) => {
            listedBefore ??= new Set(list.map((t) => t.id ?? ''));
            const seen = listedBefore;
            const credit = list.find((t) => isCreditOf(t, topUp, seen));
            if (credit !== undefined) arrived(credit);
          }),
      );
      switch (result.status) {
        case 'paid':
          return { status: 'paid', paid: verifiedPayment(result.paid) };
        case 'arrived':
          return { status: 'credited', transaction: result.value };
        case 'unpaid':
          return {
            status: 'unpaid',
            message: unpaidToast(topUp.confirming.gateway ?? 'stripe', result.outcome),
          };
        case 'gone':
          return result;
      }
    },

    finishReturn(pendingReference) {
      void gateway().then((g) => g.finishReturn(pendingReference));
    },
  };
}

/** A paid top-up to credit: the verified payment and the method's name for the movement. */
export interface TopUpCredit {
  readonly paid: VerifiedPayment;
  readonly paymentType: string;
}

/** The back end credits exactly what the gateway verified, once per payment reference. */
export function creditTopUp(
  ledger: Pick<LedgerService, 'creditTopUp'>,
  credit: TopUpCredit,
  now: Date,
): Promise<WalletCreditResult> {
  return ledger.creditTopUp({ paid: credit.paid, paymentType: credit.paymentType, now });
}
