/*
 * Drives a WalletController through loading, topping up, returning from a checkout page and
 * confirming a late payment, with a test cloud store and a fake gateway behind it. Each test
 * builds its own world, starts the controller, and then compares three things: the balance and
 * movements in the store, the toasts the driver sees, and what the gateway was asked. The first
 * half fakes the whole top-up layer, while the last group runs the real topUpPayments over a fake
 * gateway so that repeated confirming is exercised too. Money rules run through it all: a verified
 * payment is credited once under the gateway's reference, and a payment without a final answer is
 * neither dropped nor charged again. Constant is shared between tests, so the minimum amount and
 * currency are set where a test depends on them.
 */
import { reaction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bookingWorld, put, stackNames } from '../../test/support/booking_world';
import { fakeGatewayOf, topUpsOf, withTopUps } from '../../test/support/fake_gateway';
import { screen } from '../app/navigation/screens';
import { Constant } from '../constant/constant';
import { creditTopUp } from '../domain/ledger/wallet';
import { CurrencyModel } from '../model/currency_model';
import { OrderModel } from '../model/order_model';
import { WalletTransactionModel } from '../model/wallet_transaction_model';
import { SETTLE_AFTER_MS } from '../payment/confirming';
import type { ReturnedTopUp, TopUpOutcome, TopUpPayments, TopUpRequest } from '../payment/top_up';
import { topUpPayments } from '../payment/top_up';
import type { KeptPayment, PaymentOutcome } from '../payment/types';
import { transactionAmountText } from '../payment/wallet_rules';
import type { DocMap } from '../platform/cloud/values';
import { FireStoreUtils } from '../utils/fire_store_utils';
import { WalletController } from './wallet_controller';

/**
 * The name is what the tests pass to select(), while the settings key is what reaches the gateway
 * layer: choosing 'Stripe' sends a request for 'strip'.
 */
const on = (name: string) => ({ enable: true, name });

/**
 * The key order differs from the order the sheet must show, so the rows test cannot pass by
 * echoing the settings. Wallet and cash are enabled yet must be left out, and paypal is left out
 * because it is disabled.
 */
const GATEWAYS: DocMap = {
  razorpay: on('RazorPay'),
  strip: on('Stripe'),
  wallet: on('Wallet'),
  cash: on('Cash'),
  paypal: { enable: false, name: 'PayPal' },
  payStack: on('PayStack'),
};

// The spies sit on FireStoreUtils itself and its prototype, which every test in the file shares.
// Without the restore, a spy from one test would still be in place in the next.
afterEach(() => vi.restoreAllMocks());

/** A gateway layer that answers every top-up with `answer`, and has no checkout to come back from. */
function payments(answer: (request: TopUpRequest) => Promise<TopUpOutcome | null>): TopUpPayments {
  return topUpsOf({ pay: answer });
}

/** A payment the back end verified: the gateway took `major` in the currency's unit. */
const verifiedPaid = (gatewayReference: string, major: number): TopUpOutcome => ({
  status: 'paid',
  paid: { reference: `ref-${gatewayReference}`, gatewayReference, amountMinor: major * 100, currency: 'USD' },
});

/** A wallet screen over the driver's cloud, with a gateway that answers `answer`. */
async function wallet(
  options: {
    /**
     * Three cases: left out, the gateway pays exactly what was asked; an outcome, that outcome is
     * returned for every request; null, there is no gateway layer at all. Null here does not mean
     * a pay call that resolves to null, which stands for leaving to a checkout page.
     */
    answer?: TopUpOutcome | null;
    /**
     * Left out, GATEWAYS is stored. Null leaves the settings document unwritten, so the gateway
     * read has nothing to find.
     */
    settings?: DocMap | null;
    minimum?: string;
    args?: Record<string, unknown>;
  } = {},
) {
  const world = await bookingWorld();
  if (options.settings !== null)
    await put(world.cloud, { 'settings/payment_public': options.settings ?? GATEWAYS });
  // Constant outlives a single test, so the minimum is written on each call. A test that raises it
  // to '100' therefore does not change the limit for the next wallet.
  Constant.minimumAmountToDeposit = options.minimum ?? '10';
  const requests: TopUpRequest[] = [];
  const answer = options.answer;
  const c = new WalletController(
    withTopUps(
      world.services,
      answer === null
        ? null
        : payments(async (request) => {
            // The request is recorded before the answer is given, so declined and failed payments
            // are counted as well. An empty list means the gateway was never reached.
            requests.push(request);
            // By default the gateway takes what was asked.
            return answer ?? verifiedPaid('pay_1', request.amountMinor / 100);
          }),
    ),
  );
  // The load is awaited so that the gateway rows exist before a test selects one by name.
  await c.start(options.args ?? {});
  const closed: number[] = [];
  // Follows the order of the sheet: the amount, then the method, then the button. The close
  // callback adds an entry, so the length of closed is the number of times the sheet was closed.
  const topUp = async (amount: string, method: string) => {
    c.setAmount(amount);
    c.select(method);
    await c.topUp(() => closed.push(1));
  };
  // Reads the stored user document, not the controller's copy, so a balance that was only changed
  // on screen would not pass.
  const balance = async () => (await world.cloud.store.get('users/driver')).data?.walletAmount;
  return { world, c, requests, closed, topUp, balance };
}

