/**
 * The ledger of the embedded default: the shared operations run in the page against the
 * local cloud, which lives in this browser and belongs to this one device. Payments were
 * verified by the local back end before any of this runs, and amounts credited are the
 * verified ones; what this mode cannot protect is the device's own store, which its user
 * can edit anyway (the README says so).
 */
import { Constant } from '../../constant/constant';
import { getUuid } from '../../constant/ids';
import { type NotificationData, type OwnerMessage, SendNotification } from '../../constant/send_notification';
import { placeOrder } from '../../domain/ledger/booking';
import { cancelStay, ExtensionRefused, placeExtension, quoteExtension } from '../../domain/ledger/extension';
import { watchHeldRangesOfLot } from '../../domain/ledger/held_ranges';
import { heldSlotsOfLots } from '../../domain/ledger/held_slots';
import type { LedgerEnv } from '../../domain/ledger/port';
import { saveReviewWithTotals } from '../../domain/ledger/reviews';
import { creditTopUp, refundPaymentToWallet } from '../../domain/ledger/wallet';
import { minorToMajor } from '../../domain/minor_units';
import type { OrderModel } from '../../model/order_model';
import type { UserModel } from '../../model/user_model';
import { Timestamp } from '../../platform/cloud/values';
import { currentUidOrNull, store } from './context';
import type { LedgerService, VerifiedPayment } from './ledger';
import { logFailure } from './log';

function env(now: Date): LedgerEnv & { uuid(): string } {
  return { store: store(), now, log: logFailure, uuid: getUuid };
}

function digits(): number {
  return Constant.currencyInForce.decimalDigits ?? 2;
}

/** The verified amount in major units: what the gateway took, not what the screen asked. */
export function verifiedAmount(paid: VerifiedPayment): number {
  return minorToMajor(paid.amountMinor, digits());
}

/** Sends the owner's message without waiting for it: the order is committed already. */
function notifyOwner(
  owner: UserModel | null,
  message: OwnerMessage,
  order: OrderModel,
  event?: 'extended',
): void {
  const token = owner?.fcmToken ?? null;
  if (token === null) return;
  const data: NotificationData = { type: 'order', orderId: order.id ?? '' };
  void SendNotification.sendOneNotification(message.body, data, message.title, token, {
    receiverId: order.parkingDetails?.userId ?? null,
    parkingId: order.parkingId,
    ...(event === undefined ? {} : { event, bookingDate: order.bookingEndTime?.toMillis() ?? null }),
  });
}

/** Today's taxes as this device holds them (those of the driver's country, loaded at start). */
function localTaxIds(): string[] {
  return (Constant.taxList ?? []).filter((t) => t.enable === true && t.id).map((t) => t.id as string);
}

