/*
 * Tests the loading of gateway scripts and the checkouts they open, on fakes instead of a real
 * document. An appended FakeScript settles in a microtask, and FakeHost's `define` hook first puts
 * a fake gateway entry point into the object that `scriptWorld` gives the payers as their global.
 * The pure translators and option builders are checked as plain input and output, the history
 * functions against a counted tab history, and then whole payers run from script load to result.
 * Each test builds its own host and loader, so no loaded script carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import type { StartAnswer } from '../../payment/backend';
import {
  flutterwaveCallback,
  flutterwaveConfig,
  markHistory,
  paystackSuccess,
  paytmConfig,
  paytmScriptUrl,
  paytmStatus,
  razorpayFailure,
  razorpayOptions,
  razorpaySuccess,
  type ScriptGateway,
  type ScriptPage,
  type ScriptPayment,
  scriptPayers,
  stepOverFrameEntries,
  type TabHistory,
} from './checkout_scripts';
import { type ScriptHost, ScriptLoadError, ScriptLoader, scriptAddress } from './script_loader';

/**
 * Relative script settings resolve against this address, which is why the expected addresses below
 * begin with it.
 */
const PAGE = new URL('http://127.0.0.1:8788/');

/** A script element that loads when the test says so. */
class FakeScript extends EventTarget {
  src = '';
  async = false;
  /**
   * Set by `remove()`, so a test can see that a failed script was taken out of the page.
   */
  removed = false;
  remove(): void {
    this.removed = true;
  }
}

class FakeHost implements ScriptHost {
  readonly scripts: FakeScript[] = [];
  /**
   * Callbacks are held here and never run by themselves: a time-out happens only when a test calls
   * one.
   */
  readonly timers: (() => void)[] = [];
  /** What each appended script does: load (running `define`), fail, or hang. */
  behaviour: 'load' | 'error' | 'hang' = 'load';
  /**
   * Runs just before the load event, so the entry point is already there when the load listeners
   * are called.
   */
  define: (src: string) => void = () => {};
  readonly head = {
    append: (script: FakeScript) => {
      this.scripts.push(script);
      // The event fires after `append` has returned, as with a real external script, so listeners
      // added right after appending still hear it. "hang" matches neither branch and sends no
      // event at all.
      queueMicrotask(() => {
        if (this.behaviour === 'load') {
          this.define(script.src);
          script.dispatchEvent(new Event('load'));
        } else if (this.behaviour === 'error') script.dispatchEvent(new Event('error'));
      });
    },
  } as unknown as HTMLElement;
  createScript = () => new FakeScript() as unknown as HTMLScriptElement;
  /**
   * `push` returns the new length, which serves as the timer's id: 1 for the first.
   */
  setTimer = (run: () => void) => this.timers.push(run);
  /**
   * Clearing does nothing, so callbacks stay in `timers` and index 0 remains the first timer set.
   */
  clearTimer = () => {};
}

