/**
 * Top-ups of the wallet through the app's one gateway: take a whole amount through one
 * gateway and say how it ended, come back from a checkout page, and credit what was paid.
 * Only a `paid` answer carries a reference the back end verified; the wallet credits on
 * nothing else, and it credits what the gateway took, never the amount typed.
 */

import { Constant } from '../constant/constant';
import type { WalletCreditResult } from '../domain/ledger/wallet';
import { OrderModel } from '../model/order_model';
import type { PaymentModel } from '../model/payment_model';
import type { UserModel } from '../model/user_model';
import type { DocMap } from '../platform/cloud/values';
import type { LedgerService, VerifiedPayment } from '../utils/firestore/ledger';
import { decode, encode } from '../utils/kept_tickets';
import { logger } from '../utils/log';
import { inPlaceSheet, unpaidToast, verifiedPayment } from './checkout_flow';
import { startPayment } from './entry_points';
import { gatewayOfRecord, TOP_UP_DISPATCH, type TopUpGateway } from './gateways';
import type { GatewayId, PaymentGateway, PaymentOutcome } from './types';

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
}

export type TopUpOutcome =
  /** The verified payment: the credit is what the gateway took, never the amount typed. */
  | { readonly status: 'paid'; readonly paid: VerifiedPayment }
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

/** How the wallet takes top-up payments. */
export interface TopUpPayments {
  /**
   * Runs one top-up payment. Null when the driver left for the gateway's checkout page:
   * the outcome then comes through `takeReturn` on the way back.
   */
  pay(request: TopUpRequest): Promise<TopUpOutcome | null>;
  /** The top-up this page came back from, as the back end verified it; null when none. */
  takeReturn(): Promise<ReturnedTopUp | null>;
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
}

function readResume(value: unknown): TopUpResume | null {
  if (value === null || typeof value !== 'object') return null;
  const r = value as Partial<TopUpResume>;
  const gateway = TOP_UP_DISPATCH.find((key) => key === r.gateway);
  if (gateway === undefined || typeof r.methodName !== 'string' || !Number.isSafeInteger(r.amount))
    return null;
  return { gateway, methodName: r.methodName, amount: r.amount as number, order: r.order ?? null };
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

/** The wallet's words for an outcome: the gateway's verified reference, or the gateway's own message. */
function topUpOutcome(gateway: GatewayId, outcome: PaymentOutcome): TopUpOutcome {
  if (outcome.status === 'paid') return { status: 'paid', paid: verifiedPayment(outcome) };
  return { status: outcome.status, message: unpaidToast(gateway, outcome) };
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
      });
      return outcome === null ? null : topUpOutcome(id, outcome);
    },

    async takeReturn(): Promise<ReturnedTopUp | null> {
      const returned = await (await gateway()).takeReturn();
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
        outcome: topUpOutcome(returned.gateway, returned.outcome),
      };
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
