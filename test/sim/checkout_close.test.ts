// @vitest-environment happy-dom
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimRoute } from '../../sim/routes';
import { flutterwaveJsRoutes } from '../../sim/routes/flutterwave_js';
import { paystackJsRoutes } from '../../sim/routes/paystack_js';
import { paytmJsRoutes } from '../../sim/routes/paytm_js';
import { razorpayJsRoutes } from '../../sim/routes/razorpay_js';

/**
 * The stand-in scripts' own close, run in a page: the frame and its overlay go, and none of
 * the driver's callbacks is called (except Inline's `onclose`, which it calls on any close).
 */

type Global = Record<string, unknown>;

const SIM = 'http://127.0.0.1:8787';

// The frames' checkouts are not loaded here (only the overlay around them matters): each
// frame gets an empty document of its own instead.
const frameSrc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
beforeEach(() => {
  Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
    configurable: true,
    get: () => '',
    set(this: HTMLIFrameElement) {
      this.setAttribute('srcdoc', '');
    },
  });
});
afterEach(() => {
  if (frameSrc) Object.defineProperty(HTMLIFrameElement.prototype, 'src', frameSrc);
});

/** Runs a stand-in script as if loaded from its address on the simulator. */
async function load(routes: SimRoute[], path: string): Promise<Global> {
  let text = '';
  const res = {
    writeHead: () => res,
    end: (body: string) => {
      text = body;
    },
  };
  await routes[0]!.handle({} as never, res as unknown as ServerResponse, new URL(path, SIM));
  new Function(text.replaceAll('document.currentScript.src', JSON.stringify(`${SIM}${path}`)))();
  return window as unknown as Global;
}

const overlays = () => document.querySelectorAll('[data-checkout-overlay], [data-checkout-frame]').length;

describe("each stand-in's close", () => {
  it.each<[string, SimRoute[], string, (g: Global, calls: string[]) => () => void, string[]]>([
    [
      'Razorpay close()',
      razorpayJsRoutes,
      '/razorpay/v1/checkout.js',
      (g, calls) => {
        const Razorpay = g.Razorpay as new (o: unknown) => { open(): void; close(): void };
        const checkout = new Razorpay({
          key: 'k',
          order_id: 'order_1',
          handler: () => calls.push('handler'),
          modal: { ondismiss: () => calls.push('ondismiss') },
        });
        checkout.open();
        return () => checkout.close();
      },
      [],
    ],
    [
      'Paytm CheckoutJS.close()',
      paytmJsRoutes,
      '/paytm/merchantpgpui/checkoutjs/merchants/M1.js',
      (g, calls) => {
        const checkout = (g.Paytm as { CheckoutJS: Record<string, (...a: unknown[]) => unknown> }).CheckoutJS;
        void checkout.init!({
          data: { orderId: 'o1', token: 't', tokenType: 'TXN_TOKEN' },
          handler: {
            transactionStatus: () => calls.push('transactionStatus'),
            notifyMerchant: (name: unknown) => calls.push(`notifyMerchant ${String(name)}`),
          },
        });
        checkout.invoke!();
        return () => checkout.close!();
      },
      [],
    ],
    [
      "Flutterwave's modal.close()",
      flutterwaveJsRoutes,
      '/flutterwave/v3.js',
      (g, calls) => {
        const modal = (g.FlutterwaveCheckout as (c: unknown) => { close(): void })({
          public_key: 'p',
          tx_ref: 'ref-1',
          amount: 29.5,
          callback: () => calls.push('callback'),
          onclose: (incomplete: boolean) => calls.push(`onclose ${incomplete}`),
        });
        return () => modal.close();
      },
      ['onclose true'],
    ],
    [
      'Paystack cancelTransaction(transaction)',
      paystackJsRoutes,
      '/paystack/v2/inline.js',
      (g, calls) => {
        const PaystackPop = g.PaystackPop as new () => {
          resumeTransaction(code: string, cb: unknown): unknown;
          cancelTransaction(t: unknown): void;
        };
        const popup = new PaystackPop();
        const transaction = popup.resumeTransaction('code', {
          onSuccess: () => calls.push('onSuccess'),
          onCancel: () => calls.push('onCancel'),
        });
        return () => popup.cancelTransaction(transaction);
      },
      [],
    ],
  ])('%s takes its checkout off the page', async (_name, routes, path, open, called) => {
    const calls: string[] = [];
    const close = open(await load(routes, path), calls);
    await expect.poll(overlays).toBe(2);
    close();
    expect([overlays(), calls]).toEqual([0, called]);
  });
});