describe('the script loader', () => {
  // Null means the setting is refused. A path takes the origin of PAGE and an https address passes
  // as it is; plain http passes for localhost but not for cdn.example. Script and data schemes and
  // an address carrying a user name are refused.
  it.each([
    ['/razorpay/v1/checkout.js', 'http://127.0.0.1:8788/razorpay/v1/checkout.js'],
    ['https://checkout.razorpay.com/v1/checkout.js', 'https://checkout.razorpay.com/v1/checkout.js'],
    ['http://localhost:9000/paystack/v2/inline.js', 'http://localhost:9000/paystack/v2/inline.js'],
    ['http://cdn.example/checkout.js', null],
    ['javascript:alert(1)', null],
    ['data:text/javascript,alert(1)', null],
    ['https://user:pw@checkout.example/x.js', null],
    ['', null],
  ])('the setting %o is loaded from %o', (setting, expected) => {
    // The optional call gives undefined for a refused setting; `?? null` turns that into the null
    // of the table.
    expect(scriptAddress(setting, PAGE)?.toString() ?? null).toBe(expected);
  });

  it('loads the address of the setting once, however often it is asked for', async () => {
    const host = new FakeHost();
    const loader = new ScriptLoader(() => host);
    // Both calls are made before any event can fire, so the second has to join the load in flight.
    // The call after it covers the other case, a load already finished.
    await Promise.all([loader.load('/flutterwave/v3.js', PAGE), loader.load('/flutterwave/v3.js', PAGE)]);
    await loader.load('/flutterwave/v3.js', PAGE);
    expect(host.scripts.map((s) => [s.src, s.async])).toEqual([
      ['http://127.0.0.1:8788/flutterwave/v3.js', true],
    ]);
  });

  it('refuses an unsafe address without touching the page', async () => {
    const host = new FakeHost();
    await expect(new ScriptLoader(() => host).load('http://cdn.example/x.js', PAGE)).rejects.toBeInstanceOf(
      ScriptLoadError,
    );
    // The empty list shows that the refusal comes before any script element is appended, not after
    // a failed load.
    expect(host.scripts).toEqual([]);
  });

  it.each([
    ['an error', 'error', /could not be loaded/],
    ['no answer in time', 'hang', /did not load in time/],
  ] as const)(
    '%s fails the load, removes the script, and a later try loads afresh',
    async (_c, how, message) => {
      const host = new FakeHost();
      host.behaviour = how;
      const loader = new ScriptLoader(() => host);
      const first = loader.load('/paystack/v2/inline.js', PAGE);
      // `load` has not been awaited yet, so its timer must be set before it first yields;
      // otherwise there is no callback at index 0 to call.
      if (how === 'hang') host.timers[0]!();
      await expect(first).rejects.toThrow(message);
      expect(host.scripts[0]!.removed).toBe(true);
      host.behaviour = 'load';
      await loader.load('/paystack/v2/inline.js', PAGE);
      // One script from the failed try and one from the retry. Had the loader kept the failed
      // promise, the second load would have rejected and the count stayed at 1.
      expect(host.scripts).toHaveLength(2);
    },
  );
});

/**
 * `amountMinor` and `amount` are the same sum, 2950 and "29.50", so the option tests show which
 * form each gateway is given. `client` holds the fields that differ by gateway.
 */
function answer(client: Record<string, string | number>): StartAnswer {
  return { reference: 'ref-1', amountMinor: 2950, amount: '29.50', currency: 'NGN', client };
}

/**
 * No abort signal is set here; the test of a departed screen adds its own.
 */
const payment = (client: Record<string, string | number>): ScriptPayment => ({
  answer: answer(client),
  purpose: 'booking',
  email: 'd@example.com',
});

// The translators run while the table is built, so one that throws stops the whole group from
// being collected instead of failing a single case. Results are flat maps of strings: the number
// 288200108 becomes "288200108", nested error fields get bracketed names, and fields such as
// `extra`, `step` and `BANKNAME` are dropped.
describe("each script's callback, as the back end's verify reads it", () => {
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'razorpay handler',
      razorpaySuccess({
        razorpay_payment_id: 'pay_1',
        razorpay_order_id: 'order_1',
        razorpay_signature: 'sig',
        extra: { nested: true },
      }),
      { razorpay_payment_id: 'pay_1', razorpay_order_id: 'order_1', razorpay_signature: 'sig' },
    ],
    [
      'razorpay payment.failed',
      razorpayFailure({
        error: {
          code: 'BAD_REQUEST_ERROR',
          description: 'Payment failed',
          source: 'customer',
          step: 'payment_authorization',
          reason: 'payment_failed',
          metadata: { order_id: 'order_1', payment_id: 'pay_2' },
        },
      }),
      {
        razorpay_order_id: 'order_1',
        'error[code]': 'BAD_REQUEST_ERROR',
        'error[description]': 'Payment failed',
        'error[reason]': 'payment_failed',
        'error[metadata][payment_id]': 'pay_2',
      },
    ],
    [
      'paytm transactionStatus',
      paytmStatus({
        ORDERID: 'ref-1',
        STATUS: 'TXN_SUCCESS',
        RESPCODE: '01',
        RESPMSG: 'Txn Success',
        TXNID: '2026x',
        TXNAMOUNT: '29.50',
        BANKNAME: 'WALLET',
      }),
      {
        ORDERID: 'ref-1',
        STATUS: 'TXN_SUCCESS',
        RESPCODE: '01',
        RESPMSG: 'Txn Success',
        TXNID: '2026x',
        TXNAMOUNT: '29.50',
      },
    ],
    [
      'flutterwave callback',
      flutterwaveCallback({
        status: 'successful',
        tx_ref: 'ref-1',
        transaction_id: 288200108,
        flw_ref: 'FLW-1',
        customer: { email: 'd@example.com' },
      }),
      { status: 'successful', tx_ref: 'ref-1', transaction_id: '288200108', flw_ref: 'FLW-1' },
    ],
    [
      'paystack onSuccess',
      paystackSuccess({ id: 41, reference: 'ref-1', message: 'Approved' }),
      { reference: 'ref-1', trxref: 'ref-1' },
    ],
    ['a callback with nothing in it', razorpaySuccess(undefined), {}],
    ['a paystack answer without a reference', paystackSuccess({ id: 41 }), {}],
  ])('%s', (_case, returned, expected) => {
    // `toEqual` overlooks keys whose value is undefined but fails on any other surplus key, so the
    // table also pins down what must be left out.
    expect(returned).toEqual(expected);
  });
});

