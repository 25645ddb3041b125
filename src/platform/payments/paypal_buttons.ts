import { loadScript } from '@paypal/paypal-js';
import { openSheet, type SheetTexts } from './sheet';

/**
 * PayPal's buttons in a bottom sheet, through the official @paypal/paypal-js, on the order
 * our back end created (one purchase unit, in the app's currency). The SDK's base address is
 * a setting; the embedded default points it at the simulator's stand-in.
 */

export type PayPalResult =
  | { readonly kind: 'approved' }
  | { readonly kind: 'canceled' }
  | { readonly kind: 'error'; readonly message: string };

export interface PayPalPayment {
  readonly clientId: string;
  readonly currency: string;
  /** The PayPal order our back end created. */
  readonly orderId: string;
  readonly texts: SheetTexts;
  /** Aborted when the screen that opened the sheet goes: the sheet closes, a cancel. */
  readonly signal?: AbortSignal;
  /** Told once the sheet is up. */
  readonly onShown?: () => void;
}

export async function payWithPayPal(payment: PayPalPayment, sdkBaseUrl: string): Promise<PayPalResult> {
  const paypal = await loadScript({
    clientId: payment.clientId,
    currency: payment.currency,
    intent: 'capture',
    ...(sdkBaseUrl === '' ? {} : { sdkBaseUrl }),
  });
  if (paypal?.Buttons === undefined) throw new Error('The PayPal SDK is not available');
  if (payment.signal?.aborted === true) return { kind: 'canceled' };
  const sheet = openSheet({ title: payment.texts.title, cancel: payment.texts.cancel });
  payment.onShown?.();
  return new Promise<PayPalResult>((resolve) => {
    let done = false;
    const close = (result: PayPalResult) => {
      if (done) return;
      done = true;
      payment.signal?.removeEventListener('abort', left);
      void buttons.close().catch(() => undefined);
      sheet.close();
      resolve(result);
    };
    // The buttons' approval window goes with the sheet; an order approved there is only paid
    // once our back end captures it, which a cancel here never asks for.
    const left = () => close({ kind: 'canceled' });
    payment.signal?.addEventListener('abort', left, { once: true });
    const buttons = paypal.Buttons!({
      createOrder: async () => payment.orderId,
      onApprove: async () => close({ kind: 'approved' }),
      onCancel: () => close({ kind: 'canceled' }),
      onError: (error) =>
        close({
          kind: 'error',
          message: error instanceof Error ? error.message : String(error?.message ?? ''),
        }),
    });
    sheet.onCancel(() => close({ kind: 'canceled' }));
    buttons
      .render(sheet.mount)
      .catch((error: unknown) =>
        close({ kind: 'error', message: error instanceof Error ? error.message : '' }),
      );
  });
}
