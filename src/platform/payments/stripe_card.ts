import { loadStripe } from '@stripe/stripe-js/pure';
import { openSheet, type SheetTexts } from './sheet';

/**
 * Stripe's payment element in a bottom sheet, confirmed in place (with the bank's extra
 * confirmation step where the card asks for one) through the official @stripe/stripe-js.
 * Stripe.js itself comes from Stripe unless an address is set, as the embedded default sets
 * its simulator's stand-in. What the sheet says is given by the caller, in its language.
 */

export type CardResult =
  | { readonly kind: 'succeeded' }
  | { readonly kind: 'declined'; readonly message: string }
  | { readonly kind: 'canceled' };

export interface CardPayment {
  readonly publishableKey: string;
  readonly clientSecret: string;
  /** Where a card that must leave the page for its bank comes back to. */
  readonly returnUrl: string;
  readonly texts: SheetTexts;
  /** Aborted when the screen that opened the sheet goes: the sheet closes, a cancel. */
  readonly signal?: AbortSignal;
  /** Told once the sheet is up. */
  readonly onShown?: () => void;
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

  if (payment.signal?.aborted === true) return { kind: 'canceled' };
  const sheet = openSheet(payment.texts);
  const elements = stripe.elements({ clientSecret: payment.clientSecret });
  const element = elements.create('payment');
  element.mount(sheet.mount);
  payment.onShown?.();

  return new Promise<CardResult>((resolve) => {
    let confirming = false;
    const close = (result: CardResult) => {
      payment.signal?.removeEventListener('abort', left);
      element.destroy();
      sheet.close();
      resolve(result);
    };
    // A card already being confirmed (its bank's step included) is not torn down: the sheet
    // closes on Stripe's answer, and the back end's verify decides, so a payment made as the
    // driver left is not lost.
    const left = () => {
      if (!confirming) close({ kind: 'canceled' });
    };
    payment.signal?.addEventListener('abort', left, { once: true });
    sheet.onCancel(() => close({ kind: 'canceled' }));
    sheet.pay?.addEventListener('click', () => {
      confirming = true;
      sheet.setBusy(true);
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
