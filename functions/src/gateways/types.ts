/**
 * The one shape every gateway client of the back end has. A client only talks to its
 * gateway (or the gateway's simulator): it never sees the caller, the order or the store.
 * The handlers price the order, pick the client, and record the verified reference.
 */

/** Where a gateway lives and the secrets the back end holds for it. Never sent to a caller. */
export interface GatewayEnv {
  readonly fetch: typeof fetch;
  /** Base address of the gateway's API (the simulator's path prefix in the embedded default). */
  readonly baseUrl: string;
  /** The gateway's secrets by name (for example "secretKey"); never logged or returned. */
  readonly secrets: Readonly<Record<string, string>>;
  /** Public keys the browser's checkout script needs (Flutterwave's "publicKey"); may be returned. */
  readonly published?: Readonly<Record<string, string>>;
}

/** What the back end asks a gateway for: always in the app's currency and its minor units. */
export interface ChargeRequest {
  /** Amount in minor units (cents, paise, kobo), already rounded; zero-decimal currencies as is. */
  readonly amountMinor: number;
  /** ISO 4217 code, upper case. */
  readonly currency: string;
  /** Digits after the decimal point of `currency`, to turn minor units back into a major amount. */
  readonly decimalDigits: number;
  /** Our unique reference for this payment (a UUID); gateways that take a reference get this one. */
  readonly reference: string;
  readonly description: string;
  /** Same-origin address the checkout returns to, for redirect gateways. */
  readonly returnUrl: string;
  readonly customerEmail?: string;
}

/** The answer to starting a payment: fields the browser needs, never a secret. */
export type CreateResult =
  | {
      readonly kind: 'ok';
      readonly gatewayReference: string;
      readonly client: Readonly<Record<string, string | number>>;
    }
  | { readonly kind: 'refused'; readonly message: string };

/** What the back end checks a returned payment against. */
export interface VerifyRequest {
  /** The gateway's reference (payment id, transaction id, order id, ...) as the browser returned it. */
  readonly gatewayReference: string;
  /** Extra fields the browser brought back (a signature, a status), checked by the client. */
  readonly returned: Readonly<Record<string, string>>;
  readonly expected: ChargeRequest;
}

export type VerifyResult =
  | {
      readonly paid: true;
      readonly gatewayReference: string;
      readonly amountMinor: number;
      readonly currency: string;
    }
  | {
      readonly paid: false;
      readonly reason: 'declined' | 'canceled' | 'pending' | 'mismatch' | 'failed';
      readonly message: string;
    };

export interface GatewayClient {
  readonly name: string;
  create(env: GatewayEnv, request: ChargeRequest): Promise<CreateResult>;
  verify(env: GatewayEnv, request: VerifyRequest): Promise<VerifyResult>;
  /** Cancels a started payment where the gateway has such a call (Stripe); otherwise absent. */
  cancel?(env: GatewayEnv, gatewayReference: string): Promise<boolean>;
}
