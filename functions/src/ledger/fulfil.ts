import { readExtensionRequest } from '../../../src/domain/ledger/extension';
import type { BackendContext } from '../core/context';
import type { PaymentRecord } from '../core/data';
import { verifyPayment } from '../payments';
import { type ExtensionPlacement, placeExtensionFor } from './extension_ops';
import { type Credit, creditPaidTopUp, type Placement, placeBooking, readRequest } from './operations';

export type Fulfilment =
  | Placement
  | ExtensionPlacement
  | Credit
  | { readonly status: 'notPaid'; readonly reason: string; readonly message: string }
  /** Paid and claimed where the back end keeps no ledger (the embedded default): the app places it. */
  | { readonly status: 'paidForTheApp' };

/**
 * Fulfils a payment: asks the gateway whether it was paid, claims it, then places the booking
 * it was started for or credits the top-up. The driver's return, a gateway's notification and
 * the settle all come here; whichever is first does the work and the others find it done
 * (the claim, the order's id and the gateway's payment key every write).
 *
 * `askedBooking` is the booking the app names, read only for a payment started before the
 * booking was kept with it.
 */
export async function fulfilPayment(
  ctx: BackendContext,
  record: PaymentRecord,
  askedBooking?: unknown,
): Promise<Fulfilment> {
  const verified = await verifyPayment(ctx, record, {}, undefined);
  if (!verified.paid) return { status: 'notPaid', reason: verified.reason, message: verified.message };
  if (ctx.store === undefined) return { status: 'paidForTheApp' };
  const paid = { record, gatewayReference: verified.gatewayReference };
  if (record.purpose === 'wallet') return creditPaidTopUp(ctx, paid);
  if (record.purpose === 'extension') {
    // The extension as priced when the payment started.
    const extension = readExtensionRequest(record.booking);
    if (extension.id !== record.orderId) {
      return { status: 'notPaid', reason: 'mismatch', message: 'This payment is for another order' };
    }
    return placeExtensionFor(ctx, record.uid, extension, paid);
  }
  // What was priced when the payment started is what gets placed, whatever is asked now.
  const booking = readRequest(record.booking ?? askedBooking);
  if (booking.id !== record.orderId) {
    return { status: 'notPaid', reason: 'mismatch', message: 'This payment is for another order' };
  }
  return placeBooking(ctx, record.uid, booking, paid);
}