describe('the first load', () => {
  it('reads the movements, then the user and bank details, then the gateway settings', async () => {
    const world = await bookingWorld();
    await put(world.cloud, {
      'settings/payment_public': GATEWAYS,
      'bank_details/driver': { bankName: 'Demo' },
    });
    const steps: string[] = [];
    // Wraps a static method so that its call is noted and still does the real work. The original
    // has to be taken before the spy is installed, or the wrapper would call itself without end.
    const trace = <K extends 'getWalletTransaction' | 'getUserProfile' | 'getBankDetails'>(name: K) => {
      const real = FireStoreUtils[name] as (...a: unknown[]) => Promise<unknown>;
      vi.spyOn(FireStoreUtils, name).mockImplementation(((...a: unknown[]) => {
        steps.push(name);
        return real(...a);
      }) as never);
    };
    trace('getWalletTransaction');
    trace('getUserProfile');
    trace('getBankDetails');
    const real = FireStoreUtils.prototype.getPayment;
    // getPayment is an instance method, so the replacement is a plain function with its own this,
    // which it hands on to the original. An arrow function would lose the instance.
    vi.spyOn(FireStoreUtils.prototype, 'getPayment').mockImplementation(function (this: FireStoreUtils) {
      steps.push('getPayment');
      return real.call(this);
    });
    const c = new WalletController(world.services);
    expect(c.isLoading).toBe(true);
    await c.start({});
    expect(steps).toEqual(['getWalletTransaction', 'getUserProfile', 'getBankDetails', 'getPayment']);
    // All three values come from the traced reads, so this also shows that the wrappers passed the
    // real results through.
    expect([c.isLoading, c.userModel.walletAmount, c.bankDetailsModel.bankName]).toEqual([
      false,
      '500.0',
      'Demo',
    ]);
    // Nothing is chosen for the driver.
    expect(c.selectedPaymentMethod).toBe('');
    expect(c.paymentRef).toMatch(/^AndroidRef2026\d{1,5}$/);
  });

  it('the sheet rows: enabled gateways in the fixed order, never the wallet or cash', async () => {
    const { c } = await wallet();
    expect(c.rows.map((r) => [r.key, r.name])).toEqual([
      ['strip', 'Stripe'],
      ['payStack', 'PayStack'],
      ['razorpay', 'RazorPay'],
    ]);
  });

  it('unreadable settings: no rows, said so, the balance still shown', async () => {
    // Missing settings must not stop the load: isLoading still ends as false, and the balance is
    // there because the user is read before the gateway settings.
    const { c } = await wallet({ settings: null });
    expect([c.isLoading, c.paymentLoadFailed, c.rows, c.balanceText]).toEqual([false, true, [], '$500.00']);
  });
});

describe('the movements', () => {
  // isCredit decides the sign, not the stored number. A debit of '-12.5' loses its own minus and
  // becomes (-$12.50), not a doubled sign, and '7' without the flag is bracketed too. Text that is
  // not a number is shown without symbol or rounding.
  it.each<[string, Partial<WalletTransactionModel>, string]>([
    ['a debit of -12.5', { amount: '-12.5', isCredit: false }, '(-$12.50)'],
    ['a credit', { amount: '50', isCredit: true }, '$50.00'],
    ['a movement without "isCredit" is a debit', { amount: '7' }, '(-$7.00)'],
    ['an unreadable amount shows as stored', { amount: 'n/a', isCredit: true }, 'n/a'],
  ])('%s shows as %s', (_case, fields, shown) => {
    // This test builds no world, so it sets the currency that gives the expected texts their
    // symbol and two decimals.
    Constant.currency = new CurrencyModel({ symbol: '$', symbolAtRight: false, decimalDigits: 2 });
    expect(transactionAmountText(new WalletTransactionModel(fields))).toBe(shown);
  });

  it('a failed read leaves the list empty', async () => {
    const world = await bookingWorld();
    // Fails the collection queries only. start() must absorb the rejection and resolve, or the
    // await below would throw.
    vi.spyOn(world.cloud.store, 'query').mockRejectedValue(new Error('offline'));
    const c = new WalletController(world.services);
    await c.start({});
    expect(c.transactionList).toEqual([]);
  });
});

