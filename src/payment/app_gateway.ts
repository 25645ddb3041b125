/*
 * Wires the payment back end, the browser page and the checkout loaders into one gateway, created
 * on the first call and shared through a module variable afterwards.
 */
import { config } from '../config';
import { browserPage } from '../platform/payments/browser_page';
import { scriptPayers } from '../platform/payments/checkout_scripts';
import { auth, getCloud, store } from '../utils/firestore/context';
import { holdingPaymentBackend } from '../utils/firestore/local_spot_hold';
import { logFailure } from '../utils/firestore/log';
import { httpPaymentBackend } from './backend';
import { HostedCheckoutGateway } from './hosted_checkout';
import type { PaymentGateway } from './types';

let gateway: PaymentGateway | null = null;

/** The app's one payment gateway: our back end for every call, the gateways' checkout pages in the browser. */
export function appPaymentGateway(): PaymentGateway {
  const backend = httpPaymentBackend({
    baseUrl: config.payments.backendUrl,
    // Tokens are passed as functions because the gateway outlives a sign-in; a value read here
    // would be frozen into it.
    idToken: () => auth().idToken(),
    // A cloud without appCheckToken yields undefined, which becomes null.
    appCheckToken: async () => (await getCloud().appCheckToken?.()) ?? null,
  });
  // The right side runs only while gateway is null, so later calls keep the back end and settings
  // chosen first.
  gateway ??= new HostedCheckoutGateway(
    // On the local cloud the driver's documents are this page's: it holds the spot itself.
    config.cloud === 'local'
      ? holdingPaymentBackend(backend, { store, now: () => new Date(), log: logFailure })
      : backend,
    browserPage(config.baseUrl),
    config.payments,
    {
      scripts: scriptPayers({
        razorpay: config.payments.razorpayJsUrl,
        paytm: config.payments.paytmJsUrl,
        flutterwave: config.payments.flutterwaveJsUrl,
        paystack: config.payments.paystackJsUrl,
      }),
      // The import runs when a card payment starts, so its module is not loaded for other methods;
      // PayPal below works likewise.
      card: async (payment) =>
        (await import('../platform/payments/stripe_card')).payByCard(payment, config.payments.stripeJsUrl),
      paypal: async (payment) =>
        (await import('../platform/payments/paypal_buttons')).payWithPayPal(
          payment,
          config.payments.paypalSdkUrl,
        ),
    },
  );
  return gateway;
}
