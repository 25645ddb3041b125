import { Constant } from '../constant/constant';
import { gatewayOfRecord, inPlaceSheet, unpaidToast } from '../controller/gateway_checkout';
import {
  type ReturnedTopUp,
  TOP_UP_DISPATCH,
  type TopUpGateway,
  type TopUpOutcome,
  type TopUpPayments,
} from '../controller/wallet_payment';
import { OrderModel } from '../model/order_model';
import type { DocMap } from '../platform/cloud/values';
import type { GatewayId, PaymentGateway, PaymentOutcome } from '../platform/payments/types';
import { decode, encode } from '../utils/kept_tickets';
import { logger } from '../utils/log';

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
  if (outcome.status === 'paid') {
    const { reference, gatewayReference, amountMinor, currency } = outcome;
    return { status: 'paid', paid: { reference, gatewayReference, amountMinor, currency } };
  }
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
      const outcome = await (await gateway()).pay({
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

/** The wallet's way to take a top-up payment: the app's gateway, its code loaded on first use. */
export function createTopUpPayment(): TopUpPayments {
  return topUpPayments(async () => (await import('../utils/payments')).appPaymentGateway());
}
