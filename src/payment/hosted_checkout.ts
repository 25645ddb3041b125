import type { BrowserPage } from '../platform/payments/browser_page';
import type { ScriptGateway, ScriptPayer, ScriptResult } from '../platform/payments/checkout_scripts';
import type { PayPalPayment, PayPalResult } from '../platform/payments/paypal_buttons';
import type { CardPayment, CardResult } from '../platform/payments/stripe_card';
import { PAGE_KEYS } from '../platform/storage_keys';
import { BackendError, type PaymentBackend, type StartAnswer } from './backend';
import { gatewayEntry } from './gateways';
import type {
  GatewayId,
  KeptPayment,
  KeptStage,
  PaymentGateway,
  PaymentOutcome,
  PaymentPurpose,
  PaymentRequest,
  ReturnedPayment,
  SpotRefusal,
} from './types';

/**
 * The browser's form of every gateway's checkout: the app asks the back end to start the
 * payment, keeps the pending payment on the device, and leaves for the gateway's page
 * (another site's page cannot be watched in a frame, and real checkouts refuse framing).
 * The page sends the driver back to our own return route, where the back end is asked
 * whether the payment was made; only its verified answer counts.
 */

/** The path below the app's base the checkouts send the driver back to. */
export const RETURN_PATH = 'payment/return';
/** The query field naming which pending payment a way back belongs to. */
const RETURN_TAG = 'ret';
/**
 * What the checkout flow keeps in the device's storage, by key: the payments started and not
 * yet finished, so a way back in a fresh page can finish them.
 */
export const PAYMENT_STORAGE_KEYS = { pending: PAGE_KEYS.pendingPayments } as const;
/** A pending payment older than this is forgotten: its checkout was abandoned. */
const PENDING_MAX_AGE_MS = 2 * 86_400_000;

export type { BrowserPage, KeyValueStore } from '../platform/payments/browser_page';

/** Where the checkout pages of the gateways that have no address of their own in the back end's answer are. */
export interface CheckoutAddresses {
  readonly stripeCheckoutUrl: string;
  readonly razorpayCheckoutUrl: string;
  readonly paytmCheckoutUrl: string;
}

interface Pending {
  readonly reference: string;
  readonly gateway: GatewayId;
  readonly purpose: PaymentPurpose;
  readonly resume: unknown;
  readonly startedAt: number;
  /** Absent in what an earlier version kept: a checkout left open. */
  readonly stage?: KeptStage;
  readonly orderId?: string | null;
  readonly amount?: string;
  readonly currency?: string;
}

function keptOf(pending: Pending): KeptPayment {
  return {
    reference: pending.reference,
    gateway: pending.gateway,
    purpose: pending.purpose,
    orderId: pending.orderId ?? null,
    stage: pending.stage ?? 'checkout',
    amount: pending.amount ?? '',
    currency: pending.currency ?? '',
    startedAt: Number(pending.startedAt),
    resume: pending.resume,
  };
}

/** The back end's refusal to charge an order that has a payment paid or being confirmed: that payment's reference. */
function earlierPayment(error: unknown): string | null {
  if (!(error instanceof BackendError) || error.status !== 409) return null;
  if (error.code !== 'payment-pending' && error.code !== 'payment-exists') return null;
  return error.details.reference ?? null;
}

export type Checkout =
  | { readonly kind: 'open'; readonly url: string }
  | { readonly kind: 'post'; readonly url: string; readonly fields: Readonly<Record<string, string>> };