describe('"Topup"', () => {
  // Only the empty amount leaves the sheet open; the other refusals close it and explain in a
  // toast. Both limits are inclusive: 10 and 100000 are charged, 9 and 100001 are not. The last
  // column is empty wherever the gateway must not be reached.
  it.each<[string, string, string, string[], number, number[]]>([
    // case, amount typed, method, toasts, sheet closes, amounts charged
    ['an empty amount keeps the sheet', '', 'Stripe', ['Please enter amount'], 0, []],
    ['a paste without digits is empty', 'ten dollars', 'Stripe', ['Please enter amount'], 0, []],
    ['the minimum itself is accepted', '10', 'Stripe', ['Amount added in your wallet.'], 1, [10]],
    ['below the minimum', '9', 'Stripe', ['Please Enter minimum amount of $10.00'], 1, []],
    ['no gateway chosen', '25', '', ['Please select payment method'], 1, []],
    ['a name no gateway has', '25', 'Wallet', ['Please select payment method'], 1, []],
    ['digits are kept from a paste', '$ 1,200', 'Stripe', ['Amount added in your wallet.'], 1, [1200]],
    [
      'the largest top-up itself is accepted',
      '100000',
      'Stripe',
      ['Amount added in your wallet.'],
      1,
      [100000],
    ],
    ['above the largest top-up', '100001', 'Stripe', ['Please enter an amount up to $100000.00'], 1, []],
    // Eleven digits typed: refused with the limit named, never charged cut to nine.
    ['a mistyped run of digits', '99999999999', 'Stripe', ['Please enter an amount up to $100000.00'], 1, []],
  ])('%s', async (_case, typed, method, toasts, closes, charged) => {
    const { world, c, requests, closed, topUp } = await wallet();
    await topUp(typed, method);
    expect(world.feedback.toasts).toEqual(toasts);
    expect(closed).toHaveLength(closes);
    expect(requests.map((r) => r.amount)).toEqual(charged);
    // After a refusal the field holds the typed digits, at most nine: 'ten dollars' leaves '', and
    // eleven nines leave 999999999, still far above the limit and so still refused. Charged cases
    // are skipped because a credited top-up clears the field.
    if (charged.length === 0) expect(c.amountController.text).toBe(typed.replace(/\D/g, '').slice(0, 9));
  });

  it('below the minimum the text stays for the next opening of the sheet', async () => {
    // The minimum is raised to 100 so that 99 falls just below it.
    const { c, topUp } = await wallet({ minimum: '100' });
    await topUp('99', 'Stripe');
    expect(c.amountController.text).toBe('99');
  });

  it('a paid top-up is credited with its verified reference and the screen reloads', async () => {
    const { world, c, requests, topUp, balance } = await wallet({
      answer: verifiedPaid('pi_9', 25),
    });
    await topUp('25', 'Stripe');
    // The chosen name is turned back into its settings key, and 25 is sent as 25 × 100 = 2500 in
    // the smallest unit.
    expect(requests[0]).toMatchObject({
      gateway: 'strip',
      methodName: 'Stripe',
      amount: 25,
      amountMinor: 2500,
    });
    // 500.0 + 25 = 525.0 in the store; the next check shows that the controller read the user
    // again after the credit.
    expect(await balance()).toBe('525.0');
    expect(c.userModel.walletAmount).toBe('525.0');
    // The movement carries the gateway's reference 'pi_9', not the payment's own 'ref-pi_9'. That
    // id is what lets a repeated credit be recognized.
    expect(c.transactionList.map((t) => [t.transactionId, t.amount, t.note, t.paymentType])).toEqual([
      ['pi_9', '25', 'Wallet Topup', 'Stripe'],
    ]);
    expect(world.feedback.toasts).toEqual(['Amount added in your wallet.']);
    expect(c.amountController.text).toBe('');
  });

  it('credits what the gateway verified, whatever amount the screen asked for', async () => {
    // The gateway verified 1000 in the smallest unit, which is 10.00, while the screen asks for
    // 1000 whole units. The balance must go to 510.0 and not to 1500.0.
    const { c, topUp, balance } = await wallet({ answer: verifiedPaid('pi_small', 10) });
    await topUp('1000', 'Stripe');
    expect(await balance()).toBe('510.0');
    expect(c.transactionList.map((t) => [t.transactionId, t.amount])).toEqual([['pi_small', '10']]);
  });

  it('a wallet Razorpay top-up of 50 is charged as 5000 in the smallest unit', async () => {
    const { requests, topUp } = await wallet();
    // Set after the wallet has loaded and before the top-up, so the request is built with this
    // currency: 50 × 100 = 5000.
    Constant.currency = new CurrencyModel({ symbol: '₹', code: 'INR', decimalDigits: 2 });
    await topUp('50', 'RazorPay');
    expect(requests.map((r) => [r.gateway, r.amount, r.amountMinor])).toEqual([['razorpay', 50, 5000]]);
  });

  // A failed payment shows the service's message when it has one and the general text when it does
  // not. Each row must leave both the balance and the movements untouched.
  it.each<[string, TopUpOutcome, string]>([
    ['declined', { status: 'declined' }, 'Payment Failed'],
    ['canceled', { status: 'canceled' }, 'Payment canceled'],
    ['failed', { status: 'failed' }, 'Something went wrong, please contact admin.'],
    ['failed with the service’s words', { status: 'failed', message: 'Card expired' }, 'Card expired'],
  ])('a payment %s credits nothing', async (_case, answer, toast) => {
    const { world, topUp, balance } = await wallet({ answer });
    await topUp('25', 'Stripe');
    expect(world.feedback.toasts).toEqual([toast]);
    expect(await balance()).toBe('500.0');
    expect((await world.cloud.store.query({ collection: 'wallet_transaction' })).size).toBe(0);
  });

  it('without the gateway layer the rows are not available and nothing pretends to pay', async () => {
    // The amount and method are valid, so the refusal can only come from the absent gateway layer.
    const { world, c, topUp, balance } = await wallet({ answer: null });
    expect(c.canPay).toBe(false);
    await topUp('25', 'Stripe');
    expect(world.feedback.toasts).toEqual(['This payment method is not available yet']);
    expect(await balance()).toBe('500.0');
  });

  it('a credit that cannot be written says so, and "Try again" credits it once', async () => {
    const { world, c, requests, topUp, balance } = await wallet({
      answer: verifiedPaid('pi_7', 30),
    });
    // Installed after the setup writes, so the single rejection hits the credit. Later
    // transactions run for real again, which is what makes the retry possible.
    const spy = vi.spyOn(world.cloud.store, 'runTransaction').mockRejectedValueOnce(new Error('unavailable'));
    await topUp('30', 'Stripe');
    expect(world.feedback.toasts).toEqual([
      'The payment was received but could not be added to your wallet.',
    ]);
    // Holds all that is needed to write the credit later without asking the gateway again: the
    // verified amount, 30 × 100 = 3000, its references, and the method for the movement.
    expect(c.pendingCredit).toEqual({
      paid: { reference: 'ref-pi_7', gatewayReference: 'pi_7', amountMinor: 3000, currency: 'USD' },
      paymentType: 'Stripe',
      // The payment kept on the device, forgotten once credited.
      pendingReference: 'ref-pi_7',
    });
    expect(await balance()).toBe('500.0');
    spy.mockRestore();
    // The first retry writes the credit and empties pendingCredit; the second finds nothing
    // waiting and returns false. The balance therefore stops at 530.0 instead of reaching 560.0.
    expect(await c.retryCredit()).toBe(true);
    expect(await c.retryCredit()).toBe(false);
    expect(await balance()).toBe('530.0');
    expect(c.pendingCredit).toBeNull();
    // The retry repeats the credit, not the charge, so the gateway has still seen one request.
    expect(requests).toHaveLength(1);
    expect(world.feedback.toasts.at(-1)).toBe('Amount added in your wallet.');
  });

  it('"Topup" while a paid top-up waits for its credit writes that credit and charges nothing new', async () => {
    const { world, c, requests, topUp, balance } = await wallet({
      answer: verifiedPaid('pi_8', 30),
    });
    vi.spyOn(world.cloud.store, 'runTransaction').mockRejectedValueOnce(new Error('unavailable'));
    await topUp('30', 'Stripe');
    // The waiting 30 takes the place of the new 45: the gateway sees no second request and the
    // balance is 500 + 30 = 530.
    await topUp('45', 'Stripe');
    expect(requests.map((r) => r.amount)).toEqual([30]);
    expect(await balance()).toBe('530.0');
    expect(c.pendingCredit).toBeNull();
  });

  it('a payment that ends after the screen went is still credited, silently', async () => {
    // Set only once pay is called. The test calls finish straight after topUp without waiting, so
    // topUp has to reach the gateway before its first pause.
    let finish!: (o: TopUpOutcome) => void;
    const world = await bookingWorld();
    await put(world.cloud, { 'settings/payment_public': GATEWAYS });
    const c = new WalletController(
      withTopUps(
        world.services,
        payments(
          () =>
            new Promise<TopUpOutcome>((resolve) => {
              finish = resolve;
            }),
        ),
      ),
    );
    await c.start({});
    c.setAmount('40');
    c.select('Stripe');
    const running = c.topUp(() => {});
    // The screen goes while the payment is still open. The money has been taken by then, so the
    // credit must be written (500 + 40 = 540), but no toast may appear over another screen.
    c.dispose();
    finish(verifiedPaid('late', 40));
    await running;
    expect((await world.cloud.store.get('users/driver')).data?.walletAmount).toBe('540.0');
    expect(world.feedback.toasts).toEqual([]);
  });
});

