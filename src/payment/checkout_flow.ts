import type { Feedback } from '../constant/show_toast_dialog';
import type { PaymentModel } from '../model/payment_model';
import { tr, trStored } from '../services/localization_service';
import type { VerifiedPayment } from '../utils/firestore/ledger';
import { logger } from '../utils/log';
import { startPayment } from './entry_points';
import { gatewayEntry, inPlaceKey } from './gateways';
import type { GatewayId, PaymentGateway, PaymentOutcome, PaymentRequest, SpotRefusal } from './types';

/**
 * The gateway payment of a screen, written once for every screen that takes money through
 * a gateway (the booking's payment screen, the wallet's top-up). What differs between
 * those screens is a parameter: the purpose, and whether a failed start steps back.
 */

/** A payment the back end verified as paid. */
export type PaidOutcome = Extract<PaymentOutcome, { status: 'paid' }>;

/** A verified payment as the ledger takes it. */
export function verifiedPayment(paid: PaidOutcome): VerifiedPayment {
  const { reference, gatewayReference, amountMinor, currency } = paid;
  return { reference, gatewayReference, amountMinor, currency };
}

/** The toast of a payment the back end verified as paid. */
export function paidToast(gateway: GatewayId): string {
  return gateway === 'stripe' || gateway === 'payfast'
    ? tr('Payment successfully')
    : tr('Payment Successful!!');
}

/** The toast of a payment that was not made. */
export function unpaidToast(
  gateway: GatewayId,
  outcome: Exclude<PaymentOutcome, { status: 'paid' }>,
): string {
  if (outcome.notStarted === true) {
    if (gateway === 'mercadopago') return tr('Error while transaction!');
    if (gateway === 'paytm') return tr('something went wrong, please contact admin.');
    return tr('Something went wrong, please contact admin.');
  }
  // A checkout the driver closed is a cancel on every gateway, never told as a failure.
  if (outcome.status === 'canceled')
    return gateway === 'stripe' ? tr('Payment was canceled.') : tr('Payment canceled');
  const said = trStored(outcome.message);
  switch (gateway) {
    case 'stripe':
      return `${tr('Payment failed: ')}${said}`;
    case 'paypal':
      return `${tr('error: ')}${said}`;
    case 'razorpay':
      return tr('Payment Failed!!');
    case 'payfast':
      return tr('Payment Failed');
    case 'mercadopago':
    case 'paystack':
      return tr('Payment UnSuccessful!!');
    case 'paytm':
    case 'flutterwave':
      return said === '' ? tr('Payment UnSuccessful!!') : said;
  }
}

/**
 * The sheet of a gateway whose own form opens on the payment screen (Stripe's card element,
 * PayPal's buttons): its public key from the operator's settings and the sheet's words, with
 * the amount charged. Other gateways leave for their checkout page.
 */
export function inPlaceSheet(
  gateway: GatewayId,
  settings: PaymentModel,
  amountShown: string,
): PaymentRequest['inPlace'] | undefined {
  const key = inPlaceKey(gateway, settings);
  if (key === null) return undefined;
  return {
    key,
    texts: { title: tr('Payment'), pay: `${tr('Pay')} ${amountShown}`, cancel: tr('Cancel') },
  };
}

export interface GatewayCaller {
  /** The screen's toast and overlay, and its way one step back. */
  readonly services: { readonly feedback: Feedback; readonly navigator: { back(): unknown } };
  /** True once the screen is gone: nothing toasts or navigates then. */
  readonly disposed: () => boolean;
  /** The booking's payment screen shows the overlay while the payment starts; the wallet does not. */
  readonly overlay: boolean;
  /** Aborted when the screen goes: a checkout it left open over the page is closed with it. */
  readonly signal?: AbortSignal;
  /**
   * The back end refused to charge again: the order has a payment paid or being confirmed,
   * by this reference. Not a failure to tell: the screen follows that payment instead.
   */
  readonly onEarlier?: (reference: string) => void;
  /** The chosen spot was refused before any charge: the screen takes the driver back to the spot plan. */
  readonly onSpotRefused?: (refusal: SpotRefusal) => void;
  /**
   * The screen follows a payment the back end could not say anything of (approved at the
   * gateway, its confirmation unanswered): that is then not told as a failure.
   */
  readonly followsUnknown?: boolean;
}

/**
 * Starts the payment and tells the driver a payment that did not happen. Resolves the
 * verified payment, or null: not paid, left for a checkout page, or the screen gone.
 */
export async function runGatewayPayment(
  caller: GatewayCaller,
  gateway: PaymentGateway,
  request: PaymentRequest,
): Promise<PaidOutcome | null> {
  const { feedback } = caller.services;
  if (caller.overlay) feedback.showLoader(tr('Please wait'));
  let outcome: PaymentOutcome | null;
  try {
    outcome = await startPayment(gateway, {
      ...request,
      ...(caller.signal === undefined ? {} : { signal: caller.signal }),
      // The progress overlay blocks the back key; once the checkout is up it is the checkout
      // the driver deals with, and Back must still leave the screen (and close the checkout).
      onShown: () => {
        if (caller.overlay) feedback.closeLoader();
      },
    });
  } catch (error) {
    logger.warnKind('Payment failed', error);
    outcome = { status: 'failed', message: '' };
  } finally {
    if (caller.overlay) feedback.closeLoader();
  }
  if (outcome === null || caller.disposed()) return null;
  const unknown = outcome.status === 'failed' && outcome.notStarted !== true;
  if (unknown && caller.followsUnknown === true && gateway.inFlight(request.booking?.id ?? '') !== null)
    return null;
  return tellOutcome(caller, request.gateway, outcome);
}

/**
 * The toast of an outcome that did not pay; the paid one is handed back for the screen's
 * success action, which tells it (`paidToast`) on the screen it leads to: a toast raised
 * here would go with this screen the moment the ticket covers it.
 */
export function tellOutcome(
  caller: GatewayCaller,
  gateway: GatewayId,
  outcome: PaymentOutcome,
): PaidOutcome | null {
  const { feedback, navigator } = caller.services;
  if (outcome.status === 'paid') return outcome;
  if (outcome.earlier !== undefined && caller.onEarlier !== undefined) {
    caller.onEarlier(outcome.earlier);
    return null;
  }
  if (outcome.spotRefusal !== undefined && caller.onSpotRefused !== undefined) {
    caller.onSpotRefused(outcome.spotRefusal);
    return null;
  }
  if (outcome.notStarted === true && gatewayEntry(gateway).stepBackOnFailedStart) navigator.back();
  feedback.showToast(unpaidToast(gateway, outcome));
  return null;
}