function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function webAddress(text: string, base: URL): string | null {
  if (text === '') return null;
  try {
    const url = new URL(text, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : null;
  } catch {
    return null;
  }
}

function withQuery(address: string, base: URL, fields: Readonly<Record<string, string>>): string | null {
  const url = webAddress(address, base);
  if (url === null) return null;
  const out = new URL(url);
  for (const [key, value] of Object.entries(fields)) out.searchParams.set(key, value);
  return out.toString();
}

/** The page to leave for, from the back end's start answer; null when the answer lacks what the page needs. */
export function checkoutOf(
  gateway: GatewayId,
  answer: StartAnswer,
  addresses: CheckoutAddresses,
  returnUrl: string,
  base: URL,
): Checkout | null {
  const c = answer.client;
  const open = (url: string | null): Checkout | null => (url === null ? null : { kind: 'open', url });
  switch (gateway) {
    case 'stripe':
      if (str(c.client_secret) === '') return null;
      return open(
        withQuery(addresses.stripeCheckoutUrl, base, {
          client_secret: str(c.client_secret),
          return_url: returnUrl,
        }),
      );
    case 'paypal':
      return open(webAddress(str(c.approveUrl), base));
    case 'razorpay':
      if (str(c.id) === '' || str(c.key) === '') return null;
      return open(
        withQuery(addresses.razorpayCheckoutUrl, base, {
          key_id: str(c.key),
          order_id: str(c.id),
          callback_url: returnUrl,
        }),
      );
    case 'paytm':
      if (str(c.txnToken) === '') return null;
      return open(
        withQuery(addresses.paytmCheckoutUrl, base, {
          mid: str(c.mid),
          orderId: str(c.orderId),
          txnToken: str(c.txnToken),
        }),
      );
    case 'flutterwave':
    case 'mercadopago':
    case 'paystack':
      return open(webAddress(str(c.checkoutUrl), base));
    case 'payfast': {
      const url = webAddress(str(c.checkoutUrl), base);
      let fields: unknown;
      try {
        fields = JSON.parse(str(c.formFields) || 'null');
      } catch {
        return null;
      }
      if (url === null || fields === null || typeof fields !== 'object') return null;
      const form: Record<string, string> = {};
      for (const [key, value] of Object.entries(fields as Record<string, unknown>)) form[key] = str(value);
      return { kind: 'post', url, fields: form };
    }
  }
}

/**
 * What the way back itself says of a payment the driver walked away from. It only picks
 * "canceled" over "declined" for the message; it never makes a payment paid.
 */
export function canceledOnReturn(gateway: GatewayId, returned: Readonly<Record<string, string>>): boolean {
  switch (gateway) {
    case 'stripe':
      return returned.redirect_status === 'canceled';
    case 'razorpay':
      return returned['error[reason]'] === 'payment_cancelled';
    case 'paytm':
      return returned.RESPCODE === '141';
    case 'payfast':
      return returned.cancelled === '1';
    case 'paypal':
      return returned.status === 'canceled';
    case 'flutterwave':
      return returned.status === 'cancelled';
    default:
      return false;
  }
}

function failed(error: unknown, notStarted: boolean): PaymentOutcome {
  const message = error instanceof BackendError ? error.message : 'The payment could not be completed';
  if (!notStarted) return { status: 'failed', message };
  const spotRefusal = spotRefusalOf(error);
  return spotRefusal === null
    ? { status: 'failed', message, notStarted }
    : { status: 'failed', message, notStarted, spotRefusal };
}

/** The back end's refusal to start a payment for a spot someone else holds or has booked. */
function spotRefusalOf(error: unknown): SpotRefusal | null {
  if (!(error instanceof BackendError) || error.status !== 409) return null;
  return error.code === 'spot-held' || error.code === 'spot-taken' ? error.code : null;
}

/** The gateways' own forms on this page; a gateway without one (or without its public key) is a checkout to leave for. */
export interface InPlacePayers {
  /** Stripe's payment element, confirmed in place. */
  readonly card?: (payment: CardPayment) => Promise<CardResult>;
  /** PayPal's buttons on the order the back end created. */
  readonly paypal?: (payment: PayPalPayment) => Promise<PayPalResult>;
  /** The checkout scripts that open over the page (Razorpay, Paytm, Flutterwave, Paystack). */
  readonly scripts?: Partial<Record<ScriptGateway, ScriptPayer>>;
}

/**
 * The outcome of a script checkout: verify's answer, except that a checkout the driver
 * closed without paying is a cancellation (verify may only know it as not paid yet). A
 * decline verify knows of stays a decline.
 */
export function scriptOutcome(verified: PaymentOutcome, closed: boolean): PaymentOutcome {
  if (verified.status === 'paid' || !closed || verified.status === 'declined') return verified;
  return { status: 'canceled', message: 'Payment canceled' };
}

/** Paid, or verify could not say: a payment the leaving screen cannot finish itself. */
function unsettled(outcome: PaymentOutcome): boolean {
  return outcome.status === 'paid' || outcome.status === 'failed';
}

/** What an in-place form is handed of the request: when to close, and whom to tell it is up. */
function watch(request: PaymentRequest): { signal?: AbortSignal; onShown?: () => void } {
  return {
    ...(request.signal === undefined ? {} : { signal: request.signal }),
    ...(request.onShown === undefined ? {} : { onShown: request.onShown }),
  };
}

export class HostedCheckoutGateway implements PaymentGateway {
  constructor(
    private readonly backend: PaymentBackend,
    private readonly page: BrowserPage,
    private readonly addresses: CheckoutAddresses,
    private readonly payers: InPlacePayers = {},
  ) {}

  private readAll(): Record<string, Pending> {
    try {
      const parsed: unknown = JSON.parse(this.page.storage.getItem(PAYMENT_STORAGE_KEYS.pending) ?? '{}');
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
      const now = this.page.now();
      const kept: Record<string, Pending> = {};
      for (const [tag, value] of Object.entries(parsed as Record<string, Pending>)) {
        if (typeof value?.reference === 'string' && now - Number(value.startedAt) < PENDING_MAX_AGE_MS)
          kept[tag] = value;
      }
      return kept;
    } catch {
      return {};
    }
  }

  private writeAll(all: Record<string, Pending>): void {
    if (Object.keys(all).length === 0) this.page.storage.removeItem(PAYMENT_STORAGE_KEYS.pending);
    else this.page.storage.setItem(PAYMENT_STORAGE_KEYS.pending, JSON.stringify(all));
  }

  private returnTag(): string | null {
    const address = this.page.address();
    const returnPath = new URL(RETURN_PATH, this.page.appBase()).pathname;
    if (address.pathname.replace(/\/+$/, '') !== returnPath) return null;
    return address.searchParams.get(RETURN_TAG);
  }

  async pay(request: PaymentRequest): Promise<PaymentOutcome | null> {
    const tag = this.page.randomTag();
    const base = this.page.appBase();
    const returnUrl = new URL(RETURN_PATH, base);
    returnUrl.searchParams.set(RETURN_TAG, tag);
    let answer: StartAnswer;
    try {
      answer = await this.backend.start({
        gateway: request.gateway,
        purpose: request.purpose,
        returnUrl: returnUrl.toString(),
        ...(request.booking ? { order: request.booking } : {}),
        ...(request.extension ? { extension: request.extension } : {}),
        ...(request.stay ? { stay: request.stay } : {}),
        ...(request.amount !== undefined ? { amount: request.amount } : {}),
        ...(request.email ? { email: request.email } : {}),
      });
    } catch (error) {
      const earlier = earlierPayment(error);
      if (earlier !== null)
        return { status: 'failed', message: (error as Error).message, notStarted: true, earlier };
      return failed(error, true);
    }
    const pending: Pending = {
      reference: answer.reference,
      gateway: request.gateway,
      purpose: request.purpose,
      resume: request.resume,
      startedAt: this.page.now(),
      stage: 'checkout',
      orderId: request.booking?.id ?? null,
      amount: answer.amount,
      currency: answer.currency,
    };
    const key = request.inPlace?.key ?? '';
    const texts = request.inPlace?.texts;
    const secret = str(answer.client.client_secret);
    const form = gatewayEntry(request.gateway).inPlace?.form;
    const card = this.payers.card;
    if (form === 'card' && card && key !== '' && texts && secret !== '') {
      return this.payInPlace(tag, pending, returnUrl.toString(), request.onApproved, async () => {
        const result = await card({
          publishableKey: key,
          clientSecret: secret,
          returnUrl: returnUrl.toString(),
          texts,
          ...watch(request),
        });
        return result.kind === 'succeeded' ? { kind: 'approved' } : result;
      });
    }
    const paypal = this.payers.paypal;
    const orderId = str(answer.client.id);
    if (form === 'buttons' && paypal && key !== '' && texts && orderId !== '') {
      return this.payInPlace(tag, pending, returnUrl.toString(), request.onApproved, async () => {
        const result = await paypal({
          clientId: key,
          currency: answer.currency,
          orderId,
          texts,
          ...watch(request),
        });
        return result.kind === 'error' ? { kind: 'declined', message: result.message } : result;
      });
    }
    const script = this.payers.scripts?.[request.gateway as ScriptGateway];
    if (script !== undefined) {
      return this.payByScript(tag, pending, returnUrl.toString(), request, () =>
        script({ answer, purpose: request.purpose, email: request.email ?? null, ...watch(request) }),
      );
    }
    const checkout = checkoutOf(request.gateway, answer, this.addresses, returnUrl.toString(), base);
    if (checkout === null)
      return { status: 'failed', message: 'The payment could not be started', notStarted: true };
    // Kept before leaving: the way back may land in a fresh page, a reload or another tab.
    this.writeAll({ ...this.readAll(), [tag]: pending });
    if (checkout.kind === 'open') this.page.open(checkout.url);
    else this.page.postForm(checkout.url, checkout.fields);
    return null;
  }

  /** The gateway's own form on this page; the back end still has the last word on "paid". */
  private async payInPlace(
    tag: string,
    pending: Pending,
    returnUrl: string,
    onApproved: PaymentRequest['onApproved'],
    form: () => Promise<{ kind: 'approved' } | { kind: 'canceled' } | { kind: 'declined'; message: string }>,
  ): Promise<PaymentOutcome> {
    // Kept in case the card's bank takes the driver away from the page and back.
    this.writeAll({ ...this.readAll(), [tag]: pending });
    const forget = () => {
      const all = this.readAll();
      delete all[tag];
      this.writeAll(all);
    };
    const cancelIntent = () =>
      pending.gateway === 'stripe'
        ? this.backend.cancelStripe(pending.reference).catch(() => undefined)
        : Promise.resolve();
    let result: Awaited<ReturnType<typeof form>>;
    try {
      result = await form();
    } catch (error) {
      forget();
      await cancelIntent();
      return failed(error, true);
    }
    if (result.kind === 'canceled') {
      forget();
      await cancelIntent();
      return { status: 'canceled', message: 'Payment canceled' };
    }
    if (result.kind === 'declined') {
      forget();
      return { status: 'declined', message: result.message };
    }
    // Approved: from here a reload, Back or a closed tab must not lose the payment. It stays
    // kept, and the page's address is its way back, until the caller is done with it.
    const before = this.page.address().toString();
    this.setStage(tag, 'confirming');
    this.page.replaceAddress(returnUrl);
    onApproved?.(keptOf({ ...pending, stage: 'confirming' }));
    let outcome: PaymentOutcome;
    try {
      outcome = await this.backend.verify(pending.reference, { redirect_status: 'succeeded' });
    } catch (error) {
      outcome = failed(error, false);
    }
    this.settle(tag, outcome, before);
    return outcome;
  }

  private setStage(tag: string, stage: KeptStage): void {
    const all = this.readAll();
    const kept = all[tag];
    // One finished meanwhile (by another screen) is not brought back.
    if (kept === undefined) return;
    this.writeAll({ ...all, [tag]: { ...kept, stage } });
  }

  /**
   * After the back end's answer on an approved payment: one paid, or one it could not say,
   * stays kept for the caller (or the next load of the way back) to finish; one known not
   * paid is forgotten, and the page shows its own address again.
   */
  private settle(tag: string, outcome: PaymentOutcome, before: string): void {
    if (outcome.status === 'paid') {
      this.setStage(tag, 'paid');
      return;
    }
    if (unsettled(outcome)) return;
    const all = this.readAll();
    delete all[tag];
    this.writeAll(all);
    if (this.returnTag() === tag) this.page.replaceAddress(before);
  }

  /**
   * A checkout script over this page. The pending payment is kept before it opens, and while
   * it is open the address is its way back: a reload mid-checkout lands on the return route,
   * which asks the back end. Whatever the script says, the back end's verify decides.
   */
  private async payByScript(
    tag: string,
    pending: Pending,
    returnUrl: string,
    request: Pick<PaymentRequest, 'signal' | 'onApproved'>,
    open: () => Promise<ScriptResult>,
  ): Promise<PaymentOutcome> {
    const signal = request.signal;
    this.writeAll({ ...this.readAll(), [tag]: pending });
    const before = this.page.address().toString();
    this.page.replaceAddress(returnUrl);
    const done = () => {
      const all = this.readAll();
      delete all[tag];
      this.writeAll(all);
      this.page.replaceAddress(before);
    };
    let result: ScriptResult;
    try {
      result = await open();
    } catch (error) {
      done();
      return failed(error, true);
    }
    const closed = result.kind === 'closed';
    if (!closed) {
      this.setStage(tag, 'confirming');
      request.onApproved?.(keptOf({ ...pending, stage: 'confirming' }));
    }
    let outcome: PaymentOutcome;
    try {
      const verified = await this.backend.verify(
        pending.reference,
        closed ? { ...result.returned, status: 'canceled' } : result.returned,
      );
      outcome = scriptOutcome(verified, closed);
    } catch (error) {
      outcome = failed(error, false);
    }
    // A checkout closed unpaid whose answer is unknown is as before: nothing to confirm.
    if (outcome.status === 'paid' || (!closed && unsettled(outcome))) this.settle(tag, outcome, before);
    else if (signal?.aborted === true && unsettled(outcome)) this.setStage(tag, 'confirming');
    else done();
    return outcome;
  }

  returnPurpose(): PaymentPurpose | null {
    const tag = this.returnTag();
    return tag === null ? null : (this.readAll()[tag]?.purpose ?? null);
  }

  async takeReturn(): Promise<ReturnedPayment | null> {
    const tag = this.returnTag();
    if (tag === null) return null;
    const pending = this.readAll()[tag];
    if (pending === undefined) {
      // Already finished (a reload of the way back): nothing more to do here.
      this.page.replaceAddress(this.page.appBase().toString());
      return null;
    }
    const returned: Record<string, string> = {};
    for (const [key, value] of this.page.address().searchParams)
      if (key !== RETURN_TAG) returned[key] = value;
    const outcome = await this.outcomeOf(pending, returned);
    return {
      reference: pending.reference,
      gateway: pending.gateway,
      purpose: pending.purpose,
      resume: pending.resume,
      outcome,
    };
  }

  private async outcomeOf(pending: Pending, returned: Record<string, string>): Promise<PaymentOutcome> {
    const canceled = canceledOnReturn(pending.gateway, returned);
    try {
      if (pending.gateway === 'stripe' && canceled) {
        // The intent is canceled through the back end, so it cannot be paid later by mistake.
        await this.backend.cancelStripe(pending.reference).catch(() => undefined);
        return { status: 'canceled', message: 'Payment was canceled.' };
      }
      const asked = canceled ? { ...returned, status: 'canceled' } : returned;
      const outcome = await this.backend.verify(pending.reference, asked);
      if (outcome.status !== 'paid' && canceled) return { status: 'canceled', message: outcome.message };
      return outcome;
    } catch (error) {
      return failed(error, false);
    }
  }

  inFlight(orderId: string): KeptPayment | null {
    for (const pending of Object.values(this.readAll())) {
      const kept = keptOf(pending);
      if (kept.orderId === orderId && kept.stage !== 'checkout') return kept;
    }
    return null;
  }

  keptPayments(): KeptPayment[] {
    return Object.values(this.readAll()).map(keptOf);
  }

  returning(): KeptPayment | null {
    const tag = this.returnTag();
    const pending = tag === null ? undefined : this.readAll()[tag];
    return pending === undefined ? null : keptOf(pending);
  }

  async confirm(reference: string): Promise<PaymentOutcome> {
    let outcome: PaymentOutcome;
    try {
      outcome = await this.backend.verify(reference, {});
    } catch (error) {
      return failed(error, false);
    }
    const tag = Object.entries(this.readAll()).find(([, p]) => p.reference === reference)?.[0];
    if (tag !== undefined) this.settle(tag, outcome, this.page.appBase().toString());
    return outcome;
  }

  finishReturn(reference: string): void {
    const all = this.readAll();
    const tag = this.returnTag();
    // Another payment finished while this page is a way back leaves that way back alone.
    const here = tag !== null && (all[tag] === undefined || all[tag].reference === reference);
    for (const [key, pending] of Object.entries(all)) if (pending.reference === reference) delete all[key];
    this.writeAll(all);
    if (here) this.page.replaceAddress(this.page.appBase().toString());
  }
}
