import { config } from '../config';
import { browserPage } from '../platform/payments/browser_page';
import { scriptPayers } from '../platform/payments/checkout_scripts';
import { auth, getCloud } from '../utils/firestore/context';
import { httpPaymentBackend } from './backend';
import { HostedCheckoutGateway } from './hosted_checkout';
import type { PaymentGateway } from './types';

let gateway: PaymentGateway | null = null;

/** The app's one payment gateway: our back end for every call, the gateways' checkout pages in the browser. */
export function appPaymentGateway(): PaymentGateway {
  gateway ??= new HostedCheckoutGateway(
    httpPaymentBackend({
      baseUrl: config.payments.backendUrl,
      idToken: () => auth().idToken(),
      appCheckToken: async () => (await getCloud().appCheckToken?.()) ?? null,
    }),
    browserPage(config.baseUrl),
    config.payments,
    {
      scripts: scriptPayers({
        razorpay: config.payments.razorpayJsUrl,
        paytm: config.payments.paytmJsUrl,
        flutterwave: config.payments.flutterwaveJsUrl,
        paystack: config.payments.paystackJsUrl,
      }),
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
