import { loadStripe } from '@stripe/stripe-js/pure';
import './stripe_card.css';

/**
 * Stripe's payment element in a bottom sheet, confirmed in place (with the bank's extra
 * confirmation step where the card asks for one) through the official @stripe/stripe-js.
 * Stripe.js itself comes from Stripe unless an address is set, as the embedded default sets
 * its simulator's stand-in. What the sheet says is given by the caller, in its language.
 */

export interface CardSheetTexts {
  readonly title: string;
  readonly pay: string;
  readonly cancel: string;
}

export type CardResult =
  | { readonly kind: 'succeeded' }
  | { readonly kind: 'declined'; readonly message: string }
  | { readonly kind: 'canceled' };

export interface CardPayment {
  readonly publishableKey: string;
  readonly clientSecret: string;
  /** Where a card that must leave the page for its bank comes back to. */
  readonly returnUrl: string;
  readonly texts: CardSheetTexts;
}

let scriptLoad: Promise<void> | null = null;

/** The configured Stripe.js: once it defines `window.Stripe`, @stripe/stripe-js uses it instead of injecting Stripe's. */
function loadConfiguredScript(url: string): Promise<void> {
  if ((globalThis as { Stripe?: unknown }).Stripe !== undefined) return Promise.resolve();
  scriptLoad ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.async = true;
    script.addEventListener('load', () => resolve());
    script.addEventListener('error', () => {
      scriptLoad = null;
      reject(new Error('Stripe.js could not be loaded'));
    });
    document.head.append(script);
  });
  return scriptLoad;
}

export async function payByCard(payment: CardPayment, scriptUrl: string): Promise<CardResult> {
  if (scriptUrl !== '') await loadConfiguredScript(scriptUrl);
  const stripe = await loadStripe(payment.publishableKey);
  if (stripe === null) throw new Error('Stripe.js is not available');

  const sheet = document.createElement('dialog');
  sheet.className = 'hb-card-sheet';
  sheet.setAttribute('aria-labelledby', 'hb-card-sheet-title');
  const title = document.createElement('h2');
  title.id = 'hb-card-sheet-title';
  title.textContent = payment.texts.title;
  const mount = document.createElement('div');
  const actions = document.createElement('div');
  actions.className = 'hb-card-sheet-actions';
  const pay = document.createElement('button');
  pay.type = 'button';
  pay.dataset.cardAction = 'pay';
  pay.textContent = payment.texts.pay;
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.dataset.cardAction = 'cancel';
  cancel.textContent = payment.texts.cancel;
  actions.append(pay, cancel);
  sheet.append(title, mount, actions);
  // Not a modal dialog: Stripe.js shows a bank's confirmation in a frame of its own over the
  // page, which a modal dialog would leave inert behind it.
  const backdrop = document.createElement('div');
  backdrop.className = 'hb-card-sheet-backdrop';
  sheet.setAttribute('aria-modal', 'true');
  document.body.append(backdrop, sheet);

  const elements = stripe.elements({ clientSecret: payment.clientSecret });
  const element = elements.create('payment');
  element.mount(mount);
  sheet.show();
  pay.focus();

  return new Promise<CardResult>((resolve) => {
    let busy = false;
    const close = (result: CardResult) => {
      element.destroy();
      sheet.close();
      sheet.remove();
      backdrop.remove();
      resolve(result);
    };
    // The system back key or Escape is a cancel, never a silent close.
    sheet.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      if (!busy) close({ kind: 'canceled' });
    });
    cancel.addEventListener('click', () => {
      if (!busy) close({ kind: 'canceled' });
    });
    pay.addEventListener('click', () => {
      if (busy) return;
      busy = true;
      pay.disabled = true;
      cancel.disabled = true;
      void stripe
        .confirmPayment({
          elements,
          redirect: 'if_required',
          confirmParams: { return_url: payment.returnUrl },
        })
        .then(
          (result) =>
            close(
              result.error === undefined
                ? { kind: 'succeeded' }
                : { kind: 'declined', message: result.error.message ?? '' },
            ),
          (error: unknown) =>
            close({ kind: 'declined', message: error instanceof Error ? error.message : '' }),
        );
    });
  });
}