export function localLedger(): LedgerService {
  return {
    async placeOrder(request) {
      const uid = currentUidOrNull();
      if (uid === null) return { status: 'failed' };
      const e = env(request.now);
      // This device's own store: the order is placed as the page priced it (the same rules
      // the back end prices by), for the signed-in driver only.
      const order = request.order;
      if (order.userId !== uid) return { status: 'failed' };
      const result = await placeOrder(e, {
        order,
        paymentType: request.paymentType,
        adminCommission: Constant.adminCommission,
        ...(request.walletDebitNote === undefined ? {} : { walletDebitNote: request.walletDebitNote }),
        ...(request.paid === undefined
          ? {}
          : { transactionId: request.paid.gatewayReference, holdKey: request.paid.reference }),
        currency: Constant.currencyInForce,
        referralAmount: Constant.referralAmount,
      });
      if (result.status === 'spotTaken') {
        if (request.paid === undefined) return { status: 'spotTaken', refund: null };
        const refund = await refundPaymentToWallet(e, {
          userId: uid,
          amount: verifiedAmount(request.paid),
          reference: request.paid.gatewayReference,
          paymentType: request.paymentType,
        });
        return { status: 'spotTaken', refund: refund.status === 'failed' ? 'failed' : 'refunded' };
      }
      if (result.status !== 'placed') return result;
      if (request.message !== undefined)
        notifyOwner(result.owner, request.message(result.order), result.order);
      return { status: 'placed', order: result.order, amount: result.amount };
    },

    async cancelOrder(request) {
      const uid = currentUidOrNull();
      if (uid === null) return { status: 'failed' };
      const result = await cancelStay(env(request.now), {
        orderId: request.orderId,
        customerId: uid,
        currency: Constant.currencyInForce,
      });
      if (result.status !== 'canceled') return result;
      if (request.message !== undefined)
        notifyOwner(result.owner, request.message(result.order), result.order);
      return {
        status: 'canceled',
        order: result.order,
        refund: result.refund,
        canceledIds: result.canceled.map((o) => o.id ?? ''),
      };
    },

    async quoteExtension(extension, now) {
      const uid = currentUidOrNull();
      if (uid === null) return { status: 'failed' };
      try {
        const quote = await quoteExtension(env(now), extension, uid, localTaxIds(), Constant.currencyInForce);
        return {
          status: 'quoted',
          amount: quote.amount,
          subTotal: Number(quote.order.subTotal ?? '0'),
          bookedPrice: quote.bookedPrice,
          wholePrice: quote.wholePrice,
          start: quote.order.bookingStartTime?.toMillis() ?? 0,
          end: quote.order.bookingEndTime?.toMillis() ?? 0,
          parkingSlotId: quote.order.parkingSlotId,
          takenDays: quote.takenDays,
        };
      } catch (error) {
        if (error instanceof ExtensionRefused) return { status: 'refused', message: error.message };
        logFailure('quoteExtension', error);
        return { status: 'failed' };
      }
    },

    async extendStay(request) {
      const uid = currentUidOrNull();
      if (uid === null) return { status: 'failed' };
      const e = env(request.now);
      const { paid } = request;
      const result = await placeExtension(e, {
        request: request.extension,
        customerId: uid,
        taxIds: localTaxIds(),
        paymentType: request.paymentType,
        ...(request.walletDebitNote === undefined ? {} : { walletDebitNote: request.walletDebitNote }),
        ...(paid === undefined
          ? {}
          : { transactionId: paid.gatewayReference, paidAmount: verifiedAmount(paid) }),
        currency: Constant.currencyInForce,
      });
      // Money a gateway took that did not become the extension goes into the wallet, once.
      const toWallet = async (): Promise<'refunded' | 'failed' | null> => {
        if (paid === undefined) return null;
        const refund = await refundPaymentToWallet(e, {
          userId: uid,
          amount: verifiedAmount(paid),
          reference: paid.gatewayReference,
          paymentType: request.paymentType,
        });
        return refund.status === 'failed' ? 'failed' : 'refunded';
      };
      switch (result.status) {
        case 'placed':
          if (request.message !== undefined)
            notifyOwner(result.owner, request.message(result.order), result.order, 'extended');
          return { status: 'placed', order: result.order, amount: result.amount };
        case 'alreadyPlaced':
        case 'insufficient':
        case 'failed':
          return result;
        case 'spotTaken':
          return { status: 'spotTaken', takenDays: result.takenDays, refund: await toWallet() };
        case 'priceChanged':
          return {
            status: 'refused',
            message: 'The price of the extension changed',
            refund: await toWallet(),
          };
        case 'refused':
          return { status: 'refused', message: result.message, refund: await toWallet() };
      }
    },

    async creditTopUp(request) {
      const uid = currentUidOrNull();
      if (uid === null) return { status: 'failed' };
      return creditTopUp(env(request.now), {
        userId: uid,
        amount: verifiedAmount(request.paid),
        // The gateway's reference keys the credit: one payment of the gateway credits once.
        reference: request.paid.gatewayReference,
        paymentType: request.paymentType,
      });
    },

    heldSlots(lotIds, start, end, holdsAt) {
      const at = holdsAt === undefined ? undefined : Timestamp.fromDate(holdsAt);
      return heldSlotsOfLots(store(), lotIds, start, end, at);
    },

    watchHeldRanges(lotId, start, end, onNext, onError) {
      // This device's own store: the month's orders and the lot's payment holds, both live;
      // a hold counts while this device's clock is before its end, as the local host decides.
      return watchHeldRangesOfLot(store(), lotId, start, end, onNext, onError, () => Timestamp.now());
    },

    async saveReview(review) {
      const uid = currentUidOrNull();
      if (uid === null) return { status: 'failed' };
      return saveReviewWithTotals(env(new Date()), { review, customerId: uid });
    },
  };
}
