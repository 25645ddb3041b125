import { describe, expect, it } from 'vitest';
import type { PaymentBackend, StartAnswer } from '../platform/payments/backend';
import { type ScriptGateway, scriptPayers } from '../platform/payments/checkout_scripts';
import { type BrowserPage, HostedCheckoutGateway } from '../platform/payments/hosted';
import { type ScriptHost, ScriptLoader } from '../platform/payments/script_loader';
import type { PaymentOutcome } from '../platform/payments/types';
import { unpaidToast } from './gateway_checkout';

/** A page whose every script fails to load, as with a blocked or unreachable gateway host. */
function failingHost(): ScriptHost {
  return {
    head: {
      append: (script: EventTarget) => queueMicrotask(() => script.dispatchEvent(new Event('error'))),
    } as unknown as HTMLElement,
    createScript: () => Object.assign(new EventTarget(), { remove() {} }) as unknown as HTMLScriptElement,
    setTimer: () => 0,
    clearTimer: () => {},
  };
}

const BASE = new URL('http://127.0.0.1:8788/');

function world() {
  const verified: string[] = [];
  const stored = new Map<string, string>();
  const backend: PaymentBackend = {
    start: async (): Promise<StartAnswer> => ({
      reference: 'ref-1',
      amountMinor: 2950,
      amount: '29.50',
      currency: 'INR',
      client: {
        key: 'k',
        id: 'order_1',
        mid: 'M1',
        orderId: 'ref-1',
        txnToken: 't',
        txRef: 'ref-1',
        accessCode: 'a',
      },
    }),
    verify: async (reference): Promise<PaymentOutcome> => {
      verified.push(reference);
      return { status: 'declined', message: '' };
    },
    cancelStripe: async () => {},
  };
  let href = BASE.toString();
  const page: BrowserPage = {
    address: () => new URL(href),
    appBase: () => BASE,
    open: () => {},
    postForm: () => {},
    replaceAddress: (url) => {
      href = url;
    },
    storage: {
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
      removeItem: (k) => void stored.delete(k),
    },
    now: () => 0,
    randomTag: () => 't1',
  };
  const payers = scriptPayers(
    { razorpay: '/rzp.js', paytm: '/paytm/{mid}.js', flutterwave: '/flw.js', paystack: '/ps.js' },
    { address: () => BASE, global: () => ({}), loader: new ScriptLoader(failingHost) },
  );
  const gateway = new HostedCheckoutGateway(
    backend,
    page,
    { stripeCheckoutUrl: '', razorpayCheckoutUrl: '', paytmCheckoutUrl: '' },
    { scripts: payers },
  );
  return { gateway, verified, stored, href: () => href };
}

describe('a checkout script that cannot be loaded', () => {
  it.each<[ScriptGateway, string]>([
    ['razorpay', 'Something went wrong, please contact admin.'],
    ['paytm', 'something went wrong, please contact admin.'],
    ['flutterwave', 'Something went wrong, please contact admin.'],
    ['paystack', 'Something went wrong, please contact admin.'],
  ])(
    "%s: the gateway's failed start and its toast; nothing verified, nothing kept",
    async (gateway, toast) => {
      const w = world();
      const outcome = await w.gateway.pay({
        gateway,
        purpose: 'booking',
        email: 'd@example.com',
        resume: null,
      });
      expect(outcome).toMatchObject({ status: 'failed', notStarted: true });
      expect(unpaidToast(gateway, outcome as Exclude<PaymentOutcome, { status: 'paid' }>)).toBe(toast);
      expect([w.verified, w.stored.size, w.href()]).toEqual([[], 0, BASE.toString()]);
    },
  );
});
