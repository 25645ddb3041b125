/**
 * The ledger on the Firebase path: every operation is a call to our back end, which
 * verifies the caller's ID token, builds and prices the order from the stored documents,
 * and writes in its own transaction. The app sends choices and references, never amounts.
 */
import { bookingRequestOf } from '../../domain/ledger/booking_order';
import { LOTS_PER_CALL } from '../../domain/ledger/held_slots';
import type { SaveReviewResult } from '../../domain/ledger/reviews';
import { docFromWire, toWire } from '../../domain/ledger/wire';
import { OrderModel } from '../../model/order_model';
import { WalletTransactionModel } from '../../model/wallet_transaction_model';
import { type BackendCallOptions, BackendError, backendPost } from '../../platform/backend_call';
import type { CancelBookingResult, LedgerService, PlaceBookingResult } from './ledger';
import { logFailure } from './log';

function orderOf(value: unknown): OrderModel {
  return OrderModel.fromJson(docFromWire(value));
}

export function backendLedger(options: BackendCallOptions): LedgerService {
  const post = backendPost(options, {
    failure: 'The booking could not be completed',
    unreachable: 'The service is not reachable',
  });

  async function call<T>(
    operation: string,
    path: string,
    body: unknown,
    read: (answer: Record<string, unknown>) => T,
    refused: (error: BackendError) => T | null,
  ): Promise<T | { status: 'failed' }> {
    try {
      return read(await post(path, body));
    } catch (error) {
      if (error instanceof BackendError) {
        const answer = refused(error);
        if (answer !== null) return answer;
      }
      logFailure(operation, error);
      return { status: 'failed' };
    }
  }

  return {
    async heldSlots(lotIds, start, end) {
      // Orders are the back end's to read: it answers with the spots alone, for a long list
      // in calls of its size, all at once.
      const unique = [...new Set(lotIds)];
      const calls: string[][] = [];
      for (let i = 0; i < unique.length; i += LOTS_PER_CALL) calls.push(unique.slice(i, i + LOTS_PER_CALL));
      const answers = await Promise.all(
        calls.map((ids) =>
          post('/ledger/heldSlots', { lotIds: ids, start: start.toMillis(), end: end.toMillis() }),
        ),
      );
      const held = Object.assign(
        {},
        ...answers.map((a) => (a.held ?? {}) as Record<string, unknown>),
      ) as Record<string, unknown>;
      return new Map(
        unique.map((id) => {
          const slots = held[id];
          return [id, Array.isArray(slots) ? slots.map((s) => (typeof s === 'string' ? s : null)) : []];
        }),
      );
    },

    placeOrder(request) {
      return call<PlaceBookingResult>(
        'placeOrder',
        '/ledger/placeOrder',
        {
          order: bookingRequestOf(request.order),
          paymentType: request.paymentType,
          ...(request.walletDebitNote === undefined ? {} : { walletDebitNote: request.walletDebitNote }),
          ...(request.paid === undefined ? {} : { reference: request.paid.reference }),
        },
        (answer) => {
          switch (answer.status) {
            case 'placed':
              return { status: 'placed', order: orderOf(answer.order), amount: Number(answer.amount) };
            case 'alreadyPlaced':
              return { status: 'alreadyPlaced', order: orderOf(answer.order) };
            case 'spotTaken':
              return {
                status: 'spotTaken',
                refund: answer.refund === 'refunded' || answer.refund === 'failed' ? answer.refund : null,
              };
            case 'insufficient':
              return { status: 'insufficient' };
            default:
              return { status: 'failed' };
          }
        },
        (error) =>
          error.status === 400 || error.status === 409 ? { status: 'refused', message: error.message } : null,
      );
    },

    cancelOrder(request) {
      return call<CancelBookingResult>(
        'cancelOrder',
        '/ledger/cancelOrder',
        { orderId: request.orderId },
        (answer) => {
          switch (answer.status) {
            case 'canceled':
              return { status: 'canceled', order: orderOf(answer.order), refund: Number(answer.refund) };
            case 'alreadyCanceled':
            case 'notCancellable':
              return { status: answer.status, order: orderOf(answer.order) };
            case 'notFound':
              return { status: 'notFound' };
            default:
              return { status: 'failed' };
          }
        },
        (error) => (error.status === 404 ? { status: 'notFound' } : null),
      );
    },

    creditTopUp(request) {
      return call(
        'creditTopUp',
        '/ledger/creditTopUp',
        { reference: request.paid.reference },
        (answer) => {
          if (answer.status !== 'credited' && answer.status !== 'alreadyCredited')
            return { status: 'failed' as const };
          return {
            status: answer.status,
            transaction: WalletTransactionModel.fromJson(docFromWire(answer.transaction)),
          };
        },
        () => null,
      );
    },

    saveReview(review) {
      return call<SaveReviewResult>(
        'saveReview',
        '/ledger/saveReview',
        { review: toWire(review.toJson()) },
        (answer) =>
          answer.status === 'saved' ? { status: 'saved' as const } : { status: 'failed' as const },
        (error) => (error.status === 403 ? { status: 'notAllowed' } : null),
      );
    },
  };
}
