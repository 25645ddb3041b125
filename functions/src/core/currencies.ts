/**
 * Currencies each gateway takes. The app charges in its own currency; a gateway outside
 * this list is refused before anything is asked of it.
 */
const TAKES: Readonly<Record<string, readonly string[]>> = {
  stripe: [
    'USD',
    'EUR',
    'GBP',
    'INR',
    'AUD',
    'CAD',
    'SGD',
    'AED',
    'JPY',
    'CHF',
    'SEK',
    'NOK',
    'DKK',
    'NZD',
    'HKD',
    'MXN',
    'BRL',
    'ZAR',
    'NGN',
    'KES',
    'PLN',
    'CZK',
    'MYR',
    'THB',
  ],
  // PayPal takes INR only from accounts in India, for payers in India; the operator's account is not assumed to be one.
  paypal: [
    'USD',
    'EUR',
    'GBP',
    'AUD',
    'CAD',
    'CHF',
    'CZK',
    'DKK',
    'HKD',
    'HUF',
    'ILS',
    'JPY',
    'MXN',
    'MYR',
    'NOK',
    'NZD',
    'PHP',
    'PLN',
    'SEK',
    'SGD',
    'THB',
    'TWD',
    'BRL',
  ],
  razorpay: ['INR', 'USD', 'EUR', 'GBP', 'SGD', 'AED', 'AUD', 'CAD'],
  paytm: ['INR'],
  flutterwave: ['NGN', 'USD', 'GHS', 'KES', 'ZAR', 'UGX', 'TZS', 'RWF', 'XAF', 'XOF', 'EUR', 'GBP'],
  mercadopago: ['ARS', 'BRL', 'CLP', 'MXN', 'COP', 'PEN', 'UYU'],
  payfast: ['ZAR'],
  paystack: ['NGN', 'GHS', 'ZAR', 'KES', 'USD'],
};

export function gatewayTakes(gateway: string, currency: string): boolean {
  return TAKES[gateway]?.includes(currency.toUpperCase()) ?? false;
}