describe('what each script is opened with', () => {
  it('Razorpay: the order and key the back end created, in minor units', () => {
    // The whole object is compared, so an option added to the builder has to be added here too.
    // The amount is the 2950 of `amountMinor`, not the "29.50" text.
    expect(razorpayOptions(payment({ key: 'rzp_test_1', id: 'order_1' }))).toEqual({
      key: 'rzp_test_1',
      amount: 2950,
      currency: 'NGN',
      name: 'Haulbay',
      description: 'Haulbay Parking Fee',
      order_id: 'order_1',
      retry: { enabled: true, max_count: 1 },
      send_sms_hash: true,
      prefill: { email: 'd@example.com' },
    });
  });

  it('Paytm: the transaction token, answered to the handler rather than a callback address', () => {
    const handler = { transactionStatus: () => {} };
    // Functions are equal only when they are the same one, so this also checks that the handler is
    // passed on unwrapped.
    expect(
      paytmConfig(payment({ mid: 'M1', orderId: 'ref-1', txnToken: 'tok', amount: '29.50' }), handler),
    ).toEqual({
      root: '',
      flow: 'DEFAULT',
      data: { orderId: 'ref-1', token: 'tok', tokenType: 'TXN_TOKEN', amount: '29.50' },
      merchant: { mid: 'M1', redirect: false },
      handler,
    });
    // The merchant id is percent-encoded before it replaces {mid}: "M 1/x" becomes "M%201%2Fx", so
    // a slash in it cannot add a path segment.
    expect(
      paytmScriptUrl('https://securegw.paytm.in/merchantpgpui/checkoutjs/merchants/{mid}.js', 'M 1/x'),
    ).toBe('https://securegw.paytm.in/merchantpgpui/checkoutjs/merchants/M%201%2Fx.js');
  });

  it('Flutterwave: the public key and reference of the back end, the major amount', () => {
    const config = flutterwaveConfig(payment({ publicKey: ' FLWPUBK_TEST-1 ', txRef: 'ref-1' }), {
      callback: () => {},
      onclose: () => {},
    });
    // Only the listed fields are compared, which leaves the two callbacks out. The key has lost
    // its surrounding spaces, and the amount is the number 29.5, not text.
    expect(config).toMatchObject({
      public_key: 'FLWPUBK_TEST-1',
      tx_ref: 'ref-1',
      amount: 29.5,
      currency: 'NGN',
      customer: { email: 'd@example.com' },
    });
  });
});

/**
 * A tab's history: the page's own entries (each with its key) and, above the current one,
 * the entries a checkout's frame added. Going back over frame entries keeps the page's entry.
 */
class FakeTabHistory implements TabHistory {
  /**
   * `at` indexes this list, so the tab starts on "guard", its topmost entry, with a length of 2.
   */
  pageEntries = ['base', 'guard'];
  at = 1;
  /**
   * Counted apart from the page's entries, because a frame's entry lengthens the history without
   * changing the key that `current()` reports.
   */
  frameEntries = 0;
  readonly went: number[] = [];
  length() {
    return this.pageEntries.length + this.frameEntries;
  }
  current() {
    return { key: this.pageEntries[this.at] ?? '', ahead: this.at < this.pageEntries.length - 1 };
  }
  /**
   * Removes frame entries only, and never below zero; `at` does not move. With two of them,
   * `go(-2)` brings the length from 4 back to 2.
   */
  go(delta: number) {
    this.went.push(delta);
    this.frameEntries = Math.max(0, this.frameEntries + delta);
  }
}

