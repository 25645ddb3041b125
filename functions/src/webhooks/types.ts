import type { Settings } from '../core/config';
import type { ApiRequest } from '../core/http';
import type { GatewayEnv } from '../gateways/types';

/** What a gateway's notification says about one of our payments, once its origin is proven. */
export interface NotifiedPayment {
  /** The gateway's name of the event ("payment_intent.succeeded"), for the log. */
  readonly event: string;
  readonly outcome: 'paid' | 'failed' | 'other';
  /**
   * Our reference, as we gave it to the gateway (metadata, notes, the order's own id); empty
   * when the event carries only the gateway's name of the payment (a Razorpay payment).
   */
  readonly reference: string;
  /** The gateway's name of the payment as it was started (intent, order), where the event has it. */
  readonly gatewayReference?: string;
  /** The amount the event reports: in minor units, or as a major-unit text. */
  readonly amount?: { readonly minor: number } | { readonly major: string };
  readonly currency?: string;
}

export type Reading =
  | { readonly kind: 'event'; readonly event: NotifiedPayment }
  /** Genuine, but about nothing this back end acts on (another event type, another resource). */
  | { readonly kind: 'ignored'; readonly why: string }
  /** Not proven to come from the gateway: forged, stale, or no secret to check it with. */
  | { readonly kind: 'refused'; readonly why: string };

export interface WebhookAccess {
  readonly env: GatewayEnv;
  readonly settings: Settings;
  now(): number;
}

/** One gateway's notifications: how their origin is proven and what they say. */
export interface WebhookSource {
  readonly gateway: string;
  read(request: ApiRequest, access: WebhookAccess): Promise<Reading>;
}
