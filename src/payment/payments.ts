/**
 * The payments module: the gateway table, one entry point a gateway, and the flow of paying
 * for each purpose (a booking, a top-up) from the start to the back end's placement or
 * credit. It sits between the screens' controllers and the platform: controllers and screens
 * import it; it imports platform/ (scripts, the card element, PayPal's buttons, the page),
 * utils/ (the ledger, the log), model/, domain/, constant/, services/ and the configuration,
 * never controller/, ui/, app/ or themes/.
 */
import type { TopUpPayments } from './top_up';
import type { PaymentGateway } from './types';

/**
 * What the screens that take money get of the payments module, through the app services:
 * the gateway a booking is paid through and the wallet's top-ups through the same gateway.
 */
export interface Payments {
  /** The one gateway: our back end for every call, the gateways' forms, scripts and pages. */
  gateway(): Promise<PaymentGateway>;
  readonly topUps: TopUpPayments;
}

/** The payments of every purpose through one gateway (a test's, or the app's below). */
export function paymentsThrough(gateway: () => Promise<PaymentGateway>): Payments {
  return { gateway, topUps: lazyTopUps(gateway) };
}

/** The top-up flow, fetched when the wallet first pays or looks for a way back. */
function lazyTopUps(gateway: () => Promise<PaymentGateway>): TopUpPayments {
  let loaded: Promise<TopUpPayments> | null = null;
  const flow = () => {
    loaded ??= import('./top_up').then((m) => m.topUpPayments(gateway));
    return loaded;
  };
  return {
    pay: async (request) => (await flow()).pay(request),
    takeReturn: async () => (await flow()).takeReturn(),
    returning: async () => (await flow()).returning(),
    follow: async (topUp, deps) => (await flow()).follow(topUp, deps),
    // Only ever after `takeReturn`, so the flow is in hand by then.
    finishReturn: (pendingReference) => void flow().then((topUps) => topUps.finishReturn(pendingReference)),
  };
}

/** The app's payments; the gateway's code loads on first use, so the start-up carries none of it. */
export function appPayments(): Payments {
  return paymentsThrough(async () => (await import('./app_gateway')).appPaymentGateway());
}

/** The reference a payment screen keeps for the session ("AndroidRef2026" and a random number). */
export function paymentReference(now: Date): string {
  return `AndroidRef${now.getFullYear()}${Math.floor(Math.random() * 20000)}`;
}
