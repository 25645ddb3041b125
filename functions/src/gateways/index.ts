import { flutterwave } from './flutterwave';
import { mercadopago } from './mercadopago';
import { payfast } from './payfast';
import { paypalClient } from './paypal';
import { paystack } from './paystack';
import { paytmClient } from './paytm';
import { razorpayClient } from './razorpay';
import { stripeClient } from './stripe';
import type { GatewayClient } from './types';

/**
 * The gateway clients by the name the app asks for them with. A gateway named in the
 * configuration but absent here answers "not available" instead of being charged.
 */
export const gatewayClients: Readonly<Record<string, GatewayClient>> = {
  stripe: stripeClient,
  paypal: paypalClient,
  razorpay: razorpayClient,
  paytm: paytmClient,
  flutterwave,
  mercadopago,
  payfast,
  paystack,
};