describe('what a checkout leaves in the tab’s history', () => {
  // Each case changes the history between the mark and the step back; the last column lists the
  // expected `go` calls. In the final case the length grows from 2 to 3 and the key is still
  // "guard", but `ahead` is now true, so the growth is not put down to a frame.
  it.each<[string, (h: FakeTabHistory) => void, number[]]>([
    [
      'its frame added two entries: both stepped over',
      (h) => {
        h.frameEntries = 2;
      },
      [-2],
    ],
    ['nothing added: nothing done', () => {}, []],
    [
      'the script pushed an entry of the page’s own: left as it is',
      (h) => {
        // The current key becomes "script" where the mark saw "guard"; going back here would leave
        // an entry the page itself is on.
        h.pageEntries.push('script');
        h.at = 2;
      },
      [],
    ],
    [
      'the script pushed one and went back from it: nothing to step over',
      (h) => void h.pageEntries.push('script'),
      [],
    ],
  ])('%s', (_case, checkout, went) => {
    const history = new FakeTabHistory();
    const mark = markHistory(history);
    checkout(history);
    // The return value is the number of entries stepped over: [-2] gives 0 - (-2) = 2. Subtracting
    // from 0 also keeps an empty list at 0; negating a sum would give -0, which `toBe` tells apart
    // from 0.
    expect(stepOverFrameEntries(history, mark)).toBe(went.reduce((n, d) => n - d, 0));
    expect(history.went).toEqual(went);
  });

  it('a browser that does not say where the page is: left as it is', () => {
    const history = new FakeTabHistory();
    // Only the position is withheld. `go` still reaches the fake, so a step back made on the
    // length alone (2 to 3) would show in `went`.
    const blind: TabHistory = {
      length: () => history.length(),
      current: () => null,
      go: (d) => history.go(d),
    };
    const mark = markHistory(blind);
    history.frameEntries = 1;
    expect(stepOverFrameEntries(blind, mark)).toBe(0);
    expect(history.went).toEqual([]);
  });

  it('a Razorpay checkout whose frame moved on as the driver paid: once it ends, Back is the app’s', async () => {
    const history = new FakeTabHistory();
    const { payers } = scriptWorld((g) => {
      g.Razorpay = class {
        constructor(readonly options: { handler: (r: unknown) => void }) {}
        on() {}
        open() {
          // The frame posts its form: an entry of its own; then it answers and goes.
          history.frameEntries += 1;
          queueMicrotask(() => this.options.handler({ razorpay_payment_id: 'pay_1' }));
        }
        close() {}
      };
    }, history);
    await expect(payers.razorpay!(payment({ key: 'k', id: 'order_1' }))).resolves.toMatchObject({
      kind: 'answered',
    });
    // The length is 2 again by the time the payer's promise has resolved, so the caller needs no
    // clean-up of its own.
    expect([history.went, history.length()]).toEqual([[-1], 2]);
  });
});

/** A page whose loader "loads" each script by defining a fake entry point. */
function scriptWorld(define: (global: Record<string, unknown>, src: string) => void, history?: TabHistory) {
  // One object shared by `define` and the page, so an entry point appears in it only once its
  // script has loaded.
  const global: Record<string, unknown> = {};
  const host = new FakeHost();
  host.define = (src) => define(global, src);
  // `history` is left out altogether when a test gives none, and such payers must still work.
  const page: ScriptPage = {
    address: () => PAGE,
    global: () => global,
    loader: new ScriptLoader(() => host),
    // These tests do not look at what a checkout adds to the page, so the handle does nothing.
    noteAdded: () => ({ takeOut() {}, forget() {} }),
    ...(history === undefined ? {} : { history }),
  };
  const urls: Record<ScriptGateway, string> = {
    razorpay: '/razorpay/v1/checkout.js',
    paytm: '/paytm/merchantpgpui/checkoutjs/merchants/{mid}.js',
    flutterwave: '/flutterwave/v3.js',
    paystack: '',
  };
  return { payers: scriptPayers(urls, page), host };
}

