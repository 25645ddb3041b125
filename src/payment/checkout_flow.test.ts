/*
 * Runs payments through a real `HostedCheckoutGateway` over in-memory fakes of the back end, the
 * browser page, its storage and the script host. `world` builds one such set for a test, which
 * afterwards reads the recorded verify calls, the storage and the address. One group makes the
 * checkout script fail to load. The other opens a checkout, disposes the screen's scope while it
 * is open, then checks how the checkout was closed and what was kept. The fake page and the fake
 * entry points write to one `events` array, so its order is the order things happened in.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices } from '../../test/support/app_services';
import { ControllerScope } from '../controller/controller';
import { type ScriptGateway, type ScriptPage, scriptPayers } from '../platform/payments/checkout_scripts';
import { type ScriptHost, ScriptLoader } from '../platform/payments/script_loader';
import type { PaymentBackend, StartAnswer } from './backend';
import { runGatewayPayment, unpaidToast } from './checkout_flow';
import { type BrowserPage, HostedCheckoutGateway, PAYMENT_STORAGE_KEYS } from './hosted_checkout';
import type { PaymentOutcome } from './types';

/** A page whose every script fails to load, as with a blocked or unreachable gateway host. */
function failingHost(): ScriptHost {
  return {
    head: {
      // The event is queued as a microtask, so `append` has returned before the script reports its
      // failure, as in a browser.
      append: (script: EventTarget) => queueMicrotask(() => script.dispatchEvent(new Event('error'))),
    } as unknown as HTMLElement,
    createScript: () => Object.assign(new EventTarget(), { remove() {} }) as unknown as HTMLScriptElement,
    // The callback is dropped and no timer ever runs, so a load here can end only by the script's
    // event, never by a timeout.
    setTimer: () => 0,
    clearTimer: () => {},
  };
}

const BASE = new URL('http://127.0.0.1:8788/');

/**
 * `DECLINED` is declared further down as a `const`; the default can name it because the arrow
 * reads it only when `verify` runs, after the module has loaded.
 */
function world(scriptPage?: ScriptPage, answer: () => PaymentOutcome = () => DECLINED) {
  const verified: string[] = [];
  const asked: Record<string, string>[] = [];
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
    verify: async (reference, returned): Promise<PaymentOutcome> => {
      verified.push(reference);
      // Copied, so a later change to the object passed in cannot alter what was recorded; an
      // undefined `returned` is recorded as `{}`.
      asked.push({ ...returned });
      return answer();
    },
    cancelStripe: async () => {},
  };
  // `replaceAddress` rewrites this variable and `address` reads it back. `world` hands it out as a
  // function, since a plain string would stay at the address the page started with.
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
      // A Map gives undefined for a missing key, where browser storage gives null.
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
      removeItem: (k) => void stored.delete(k),
    },
    now: () => 0,
    // A fixed tag makes the way back predictable: the address ends in `?ret=t1` and the pending
    // payment is stored under `t1`.
    randomTag: () => 't1',
  };
  const payers = scriptPayers(
    { razorpay: '/rzp.js', paytm: '/paytm/{mid}.js', flutterwave: '/flw.js', paystack: '/ps.js' },
    scriptPage ?? {
      address: () => BASE,
      global: () => ({}),
      loader: new ScriptLoader(failingHost),
      noteAdded: () => ({ takeOut() {}, forget() {} }),
    },
  );
  const gateway = new HostedCheckoutGateway(
    backend,
    page,
    { stripeCheckoutUrl: '', razorpayCheckoutUrl: '', paytmCheckoutUrl: '' },
    { scripts: payers },
  );
  return { gateway, backend, page, verified, asked, stored, href: () => href };
}

const DECLINED: PaymentOutcome = { status: 'declined', message: '' };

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
      // The cast is needed because `toMatchObject` checks the status at run time without narrowing
      // the type, and `unpaidToast` does not accept a paid outcome.
      expect(unpaidToast(gateway, outcome as Exclude<PaymentOutcome, { status: 'paid' }>)).toBe(toast);
      expect([w.verified, w.stored.size, w.href()]).toEqual([[], 0, BASE.toString()]);
    },
  );
});

/** A page whose scripts load at once and define what `define` puts on the page's global. */
function loadingPage(define: (global: Record<string, unknown>) => void, events: string[]): ScriptPage {
  // One object for the page's lifetime: it is empty until the script loads, and `global()` returns
  // this same object before and after.
  const global: Record<string, unknown> = {};
  const host: ScriptHost = {
    head: {
      append: (script: EventTarget) =>
        queueMicrotask(() => {
          // Must come before the load event: a listener may look up the gateway's entry point as
          // soon as the event fires.
          define(global);
          script.dispatchEvent(new Event('load'));
        }),
    } as unknown as HTMLElement,
    createScript: () => Object.assign(new EventTarget(), { remove() {} }) as unknown as HTMLScriptElement,
    setTimer: () => 0,
    clearTimer: () => {},
  };
  return {
    address: () => BASE,
    global: () => global,
    loader: new ScriptLoader(() => host),
    noteAdded: () => ({
      takeOut: () => void events.push('taken out'),
      forget: () => {},
    }),
  };
}

/**
 * Fake entry points that open and then wait for the driver, each with the close its real
 * script offers (Flutterwave's also calls `onclose`, as Inline does), and one Razorpay that
 * has none.
 */