describe('opened from the payment screen to add a missing amount', () => {
  // 37.2 is rounded up to 38, since rounding down would leave the booking short. 3.5 would become
  // 4, which is under the minimum, so 10 is filled in.
  it.each([
    ['a shortfall is rounded up to a whole amount', 37.2, '38'],
    ['and is at least the minimum', 3.5, '10'],
  ])('%s', async (_case, missing, text) => {
    const { c } = await wallet({ args: { topUpAmount: missing } });
    expect([c.amountController.text, c.opensSheet]).toEqual([text, true]);
  });

  it('goes back with the new balance once the top-up is credited', async () => {
    const world = await bookingWorld();
    await put(world.cloud, { 'settings/payment_public': GATEWAYS });
    Constant.minimumAmountToDeposit = '10';
    const c = new WalletController(
      withTopUps(
        world.services,
        payments(async () => verifiedPaid('r1', 12)),
      ),
    );
    // The promise settles only when the screen goes back, so it is kept and checked at the end;
    // awaiting it here would hang the test.
    const result = world.navigator.to(
      screen('WalletScreen', () => null),
      { topUpAmount: 12 },
    );
    // topUpAmount fills the amount field, so only the method has to be chosen before paying.
    await c.start({ topUpAmount: 12 });
    c.select('Stripe');
    await c.topUp(() => {});
    await expect(result).resolves.toBe(true);
    expect(stackNames(world.navigator)).toEqual(['Below']);
  });
});

