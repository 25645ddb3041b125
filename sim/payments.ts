import type { SimRoute } from './routes';
import { sendJson } from './routes/checkout_kit';
import { fcmRoutes, resetFcm } from './routes/fcm';
import { reset as resetFlutterwave } from './routes/flutterwave';
import { flutterwaveJsRoutes } from './routes/flutterwave_js';
import { reset as resetMercadopago } from './routes/mercadopago';
import { reset as resetPayfast } from './routes/payfast';
import { paypalRoutes, resetPaypal } from './routes/paypal';
import { paypalSdkRoutes } from './routes/paypal_sdk';
import { reset as resetPaystack } from './routes/paystack';
import { paystackJsRoutes } from './routes/paystack_js';
import { paytmRoutes, resetPaytm } from './routes/paytm';
import { paytmJsRoutes } from './routes/paytm_js';
import { razorpayRoutes, resetRazorpay } from './routes/razorpay';
import { razorpayJsRoutes } from './routes/razorpay_js';
import { resetStripe, stripeRoutes } from './routes/stripe';
import { stripeJsRoutes } from './routes/stripe_js';
import { resetSimWebhooks, simWebhooksRoute } from './webhooks';

/** The payment gateways and the messaging service the back end talks to, and their reset. */
export function resetPaymentSims(): void {
  resetStripe();
  resetPaypal();
  resetRazorpay();
  resetPaytm();
  resetFcm();
  resetPaystack();
  resetFlutterwave();
  resetMercadopago();
  resetPayfast();
  resetSimWebhooks();
}

/** POST /sim/reset: forgets every payment and message, for a browser test's fresh start. */
const resetRoute: SimRoute = {
  method: 'POST',
  path: '/sim/reset',
  cors: false,
  handle(_req, res) {
    resetPaymentSims();
    sendJson(res, 200, { reset: true });
  },
};

export const paymentSimRoutes: SimRoute[] = [
  ...stripeRoutes,
  ...stripeJsRoutes,
  ...paypalRoutes,
  ...paypalSdkRoutes,
  ...razorpayRoutes,
  ...razorpayJsRoutes,
  ...paytmRoutes,
  ...paytmJsRoutes,
  ...flutterwaveJsRoutes,
  ...paystackJsRoutes,
  ...fcmRoutes,
  resetRoute,
  simWebhooksRoute,
];
