import { BackendError, backendPost } from '../platform/backend_call';
import type { BookingCharge, ExtensionCharge, GatewayId, PaymentOutcome, PaymentPurpose } from './types';

/**
 * Our payment back end, as the app calls it: every request carries the signed-in user's
 * ID token and nothing secret; the back end prices the payment, talks to the gateway with
 * its own keys, and is the only one that says "paid".
 */

export interface StartAnswer {
  readonly reference: string;
  readonly amountMinor: number;
  /** The same amount in major units, as text ("29.50"). */
  readonly amount: string;
  readonly currency: string;
  /** What the gateway's checkout needs in the browser: client secrets, order ids, addresses. */
  readonly client: Readonly<Record<string, string | number>>;
}

export { BackendError };

export interface StartPayment {
  readonly gateway: GatewayId;
  readonly purpose: PaymentPurpose;
  readonly order?: BookingCharge;
  readonly extension?: ExtensionCharge;
  readonly stay?: { readonly parkingId: string; readonly totalDays: number };
  readonly amount?: string;
  readonly email?: string | null;
  readonly returnUrl: string;
}

export interface PaymentBackend {
  start(request: StartPayment): Promise<StartAnswer>;
  verify(reference: string, returned: Readonly<Record<string, string>>): Promise<PaymentOutcome>;
  cancelStripe(reference: string): Promise<void>;
}

type Fetch = typeof fetch;

/** The header Firebase's back ends read an App Check token from. */
export { APP_CHECK_HEADER } from '../platform/backend_call';

const REASONS = new Set(['declined', 'canceled']);

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function httpPaymentBackend(options: {
  readonly baseUrl: string;
  readonly idToken: () => Promise<string | null>;
  /** The App Check token to attest the app with, where App Check is set up. */
  readonly appCheckToken?: () => Promise<string | null>;
  readonly fetch?: Fetch;
}): PaymentBackend {
  const post = backendPost(options, {
    failure: 'The payment could not be completed',
    unreachable: 'The payment service is not reachable',
  });

  return {
    async start(request) {
      const body = await post('/payments/start', {
        gateway: request.gateway,
        purpose: request.purpose,
        returnUrl: request.returnUrl,
        ...(request.order ? { order: request.order } : {}),
        ...(request.extension ? { extension: request.extension } : {}),
        ...(request.stay ? { stay: request.stay } : {}),
        ...(request.amount !== undefined ? { amount: request.amount } : {}),
        ...(request.email ? { email: request.email } : {}),
      });
      const reference = text(body.reference);
      const client = body.client;
      if (reference === '' || client === null || typeof client !== 'object') {
        throw new BackendError(502, 'malformed', 'The payment could not be started');
      }
      return {
        reference,
        amountMinor: Number(body.amountMinor),
        amount: text(body.amount),
        currency: text(body.currency),
        client: client as Record<string, string | number>,
      };
    },

    async verify(reference, returned) {
      const body = await post('/payments/verify', { reference, returned });
      if (body.paid === true) {
        return {
          status: 'paid',
          reference: text(body.reference) || reference,
          gatewayReference: text(body.gatewayReference),
          amountMinor: Number(body.amountMinor),
          currency: text(body.currency),
        };
      }
      const reason = text(body.reason);
      return {
        status: REASONS.has(reason) ? (reason as 'declined' | 'canceled') : 'failed',
        message: text(body.message),
      };
    },

    async cancelStripe(reference) {
      await post('/payments/stripe/cancel', { reference });
    },
  };
}