const CHECKOUTS: [string, ScriptGateway, (g: Record<string, unknown>, events: string[]) => void, string][] = [
  [
    'razorpay',
    'razorpay',
    (g, events) => {
      g.Razorpay = class {
        on() {}
        open = () => events.push('open');
        close = () => events.push('close');
      };
    },
    'close',
  ],
  [
    'razorpay without a close',
    'razorpay',
    (g, events) => {
      g.Razorpay = class {
        on() {}
        open = () => events.push('open');
      };
    },
    'taken out',
  ],
  [
    'paytm',
    'paytm',
    (g, events) => {
      g.Paytm = {
        CheckoutJS: {
          onLoad: (run: () => void) => run(),
          init: async () => {},
          invoke: () => events.push('open'),
          close: () => events.push('close'),
        },
      };
    },
    'close',
  ],
  [
    'flutterwave',
    'flutterwave',
    (g, events) => {
      // `close` calls back into `onclose`, so closing this checkout also reports a cancel from
      // within the close; the test still expects a single close and a single verify.
      g.FlutterwaveCheckout = (config: { onclose: () => void }) => {
        events.push('open');
        return {
          close: () => {
            events.push('close');
            config.onclose();
          },
        };
      };
    },
    'close',
  ],
  [
    'paystack',
    'paystack',
    (g, events) => {
      g.PaystackPop = class {
        resumeTransaction() {
          events.push('open');
          return { id: 'popup_1' };
        }
        cancelTransaction(transaction: { id: string }) {
          // Records the id it was given, so `close popup_1` shows that the transaction returned by
          // `resumeTransaction` is the one canceled.
          events.push(`close ${transaction.id}`);
        }
      };
    },
    'close popup_1',
  ],
];

describe('a checkout open when its screen goes', () => {
  async function leaveWhileOpen(
    define: (g: Record<string, unknown>, events: string[]) => void,
    gatewayId: ScriptGateway,
    verified: () => PaymentOutcome,
  ) {
    const events: string[] = [];
    const w = world(
      loadingPage((g) => define(g, events), events),
      verified,
    );
    const services = fakeServices();
    const scope = new ControllerScope(services);
    // Not awaited here: the fake checkouts never finish by themselves, so awaiting before
    // `dispose` would hang the test.
    const paying = runGatewayPayment(
      { services: scope.services, disposed: () => scope.disposed, overlay: true, signal: scope.signal },
      w.gateway,
      { gateway: gatewayId, purpose: 'booking', email: 'd@example.com', resume: { order: 'o1' } },
    );
    // Polled because the back end's start and the script load both complete asynchronously;
    // disposing earlier would test a checkout that had not opened yet.
    await expect.poll(() => events).toContain('open');
    // Once the checkout is up the progress overlay is gone, so the back key reaches the screen.
    expect(services.feedback.loaderOpen).toBe(false);
    scope.dispose();
    return { w, services, events, paid: await paying };
  }

  it.each(CHECKOUTS)(
    "%s: closed by the script's own close, or taken out; a cancel nobody is told of",
    async (_name, gatewayId, define, closing) => {
      const { w, services, events, paid } = await leaveWhileOpen(define, gatewayId, () => ({
        status: 'failed',
        message: 'not paid yet',
      }));
      // Exact equality also rules out a second close, and a `taken out` entry for a checkout that
      // has a close of its own.
      expect(events).toEqual(['open', closing]);
      expect(paid).toBeNull();
      // Still asked: only verify could say it was paid after all.
      expect(w.asked).toEqual([{ status: 'canceled' }]);
      // With the screen still there, this failed outcome would be told: `unpaidToast` gives
      // "Payment Failed!!" for razorpay and "not paid yet" for paytm. `runGatewayPayment` returns
      // null once disposed, before it reaches `tellOutcome`, so no toast is raised.
      expect([w.stored.size, w.href(), services.toasts]).toEqual([0, BASE.toString(), []]);
    },
  );

  it('paid as the driver left: kept pending at the way back, which the return route finishes once', async () => {
    const PAID: PaymentOutcome = {
      status: 'paid',
      reference: 'ref-1',
      gatewayReference: 'pay_1',
      amountMinor: 2950,
      currency: 'INR',
    };
    const [, gatewayId, define] = CHECKOUTS[0]!;
    const { w, paid } = await leaveWhileOpen(define, gatewayId, () => PAID);
    // The screen is gone, so it places nothing itself...
    expect(paid).toBeNull();
    expect(w.href()).toBe('http://127.0.0.1:8788/payment/return?ret=t1');
    expect(JSON.parse(w.stored.get(PAYMENT_STORAGE_KEYS.pending) ?? '{}').t1).toMatchObject({
      reference: 'ref-1',
    });
    // ...and the app loaded at the way back places it, once.
    const reloaded = new HostedCheckoutGateway(w.backend, w.page, {
      stripeCheckoutUrl: '',
      razorpayCheckoutUrl: '',
      paytmCheckoutUrl: '',
    });
    // The new gateway shares only the back end and the page with the first, so the payment and its
    // `resume` can reach it only through the stored entry and the address.
    await expect(reloaded.takeReturn()).resolves.toMatchObject({ resume: { order: 'o1' }, outcome: PAID });
    reloaded.finishReturn('ref-1');
    await expect(reloaded.takeReturn()).resolves.toBeNull();
    // One verify when the checkout was closed and one from the first `takeReturn`; after
    // `finishReturn` the second `takeReturn` finds nothing and asks nothing.
    expect(w.verified).toEqual(['ref-1', 'ref-1']);
  });
});
