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
import { cancelOrder, placeOrder } from '../../domain/ledger/booking';
import { heldSlotsOfLots } from '../../domain/ledger/held_slots';
import type { LedgerEnv } from '../../domain/ledger/port';
import { saveReviewWithTotals } from '../../domain/ledger/reviews';
import { creditTopUp, refundPaymentToWallet } from '../../domain/ledger/wallet';
import { minorToMajor } from '../../domain/minor_units';
import type { OrderModel } from '../../model/order_model';
import type { UserModel } from '../../model/user_model';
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
function notifyOwner(owner: UserModel | null, message: OwnerMessage, order: OrderModel): void {
  const token = owner?.fcmToken ?? null;
  if (token === null) return;
  const data: NotificationData = { type: 'order', orderId: order.id ?? '' };
  void SendNotification.sendOneNotification(message.body, data, message.title, token, {
    receiverId: order.parkingDetails?.userId ?? null,
    parkingId: order.parkingId,
  });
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
        ...(request.paid === undefined ? {} : { transactionId: request.paid.gatewayReference }),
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
      const result = await cancelOrder(env(request.now), {
        orderId: request.orderId,
        customerId: uid,
        currency: Constant.currencyInForce,
      });
      if (result.status !== 'canceled') return result;
      if (request.message !== undefined)
        notifyOwner(result.owner, request.message(result.order), result.order);
      return { status: 'canceled', order: result.order, refund: result.refund };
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

    heldSlots(lotIds, start, end) {
      return heldSlotsOfLots(store(), lotIds, start, end);
    },

    async saveReview(review) {
      const uid = currentUidOrNull();
      if (uid === null) return { status: 'failed' };
      return saveReviewWithTotals(env(new Date()), { review, customerId: uid });
    },
  };
}