describe('back from a checkout page', () => {
  /** A gateway layer holding one returned top-up until it is finished. */
  function returning(returned: ReturnedTopUp) {
    // References passed to finishReturn. An empty list means the payment is still held for another
    // attempt.
    const finished: string[] = [];
    let pending: ReturnedTopUp | null = returned;
    const port = topUpsOf({
      pay: async () => null,
      // Kept as its checkout page left it: the way back's own answer is read first.
      returning: async () =>
        pending === null
          ? null
          : {
              confirming: {
                reference: pending.pendingReference,
                gateway: 'stripe',
                amount: String(pending.amount),
                startedAt: 0,
                stage: 'confirming',
              },
              methodName: pending.methodName,
              amount: pending.amount,
              forOrder: pending.forOrder,
              userId: null,
              approved: false,
            },
      // Taking the payment does not remove it. Until finishReturn is called, the next load gets
      // the same one again, and that is how a failed credit gets its second chance.
      takeReturn: async () => pending,
      finishReturn: (reference) => {
        finished.push(reference);
        pending = null;
      },
    });
    return { port, finished };
  }

  const paidReturn = (fields: Partial<ReturnedTopUp> = {}): ReturnedTopUp => ({
    pendingReference: 'pend-1',
    gateway: 'strip',
    methodName: 'Stripe',
    amount: 60,
    forOrder: null,
    outcome: verifiedPaid('pi_back', 60),
    ...fields,
  });

  // Each open() makes a new controller over the same world and port, as a page reload would:
  // nothing survives in memory, only the store and the held payment.
  async function returnedWallet(port: TopUpPayments) {
    const world = await bookingWorld();
    await put(world.cloud, { 'settings/payment_public': GATEWAYS });
    const open = async () => {
      const c = new WalletController(withTopUps(world.services, port));
      await c.start({ paymentReturn: true });
      return c;
    };
    const balance = async () => (await world.cloud.store.get('users/driver')).data?.walletAmount;
    return { world, open, balance };
  }

  // Each list is the sequence of stages shown, with null meaning the notice is gone. A declined
  // payment must never pass through 'received'.
  it.each<[string, ReturnedTopUp, (string | null)[]]>([
    ['paid: confirming, then received while it is credited', paidReturn(), ['confirming', 'received', null]],
    [
      'declined: confirming, then nothing more',
      paidReturn({ outcome: { status: 'declined', message: 'No' } }),
      ['confirming', null],
    ],
  ])('the way back tells the driver: %s', async (_case, back, states) => {
    const { port } = returning(back);
    const { world } = await returnedWallet(port);
    const c = new WalletController(withTopUps(world.services, port));
    const seen: (string | null)[] = [];
    // Subscribed before start(), which open() would not allow. A reaction does not report the
    // starting value, so the initial null is not in the list.
    const stop = reaction(
      () => c.confirming?.state.stage ?? null,
      (state) => seen.push(state),
    );
    await c.start({ paymentReturn: true });
    stop();
    expect(seen).toEqual(states);
  });

  it('a paid top-up is credited once, however often the way back is loaded', async () => {
    const { port, finished } = returning(paidReturn());
    const { world, open, balance } = await returnedWallet(port);
    const c = await open();
    expect(await balance()).toBe('560.0');
    expect(c.transactionList[0]?.transactionId).toBe('pi_back');
    expect(finished).toEqual(['pend-1']);
    // A reload before the pending payment was forgotten credits nothing more.
    const again = returning(paidReturn());
    // The new port still holds the same payment, but the store already has a movement for
    // 'pi_back'. The credit is recognized as done, so the balance stays at 560.0 while the driver
    // is told of success again.
    const c2 = new WalletController(withTopUps(world.services, again.port));
    await c2.start({ paymentReturn: true });
    expect(await balance()).toBe('560.0');
    expect(world.feedback.toasts).toEqual(['Amount added in your wallet.', 'Amount added in your wallet.']);
  });

  it('a credit that cannot be written keeps the payment pending for the next way back', async () => {
    const { port, finished } = returning(paidReturn());
    const { world, open, balance } = await returnedWallet(port);
    vi.spyOn(world.cloud.store, 'runTransaction').mockRejectedValueOnce(new Error('unavailable'));
    const c = await open();
    // The payment may be finished only after its credit is written. Finishing it earlier would
    // lose the money here, as the balance is still 500.0.
    expect([await balance(), finished, c.pendingCredit?.paid.gatewayReference]).toEqual([
      '500.0',
      [],
      'pi_back',
    ]);
    // A fresh controller takes the held payment again, and the transaction now succeeds: 500 + 60
    // = 560, and only then is 'pend-1' finished.
    await open();
    expect([await balance(), finished]).toEqual(['560.0', ['pend-1']]);
  });

  it('"Try again" on the way back credits it and forgets the pending payment', async () => {
    const { port, finished } = returning(paidReturn());
    const { world, open, balance } = await returnedWallet(port);
    vi.spyOn(world.cloud.store, 'runTransaction').mockRejectedValueOnce(new Error('unavailable'));
    const c = await open();
    expect(finished).toEqual([]);
    // The retry goes through the same controller, so it must also finish the held payment;
    // otherwise the next load would bring it back.
    expect(await c.retryCredit()).toBe(true);
    expect([await balance(), finished]).toEqual(['560.0', ['pend-1']]);
  });

  it('a payment that was not made is told, forgotten, and credits nothing', async () => {
    // A cancellation is a final answer, so the payment is finished although nothing was credited.
    // If it were kept, the same toast would come up on each load.
    const { port, finished } = returning(paidReturn({ outcome: { status: 'canceled' } }));
    const { world, open, balance } = await returnedWallet(port);
    await open();
    expect([await balance(), finished, world.feedback.toasts]).toEqual([
      '500.0',
      ['pend-1'],
      ['Payment canceled'],
    ]);
  });

  it('a top-up the payment screen asked for shows that booking again', async () => {
    const order = new OrderModel({ id: 'ord9', subTotal: '10.0' });
    const { port } = returning(paidReturn({ forOrder: order }));
    const { world, open } = await returnedWallet(port);
    // Puts the wallet on the stack so that it can be replaced by the booking's payment screen. The
    // promise is dropped because its result does not matter here.
    void world.navigator.to(
      screen('WalletScreen', () => null),
      { paymentReturn: true },
    );
    await open();
    expect(stackNames(world.navigator)).toEqual(['Below', 'PaymentSelectScreen']);
    // Compared by identity: the payment screen must get the very order that the returned top-up
    // carried.
    expect(world.navigator.current?.args.orderModel).toBe(order);
  });

  it('leaving for a checkout page tells nothing and credits nothing yet', async () => {
    // A null outcome means the driver has left for the checkout page, so it is neither a success
    // nor a failure and must not be told as either.
    const { world, open, balance } = await returnedWallet(payments(async () => null));
    const c = await open();
    c.setAmount('20');
    c.select('Stripe');
    await c.topUp(() => {});
    expect([world.feedback.toasts, await balance(), c.pendingCredit]).toEqual([[], '500.0', null]);
  });
});

