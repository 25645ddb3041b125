/**
 * The ledger on the Firebase path: every operation is a call to our back end, which
 * verifies the caller's ID token, builds and prices the order from the stored documents,
 * and writes in its own transaction. The app sends choices and references, never amounts.
 */
import type { HeldRange } from '../../domain/availability';
import { bookingRequestOf } from '../../domain/ledger/booking_order';
import { SPOT_CLAIM } from '../../domain/ledger/collections';
import { LOTS_PER_CALL } from '../../domain/ledger/held_slots';
import type { SaveReviewResult } from '../../domain/ledger/reviews';
import { docFromWire, toWire } from '../../domain/ledger/wire';
import { OrderModel } from '../../model/order_model';
import { WalletTransactionModel } from '../../model/wallet_transaction_model';
import { type BackendCallOptions, BackendError, backendPost } from '../../platform/backend_call';
import { collectionPath } from '../../platform/cloud/paths';
import { store } from './context';
import type {
  CancelBookingResult,
  ExtendStayResult,
  ExtensionQuoteResult,
  LedgerService,
  PlaceBookingResult,
} from './ledger';
import { logFailure } from './log';

function orderOf(value: unknown): OrderModel {
  return OrderModel.fromJson(docFromWire(value));
}

function dayIndexes(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((n): n is number => Number.isSafeInteger(n)) : [];
}

function heldRangesOf(value: unknown): HeldRange[] {
  if (!Array.isArray(value)) return [];
  const ranges: HeldRange[] = [];
  for (const item of value) {
    if (item === null || typeof item !== 'object') continue;
    const { slotId, start, end } = item as Record<string, unknown>;
    if (typeof start !== 'number' || typeof end !== 'number') continue;
    ranges.push({ slotId: typeof slotId === 'string' ? slotId : null, start, end });
  }
  return ranges;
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
    async heldSlots(lotIds, start, end, holdsAt) {
      // Orders are the back end's to read: it answers with the spots alone, for a long list
      // in calls of its size, all at once.
      const unique = [...new Set(lotIds)];
      const calls: string[][] = [];
      for (let i = 0; i < unique.length; i += LOTS_PER_CALL) calls.push(unique.slice(i, i + LOTS_PER_CALL));
      const answers = await Promise.all(
        calls.map((ids) =>
          post('/ledger/heldSlots', {
            lotIds: ids,
            start: start.toMillis(),
            end: end.toMillis(),
            // The back end judges holds by its own clock: only whether to count them is asked.
            ...(holdsAt === undefined ? {} : { holds: true }),
          }),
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

    watchHeldRanges(lotId, start, end, onNext, onError) {
      // The orders are the back end's to read; the spot claims are readable and change with
      // every placement, hold and cancellation of the lot, so each change asks again. Only
      // the answer to the latest ask is delivered.
      let asked = 0;
      let stopped = false;
      const ask = () => {
        const mine = ++asked;
        post('/ledger/heldRanges', { lotId, start, end }).then(
          (answer) => {
            if (!stopped && mine === asked) onNext(heldRangesOf(answer.held));
          },
          (error: unknown) => {
            if (!stopped && mine === asked)
              onError(error instanceof Error ? error : new Error(String(error)));
          },
        );
      };
      const stop = store().subscribeQuery(
        { collection: collectionPath('parkings', lotId, SPOT_CLAIM) },
        ask,
        (error) => {
          // Without the signal the counts are still read once; they are then as of opening.
          logFailure('watchHeldRanges claims', error);
          if (asked === 0) ask();
        },
      );
      return () => {
        stopped = true;
        stop();
      };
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
              return {
                status: 'canceled',
                order: orderOf(answer.order),
                refund: Number(answer.refund),
                canceledIds: Array.isArray(answer.canceled)
                  ? answer.canceled.filter((id): id is string => typeof id === 'string')
                  : [],
              };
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

    quoteExtension(extension) {
      return call<ExtensionQuoteResult>(
        'quoteExtension',
        '/ledger/quoteExtension',
        { extension },
        (answer) => ({
          status: 'quoted',
          amount: Number(answer.amount),
          subTotal: Number(answer.subTotal),
          bookedPrice: Number(answer.bookedPrice),
          wholePrice: Number(answer.wholePrice),
          start: Number(answer.bookingStartTime),
          end: Number(answer.bookingEndTime),
          parkingSlotId: typeof answer.parkingSlotId === 'string' ? answer.parkingSlotId : null,
          takenDays: dayIndexes(answer.takenDays),
        }),
        (error) =>
          error.status === 400 || error.status === 404 || error.status === 409
            ? { status: 'refused', message: error.message }
            : null,
      );
    },

    extendStay(request) {
      return call<ExtendStayResult>(
        'extendStay',
        '/ledger/extendStay',
        request.paid === undefined
          ? {
              extension: request.extension,
              paymentType: request.paymentType,
              ...(request.walletDebitNote === undefined ? {} : { walletDebitNote: request.walletDebitNote }),
            }
          : { reference: request.paid.reference },
        (answer) => {
          const refund = answer.refund === 'refunded' || answer.refund === 'failed' ? answer.refund : null;
          switch (answer.status) {
            case 'placed':
              return { status: 'placed', order: orderOf(answer.order), amount: Number(answer.amount) };
            case 'alreadyPlaced':
              return { status: 'alreadyPlaced', order: orderOf(answer.order) };
            case 'insufficient':
              return { status: 'insufficient' };
            case 'spotTaken':
              return { status: 'spotTaken', takenDays: dayIndexes(answer.takenDays), refund };
            case 'refused':
              return { status: 'refused', message: String(answer.message ?? ''), refund };
            default:
              return { status: 'failed' };
          }
        },
        (error) =>
          error.status === 400 || error.status === 404 || error.status === 409
            ? { status: 'refused', message: error.message }
            : null,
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