describe('the scripts opened on the page', () => {
  it('a gateway without a script address has no payer: it pays on its hosted page', () => {
    // Sorted, so the order in which the payers are built does not matter.
    expect(Object.keys(scriptWorld(() => {}).payers).sort()).toEqual(['flutterwave', 'paytm', 'razorpay']);
  });

  it('Razorpay: a failed payment ends the checkout, a later dismiss changes nothing', async () => {
    const events: string[] = [];
    const { payers } = scriptWorld((g) => {
      g.Razorpay = class {
        private failed: ((r: unknown) => void) | undefined;
        constructor(readonly options: { modal: { ondismiss: () => void } }) {}
        on(event: string, run: (r: unknown) => void) {
          if (event === 'payment.failed') this.failed = run;
        }
        open() {
          events.push('open');
          // Both events arrive inside `open()`, failure first, so the listener must be registered
          // before opening and the first outcome must win. If the dismiss won, the result would be
          // "closed" and the failure's details lost.
          this.failed?.({ error: { reason: 'payment_failed', metadata: { order_id: 'order_1' } } });
          this.options.modal.ondismiss();
        }
        close() {
          events.push('close');
        }
      };
    });
    await expect(payers.razorpay!(payment({ key: 'k', id: 'order_1' }))).resolves.toEqual({
      kind: 'answered',
      returned: { razorpay_order_id: 'order_1', 'error[reason]': 'payment_failed' },
    });
    // The single "close" is the payer's own call after the failure; the dismiss that followed adds
    // no second one.
    expect(events).toEqual(['open', 'close']);
  });

  it("Paytm: its script is the merchant's own; closing the checkout is a close", async () => {
    const { payers, host } = scriptWorld((g) => {
      g.Paytm = {
        CheckoutJS: {
          onLoad: (run: () => void) => run(),
          init: async (config: { handler: { notifyMerchant: (e: string) => void } }) => {
            // Kept so that `invoke` can reach the handler; this works only if `init` is called
            // before `invoke`.
            g.config = config;
          },
          invoke: () =>
            (g.config as { handler: { notifyMerchant: (e: string) => void } }).handler.notifyMerchant(
              'APP_CLOSED',
            ),
        },
      };
    });
    await expect(payers.paytm!(payment({ mid: 'HaulbayDemoMid0001', txnToken: 't' }))).resolves.toEqual({
      kind: 'closed',
      returned: {},
    });
    expect(host.scripts[0]!.src).toBe(
      'http://127.0.0.1:8788/paytm/merchantpgpui/checkoutjs/merchants/HaulbayDemoMid0001.js',
    );
  });

  it('Flutterwave: the callback answers and the modal is closed by the app', async () => {
    let closed = 0;
    const { payers } = scriptWorld((g) => {
      g.FlutterwaveCheckout = (config: { callback: (d: unknown) => void; onclose: () => void }) => {
        // Put off until the function has returned its modal, so the payer already holds the handle
        // it has to close when the answer comes.
        queueMicrotask(() => {
          config.callback({ status: 'failed', tx_ref: 'ref-1', transaction_id: 7 });
          config.onclose();
        });
        return { close: () => void closed++ };
      };
    });
    // A failed status still counts as "answered": the kind says that the checkout replied, not
    // that money was paid.
    await expect(payers.flutterwave!(payment({ publicKey: 'p', txRef: 'ref-1' }))).resolves.toEqual({
      kind: 'answered',
      returned: { status: 'failed', tx_ref: 'ref-1', transaction_id: '7' },
    });
    // The callback and `onclose` both fire, yet the modal is closed just once.
    expect(closed).toBe(1);
  });

  it.each<[ScriptGateway, Record<string, string>]>([
    ['razorpay', { key: 'k', id: 'order_1' }],
    ['paytm', { mid: 'M1', txnToken: 't' }],
    ['flutterwave', { publicKey: 'p', txRef: 'ref-1' }],
  ])('%s: a screen gone while the script loaded never sees its checkout open', async (gateway, client) => {
    const opened: string[] = [];
    // All three entry points are defined whichever gateway is tested, so opening the wrong one
    // would be recorded as well.
    const { payers } = scriptWorld((g) => {
      g.Razorpay = class {
        on() {}
        open = () => opened.push('razorpay');
      };
      g.Paytm = {
        CheckoutJS: { init: async () => {}, invoke: () => opened.push('paytm') },
      };
      g.FlutterwaveCheckout = () => void opened.push('flutterwave');
    });
    const left = new AbortController();
    const paying = payers[gateway]!({ ...payment(client), signal: left.signal });
    // Aborted in the same turn as the call, before the script's load event can fire. The payer
    // therefore has to look at the signal after loading, and it resolves as closed instead of
    // rejecting.
    left.abort();
    await expect(paying).resolves.toEqual({ kind: 'closed', returned: {} });
    expect(opened).toEqual([]);
  });

  it('a script that loads but brings no entry point is a load failure', async () => {
    // The load event fires but nothing is defined. The payer reports this with the same error
    // class as a failed download, so a caller can treat both alike.
    const { payers } = scriptWorld(() => {});
    await expect(payers.flutterwave!(payment({}))).rejects.toBeInstanceOf(ScriptLoadError);
  });
});
