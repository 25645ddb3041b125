/**
 * The start of each gateway's payment, one entry point a gateway, by the name its flow is
 * known under. Each asks our back end to start the payment (the back end creates Razorpay's
 * order, Paytm's checksum and transaction token, Stripe's intent, …) and opens what the
 * gateway shows: its form on this page, its checkout script over the page, or its checkout
 * page. The booking's payment and the wallet's top-up both go through here.
 */
import type { GatewayId, PaymentGateway, PaymentOutcome, PaymentRequest } from './types';

/** One payment's start: resolves the back end's verified outcome, or null when the driver left for a checkout page. */
export type EntryPoint = (
  gateway: PaymentGateway,
  request: Omit<PaymentRequest, 'gateway'>,
) => Promise<PaymentOutcome | null>;

const through =
  (id: GatewayId): EntryPoint =>
  (gateway, request) =>
    gateway.pay({ ...request, gateway: id });

/** Stripe: its card element here when the operator set the publishable key, its checkout page otherwise. */
export const stripeMakePayment = through('stripe');
/** PayPal: its buttons here on the order our back end created, or PayPal's approval page. */
export const paypalPaymentSheet = through('paypal');
/**
 * Razorpay: our back end creates the Razorpay order; the checkout script (`openCheckout` in
 * the platform's scripts) or Razorpay's page is opened on it.
 */
export const createOrderRazorPay = through('razorpay');
/** Paytm: our back end signs the transaction (the checksum) and gets its token; Paytm's checkout takes it. */
export const getPaytmCheckSum = through('paytm');
export const flutterWaveInitiatePayment = through('flutterwave');
export const mercadoPagoMakePayment = through('mercadopago');
export const payStackPayment = through('paystack');
/** PayFast: the signed form our back end built, posted to PayFast's page. */
export const payFastPayment = through('payfast');

/** The entry point of every gateway: a gateway missing here does not compile. */
export const ENTRY_POINTS: Readonly<Record<GatewayId, EntryPoint>> = {
  stripe: stripeMakePayment,
  paypal: paypalPaymentSheet,
  razorpay: createOrderRazorPay,
  paytm: getPaytmCheckSum,
  flutterwave: flutterWaveInitiatePayment,
  mercadopago: mercadoPagoMakePayment,
  paystack: payStackPayment,
  payfast: payFastPayment,
};

/** Starts a payment through the entry point of its gateway. */
export function startPayment(
  gateway: PaymentGateway,
  request: PaymentRequest,
): Promise<PaymentOutcome | null> {
  const { gateway: id, ...rest } = request;
  return ENTRY_POINTS[id](gateway, rest);
}