describe('a top-up being confirmed', () => {
  const REF = 'pay-held';

  /**
   * The wallet on this page's way back of a Razorpay top-up of 60 that its checkout approved
   * and whose confirmation had not come when the page was reloaded; the gateway answers
   * `confirm` from `answers` in turn.
   */
  async function heldTopUp(options: {
    answers?: PaymentOutcome[];
    /**
     * Age of the payment by the world's clock, one second by default. It decides whether an
     * unanswered payment is still shown as confirming or already as unknown.
     */
    startedAgoMs?: number;
    approved?: boolean;
  }) {
    const world = await bookingWorld();
    await put(world.cloud, { 'settings/payment_public': GATEWAYS });
    Constant.minimumAmountToDeposit = '10';
    // Counted back from the world's clock, because the controller's sense of time in these tests
    // comes from there and not from the machine.
    const startedAt = world.services.clock.now().getTime() - (options.startedAgoMs ?? 1_000);
    const kept: KeptPayment = {
      reference: REF,
      gateway: 'razorpay',
      purpose: 'wallet',
      orderId: null,
      stage: options.approved === false ? 'checkout' : 'confirming',
      amount: '60.00',
      currency: 'INR',
      startedAt,
      resume: { gateway: 'razorpay', methodName: 'RazorPay', amount: 60, order: null },
    };
    // The answer to a new charge, kept apart from confirmAnswers, which answer questions about the
    // held payment.
    const gateway = fakeGatewayOf(async () => ({ status: 'failed', message: 'unanswered' }));
    gateway.kept = [kept];
    // Looks at kept anew on each call, so a test that empties the list also takes away the way
    // back.
    gateway.returning = () => gateway.kept.find((k) => k.reference === REF) ?? null;
    // A 'failed' answer to a confirmation means the result is not known yet, so with this default
    // the controller keeps asking.
    gateway.confirmAnswers = options.answers ?? [{ status: 'failed', message: '' }];
    const c = new WalletController(
      withTopUps(
        world.services,
        topUpPayments(async () => gateway),
      ),
    );
    // The retries run on real timers, so a short interval keeps the tests quick.
    c.retryMs = 5;
    const stages: (string | null)[] = [];
    const stop = reaction(
      () => c.confirming?.state.stage ?? null,
      (stage) => stages.push(stage),
    );
    const balance = async () => (await world.cloud.store.get('users/driver')).data?.walletAmount;
    // Lists the references and not just a count, so a test sees both that there was one credit and
    // which payment it was for.
    const credits = async () =>
      (await world.cloud.store.query({ collection: 'wallet_transaction' })).docs.map(
        (d) => d.data?.transactionId,
      );
    return { world, c, gateway, stages, stop, balance, credits, startedAt };
  }

  const paid = (gatewayReference: string): PaymentOutcome => ({
    status: 'paid',
    reference: REF,
    gatewayReference,
    amountMinor: 6000,
    currency: 'INR',
  });

  // Two timeouts leave the stage at 'confirming' and the third answer settles it, which is why the
  // gateway must have been asked for the same reference exactly three times.
  it('the answer held, then paid: told confirming with method and amount, credited once, forgotten', async () => {
    const { world, c, gateway, stages, stop, balance, credits } = await heldTopUp({
      answers: [
        { status: 'failed', message: 'timeout' },
        { status: 'failed', message: 'timeout' },
        paid('pay_late'),
      ],
    });
    // confirming is null again by the time start() resolves, so its first value has to be caught
    // while it is shown.
    const shown: unknown[] = [];
    const watch = reaction(
      () => c.confirming,
      (confirming) => {
        if (confirming !== null && shown.length === 0)
          shown.push([confirming.methodName, confirming.amount, confirming.state.amount]);
      },
    );
    await c.start({ paymentReturn: true });
    stop();
    watch();
    expect(shown).toEqual([['RazorPay', 60, '60.00']]);
    expect(stages).toEqual(['confirming', 'received', null]);
    expect(gateway.confirmed).toEqual([REF, REF, REF]);
    expect([await balance(), await credits(), c.userModel.walletAmount]).toEqual([
      '560.0',
      ['pay_late'],
      '560.0',
    ]);
    expect(gateway.finished).toEqual([REF]);
    expect(world.feedback.toasts).toEqual(['Amount added in your wallet.']);
  });

  it('credited by the back end before its answer: seen live, never credited again', async () => {
    const { world, c, gateway, stages, stop, balance, credits } = await heldTopUp({});
    // Not awaited: the gateway keeps failing to answer, so this ends only when the credit turns up
    // in the store.
    const followed = c.start({ paymentReturn: true });
    // Makes sure that following has begun, so the credit written below arrives while the
    // controller is watching.
    await vi.waitFor(() => expect(gateway.confirmed.length).toBeGreaterThan(0));
    expect(c.confirming?.state.stage).toBe('confirming');
    // The gateway's notification reached the back end, which credits it by the gateway's reference.
    const result = await creditTopUp(
      { store: world.cloud.store, now: world.services.clock.now(), log: () => {} },
      { userId: 'driver', amount: 60, reference: 'pay_hook', paymentType: 'RazorPay' },
    );
    expect(result.status).toBe('credited');
    await followed;
    stop();
    expect(stages).toEqual(['confirming', 'received', null]);
    // One movement under 'pay_hook' and 560.0, not 620.0: the controller found the back end's
    // credit and did not add its own.
    expect([await balance(), await credits(), c.userModel.walletAmount]).toEqual([
      '560.0',
      ['pay_hook'],
      '560.0',
    ]);
    expect(c.transactionList.map((t) => t.transactionId)).toEqual(['pay_hook']);
    expect(gateway.finished).toEqual([REF]);
    expect(world.feedback.toasts).toEqual(['Amount added in your wallet.']);
  });

  // User, amount and method all match the held payment; only the time differs. The movement is an
  // hour old (3,600,000 ms) and the payment began one second ago, so the movement cannot belong to
  // it.
  it('an earlier top-up of the same amount is not taken for this one', async () => {
    const { world, c, gateway, stop } = await heldTopUp({});
    await creditTopUp(
      {
        store: world.cloud.store,
        now: new Date(world.services.clock.now().getTime() - 3_600_000),
        log: () => {},
      },
      { userId: 'driver', amount: 60, reference: 'pay_yesterday', paymentType: 'RazorPay' },
    );
    void c.start({ paymentReturn: true });
    // More than two questions means several rounds have passed with the old movement in the store,
    // so the stage below is not just the first state.
    await vi.waitFor(() => expect(gateway.confirmed.length).toBeGreaterThan(2));
    stop();
    expect(c.confirming?.state.stage).toBe('confirming');
    c.dispose();
  });

  it('still unknown past the settle interval: says so with the reference, and charges nothing meanwhile', async () => {
    // The payment is as old as the settle interval itself, which already counts as past it.
    const { world, c, gateway, stop, balance } = await heldTopUp({ startedAgoMs: SETTLE_AFTER_MS });
    void c.start({ paymentReturn: true });
    await vi.waitFor(() => expect(c.confirming?.state.stage).toBe('unknown'));
    stop();
    expect(c.confirming?.state.reference).toBe(REF);
    c.setAmount('25');
    c.select('RazorPay');
    await c.topUp(() => {});
    // The held payment may still turn out to be paid, so "Topup" must not start a second charge
    // while its result is unknown.
    expect(gateway.requests).toEqual([]);
    expect([await balance(), world.feedback.toasts]).toEqual(['500.0', []]);
    c.dispose();
    const asked = gateway.confirmed.length;
    // 30 ms is six retry intervals of 5 ms, long enough for a timer left running to show itself.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Gone with the screen: nothing more is asked.
    expect(gateway.confirmed.length).toBe(asked);
  });

  it('known not paid after all: told, forgotten, and "Topup" works again', async () => {
    // Unlike 'failed', a 'declined' answer is final: following stops after the second question,
    // and the stage goes from 'confirming' to null without 'received'.
    const { world, c, gateway, stages, stop } = await heldTopUp({
      answers: [
        { status: 'failed', message: 'timeout' },
        { status: 'declined', message: 'card_declined' },
      ],
    });
    await c.start({ paymentReturn: true });
    stop();
    expect(stages).toEqual(['confirming', null]);
    expect(gateway.finished).toEqual([REF]);
    expect(world.feedback.toasts).toEqual(['Payment Failed!!']);
  });

  it('paid here: told being confirmed while the back end is asked, then credited', async () => {
    const { world, c, gateway, stages, stop, balance } = await heldTopUp({});
    let answer!: (outcome: PaymentOutcome) => void;
    // Saved and then removed, so that start() finds no earlier payment and the top-up begins
    // afresh. The fake hands it over at the moment of approval.
    const kept = gateway.kept[0] as KeptPayment;
    gateway.kept = [];
    gateway.pay = (request) => {
      // Approval comes before the verified result, and this call is what makes the confirming
      // notice appear while pay is still open.
      request.onApproved?.(kept);
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    await c.start({});
    c.setAmount('60');
    c.select('RazorPay');
    const paying = c.topUp(() => {});
    // answer is set in the same pay call, right after the approval, so once the notice is up it
    // can be called.
    await vi.waitFor(() => expect(c.confirming).not.toBeNull());
    expect([c.confirming?.methodName, c.confirming?.amount, c.confirming?.state.reference]).toEqual([
      'RazorPay',
      60,
      REF,
    ]);
    answer(paid('pay_here'));
    await paying;
    stop();
    expect(stages).toEqual(['confirming', 'received', null]);
    expect([await balance(), world.feedback.toasts]).toEqual(['560.0', ['Amount added in your wallet.']]);
  });

  it('paid in place and its answer lost: followed until paid, never told as failed', async () => {
    const { world, c, gateway, balance } = await heldTopUp({ answers: [paid('pay_inplace')] });
    // Nothing was kept before the payment; the gateway keeps it as it approves it.
    const kept = gateway.kept;
    // The list is empty during the load and filled only inside pay, as when the gateway stores the
    // payment on approval.
    gateway.kept = [];
    // The same 'failed' status would normally be told as a failure. Here a kept payment shows that
    // the checkout was approved, so the controller must ask for its result instead, and the first
    // confirmation answers paid: 500 + 60 = 560.
    gateway.pay = async () => {
      gateway.kept = kept;
      return { status: 'failed', message: 'The service is not reachable' };
    };
    await c.start({});
    c.setAmount('60');
    c.select('RazorPay');
    await c.topUp(() => {});
    expect([await balance(), world.feedback.toasts]).toEqual(['560.0', ['Amount added in your wallet.']]);
    expect(c.confirming).toBeNull();
  });
});
