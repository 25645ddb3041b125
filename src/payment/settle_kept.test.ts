/*
 * Runs settleKeptPayments against a scripted gateway, a recording ledger and an in-memory store of
 * told marks, with a fixed clock. A test puts kept payments and the back end's answers into setUp,
 * runs the settling, then reads what was asked of the ledger, what the driver was told and what
 * the gateway still keeps. The first group follows paid, refused and unanswered payments to their
 * end; the second covers payments that belong to a screen of this page or to another user. Running
 * the settling twice with the same deps stands for two starts of the app, since kept payments and
 * marks live on in them.
 */
import { describe, expect, it } from 'vitest';
import { fakeGatewayOf } from '../../test/support/fake_gateway';
import { Constant } from '../constant/constant';
import { OrderModel } from '../model/order_model';
import { WalletTransactionModel } from '../model/wallet_transaction_model';
import { Timestamp } from '../platform/cloud/values';
import { type TranslationKey, tr } from '../services/localization_service';
import type { LedgerService } from '../utils/firestore/ledger';
import { bookingResume } from './booking';
import { followPayment, SETTLE_AFTER_MS } from './confirming';
import { extensionRequest, extensionResume } from './extension';
import { type SettleDeps, settleKeptPayments, type ToldStore } from './settle_kept';
import type { KeptPayment, PaymentOutcome, PaymentPurpose } from './types';

/**
 * Months count from zero in Date.UTC, so 4 is May: 10 May 2030, 09:00 UTC.
 */
const NOW = Date.UTC(2030, 4, 10, 9, 0);
/** The page loaded a minute ago; every payment below was kept before. */
const PAGE_STARTED = NOW - 60_000;
/**
 * The orders below carry this id too, so the ownership check in fulfil passes unless a test
 * changes one side.
 */
const UID = 'driver-1';

const order = new OrderModel({
  id: 'ord-1',
  userId: UID,
  parkingId: 'lot-1',
  bookingStartTime: Timestamp.fromMillis(NOW + 86_400_000),
  bookingEndTime: Timestamp.fromMillis(NOW + 2 * 86_400_000),
});
/**
 * The booking being extended. An extension's ownership is checked against this order's userId, not
 * against the extension itself.
 */
const booked = new OrderModel({ id: 'ord-0', userId: UID, parkingId: 'lot-1' });
const extension = extensionRequest({
  id: 'ext-1',
  bookingId: 'ord-0',
  stayEnd: new Date(NOW + 86_400_000),
  newLastDay: new Date(NOW + 3 * 86_400_000),
  parkingSlotId: 'A-1',
});

/**
 * What a payment keeps to be fulfilled from later, in the shape its purpose reads back. The wallet
 * entry has no userId, which counts as belonging to whoever is signed in.
 */
const RESUMES: Record<PaymentPurpose, unknown> = {
  booking: bookingResume(order, 'PayFast'),
  wallet: { gateway: 'payfast', methodName: 'PayFast', amount: 120, order: null },
  extension: extensionResume({
    extension,
    paymentType: 'PayFast',
    booking: booked,
    stayEnd: NOW + 86_400_000,
    stayDays: 1,
  }),
};

/**
 * Started two minutes before the page, so three minutes before NOW: early enough for inHand to let
 * it through, and it has to stay younger than SETTLE_AFTER_MS or the test of an unanswered payment
 * inside the interval would see a message.
 */
function kept(purpose: PaymentPurpose, fields: Partial<KeptPayment> = {}): KeptPayment {
  return {
    reference: `ref-${purpose}`,
    gateway: 'payfast',
    purpose,
    orderId: purpose === 'booking' ? 'ord-1' : null,
    stage: 'checkout',
    amount: '120.00',
    currency: 'ZAR',
    startedAt: PAGE_STARTED - 120_000,
    resume: RESUMES[purpose],
    ...fields,
  };
}

/**
 * Amount and currency differ on purpose from the kept 120.00 ZAR, so a ledger call carrying 9450
 * INR proves that the verified payment was passed on and not the kept figures.
 */
const paid = (reference: string): PaymentOutcome => ({
  status: 'paid',
  reference,
  gatewayReference: 'pi_sim_1',
  amountMinor: 9450,
  currency: 'INR',
});
const declined: PaymentOutcome = { status: 'declined', message: 'Card declined' };
const canceled: PaymentOutcome = { status: 'canceled', message: 'Payment canceled' };
/**
 * Status failed means the result is unknown, unlike declined and canceled, which are final.
 * settleOne keeps the first kind and forgets the other two.
 */
const unanswered: PaymentOutcome = { status: 'failed', message: 'timeout' };

type Ledger = SettleDeps['ledger'];
/**
 * Its keys double as the operation names recorded in fakeLedger, so a test's answers and its
 * expected calls are checked against the same spelling.
 */
type Answers = {
  placeOrder?: Awaited<ReturnType<Ledger['placeOrder']>>;
  creditTopUp?: Awaited<ReturnType<Ledger['creditTopUp']>>;
  extendStay?: Awaited<ReturnType<Ledger['extendStay']>>;
};

/**
 * The amount is text, as the model holds it; fulfil turns it into the number 120 before
 * formatting, which is what the wallet entry of TOLD expects.
 */
const credit = new WalletTransactionModel({ id: 'topup_ref-wallet', amount: '120' });
const placedOrder = new OrderModel({ id: 'ord-1', userId: UID });
const extended = new OrderModel({ id: 'ext-1', userId: UID });

/** The back end's operations, recording what they were asked; a first placement unless told otherwise. */
function fakeLedger(answers: Answers = {}) {
  // One entry per ledger call, in call order. The what field holds whatever identifies the work:
  // the order id, the payment type for a top-up, or the extension id.
  const asked: { op: keyof Answers; paid: unknown; what: unknown }[] = [];
  const ledger: Ledger = {
    async placeOrder(request) {
      asked.push({ op: 'placeOrder', paid: request.paid, what: request.order.id });
      return answers.placeOrder ?? { status: 'placed', order: placedOrder, amount: 59 };
    },
    async creditTopUp(request) {
      asked.push({ op: 'creditTopUp', paid: request.paid, what: request.paymentType });
      return answers.creditTopUp ?? { status: 'credited', transaction: credit };
    },
    async extendStay(request) {
      asked.push({ op: 'extendStay', paid: request.paid, what: request.extension.id });
      return answers.extendStay ?? { status: 'placed', order: extended, amount: 30 };
    },
  } satisfies Pick<LedgerService, 'placeOrder' | 'creditTopUp' | 'extendStay'>;
  return { ledger, asked };
}

function toldStore(): ToldStore & { readonly marks: Set<string> } {
  const marks = new Set<string>();
  return {
    marks,
    has: (r) => marks.has(r),
    add: (r) => void marks.add(r),
    // An empty list drops all marks, which is what happens once the last kept payment is finished.
    keepOnly: (refs) => {
      for (const r of [...marks]) if (!refs.includes(r)) marks.delete(r);
    },
  };
}

/**
 * Answers are listed in the order of the payments, as these are asked about one after another. The
 * returned deps can be spread with one field replaced, and still share the same gateway, store and
 * recordings.
 */
function setUp(payments: KeptPayment[], answers: PaymentOutcome[], ledgerAnswers: Answers = {}, now = NOW) {
  const gateway = fakeGatewayOf(async () => null);
  gateway.kept = payments;
  gateway.confirmAnswers = answers;
  const { ledger, asked } = fakeLedger(ledgerAnswers);
  const told: string[] = [];
  const shown: OrderModel[] = [];
  const store = toldStore();
  const deps: SettleDeps = {
    gateway,
    ledger,
    now: () => new Date(now),
    uid: UID,
    startedAt: PAGE_STARTED,
    told: store,
    tell: (message) => told.push(message),
    booked: (placed) => shown.push(placed),
  };
  return { gateway, asked, told, shown, store, deps };
}

const OPERATION: Record<PaymentPurpose, keyof Answers> = {
  booking: 'placeOrder',
  wallet: 'creditTopUp',
  extension: 'extendStay',
};
const WHAT: Record<PaymentPurpose, unknown> = { booking: 'ord-1', wallet: 'PayFast', extension: 'ext-1' };
/**
 * Functions rather than strings, so the translation is looked up when a test compares it and not
 * while the module loads.
 */
const TOLD: Record<PaymentPurpose, () => string> = {
  booking: () => tr('payment_settled_booking'),
  wallet: () => `${tr('wallet_topup_settled')} ${Constant.amountShow(120)}`,
  extension: () => tr('payment_settled_extension'),
};

describe('payments kept on the device, settled at the next start', () => {
  const purposes: PaymentPurpose[] = ['booking', 'wallet', 'extension'];

  it.each(purposes)(
    'paid (%s): fulfilled once through its own operation with the verified payment, told, forgotten',
    async (purpose) => {
      const { gateway, asked, told, deps } = setUp([kept(purpose)], [paid(`ref-${purpose}`)]);
      await expect(settleKeptPayments(deps)).resolves.toEqual([
        { reference: `ref-${purpose}`, purpose, as: 'fulfilled' },
      ]);
      expect(gateway.confirmed).toEqual([`ref-${purpose}`]);
      // Comparing the whole list also proves that no second operation ran. The paid object has no
      // status field: verifiedPayment reduces the outcome to these four values.
      expect(asked).toEqual([
        {
          op: OPERATION[purpose],
          what: WHAT[purpose],
          paid: {
            reference: `ref-${purpose}`,
            gatewayReference: 'pi_sim_1',
            amountMinor: 9450,
            currency: 'INR',
          },
        },
      ]);
      expect(told).toEqual([TOLD[purpose]()]);
      expect(gateway.finished).toEqual([`ref-${purpose}`]);
      expect(gateway.kept).toEqual([]);
    },
  );

  // Three purposes times two final answers give six cases. The cast is needed because flatMap over
  // mixed arrays loses the tuple type that it.each spreads into arguments.
  it.each(
    purposes.flatMap((purpose) => [
      [purpose, 'declined', declined],
      [purpose, 'canceled', canceled],
    ]) as [PaymentPurpose, string, PaymentOutcome][],
  )('%s %s: forgotten, nothing fulfilled, nothing told', async (purpose, _, answer) => {
    const { gateway, asked, told, deps } = setUp([kept(purpose)], [answer]);
    await expect(settleKeptPayments(deps)).resolves.toEqual([
      { reference: `ref-${purpose}`, purpose, as: 'forgotten' },
    ]);
    expect(asked).toEqual([]);
    expect(told).toEqual([]);
    expect(gateway.kept).toEqual([]);
  });

  it.each(purposes)(
    'unanswered (%s) inside the settle interval: kept for the next start, nothing told',
    async (purpose) => {
      const { gateway, asked, told, deps } = setUp([kept(purpose)], [unanswered]);
      await expect(settleKeptPayments(deps)).resolves.toEqual([
        { reference: `ref-${purpose}`, purpose, as: 'kept' },
      ]);
      expect(asked).toEqual([]);
      expect(told).toEqual([]);
      // Calling finishReturn here would make the gateway forget a payment that may yet turn out to
      // be paid.
      expect(gateway.finished).toEqual([]);
      expect(gateway.kept.map((k) => k.reference)).toEqual([`ref-${purpose}`]);
    },
  );

  it.each(purposes)(
    'unanswered past the settle interval (%s): told once with its reference, kept',
    async (purpose) => {
      // One millisecond older than the interval. The check is on age at or above SETTLE_AFTER_MS,
      // so this is past the boundary and the driver is told.
      const old = kept(purpose, { startedAt: NOW - SETTLE_AFTER_MS - 1 });
      const { told, store, deps, gateway } = setUp([old], [unanswered]);
      await settleKeptPayments(deps);
      // A top-up has its own wording; a booking and an extension share the other. The reference
      // follows the words after a space.
      const words = purpose === 'wallet' ? 'wallet_topup_not_confirmed_yet' : 'payment_not_confirmed_yet';
      expect(told).toEqual([`${tr(words)} ref-${purpose}`]);
      // The next start: still unknown, not told again.
      await settleKeptPayments(deps);
      // The second run gets no paid answer either, but the mark set by the first is still in the
      // store, and keepOnly spared it because the payment is still kept.
      expect(told).toHaveLength(1);
      expect(gateway.kept).toHaveLength(1);
      // Known at last: its mark goes with it.
      gateway.confirmAnswers = [paid(`ref-${purpose}`)];
      await settleKeptPayments(deps);
      // Paid leads to finishReturn, so the gateway's list is empty by the end of the run and
      // keepOnly removes the mark.
      expect(store.marks.size).toBe(0);
    },
  );

  it.each<[PaymentPurpose, Answers]>([
    ['booking', { placeOrder: { status: 'alreadyPlaced', order: placedOrder } }],
    ['wallet', { creditTopUp: { status: 'alreadyCredited', transaction: credit } }],
    ['extension', { extendStay: { status: 'alreadyPlaced', order: extended } }],
  ])(
    'paid and fulfilled already (%s, by its webhook or a screen): nothing written again, told, forgotten',
    async (purpose, answers) => {
      const { gateway, asked, told, deps } = setUp([kept(purpose)], [paid(`ref-${purpose}`)], answers);
      await expect(settleKeptPayments(deps)).resolves.toEqual([
        { reference: `ref-${purpose}`, purpose, as: 'fulfilled' },
      ]);
      // The operation is still asked once: settling does not look beforehand whether the work was
      // done, it relies on the ledger's already placed or already credited answer.
      expect(asked).toHaveLength(1);
      expect(told).toEqual([TOLD[purpose]()]);
      expect(gateway.kept).toEqual([]);
    },
  );

  // The wallet payment comes first, so the single order in shown also proves that a settled top-up
  // before it did not reach the booked callback.
  it('a placed booking is handed over to be shown; a top-up is not', async () => {
    const { shown, deps } = setUp(
      [kept('wallet'), kept('booking')],
      [paid('ref-wallet'), paid('ref-booking')],
    );
    await settleKeptPayments(deps);
    expect(shown).toEqual([placedOrder]);
  });

  // The last column is the message's translation key, or null where nothing may be told. A refund
  // counts as finished whether or not it succeeded; a plain failed placement carries no refund and
  // stays kept.
  it.each<[string, Answers, SettledAsLike, TranslationKey | null]>([
    [
      'the spot went, refunded',
      { placeOrder: { status: 'spotTaken', refund: 'refunded' } },
      'refunded',
      'spot_taken_payment_refunded',
    ],
    [
      'the spot went, refund failed',
      { placeOrder: { status: 'spotTaken', refund: 'failed' } },
      'refunded',
      'spot_taken_refund_failed',
    ],
    ['the back end could not write it', { placeOrder: { status: 'failed' } }, 'kept', null],
  ])('paid booking, %s', async (_, answers, as, words) => {
    const { gateway, told, deps } = setUp([kept('booking')], [paid('ref-booking')], answers);
    await expect(settleKeptPayments(deps)).resolves.toEqual([
      { reference: 'ref-booking', purpose: 'booking', as },
    ]);
    // Mapping to booleans checks the number of messages as well as their start. Only the start is
    // compared because a failed refund appends the gateway reference, here pi_sim_1. With null
    // words the list must be empty, so the fallback key is not used.
    expect(told.map((t) => t.startsWith(tr(words ?? 'payment_settled_booking')))).toEqual(
      words === null ? [] : [true],
    );
    expect(gateway.kept.length).toBe(as === 'kept' ? 1 : 0);
  });

  it('a ledger call that throws leaves the payment kept for the next start', async () => {
    const { gateway, deps } = setUp([kept('wallet')], [paid('ref-wallet')]);
    // Replaces one operation and leaves the others. The rejection is caught in settleOne and
    // turned into kept, so it does not reach the caller or stop the loop over later payments.
    const failing: SettleDeps = {
      ...deps,
      ledger: { ...deps.ledger, creditTopUp: () => Promise.reject(new Error('offline')) },
    };
    await expect(settleKeptPayments(failing)).resolves.toEqual([
      { reference: 'ref-wallet', purpose: 'wallet', as: 'kept' },
    ]);
    expect(gateway.kept).toHaveLength(1);
  });
});

type SettledAsLike = 'fulfilled' | 'refunded' | 'forgotten' | 'kept' | 'left';

describe('what the start leaves to the screens of this page', () => {
  it('the way back this page was opened at, and one started since the page loaded, are not asked about', async () => {
    const back = kept('booking');
    // Started five seconds after the page loaded, so it belongs to the screen that started it. The
    // other payment is older and is left because returning names it.
    const mine = kept('wallet', { startedAt: PAGE_STARTED + 5_000 });
    const { gateway, asked, deps } = setUp([back, mine], [paid('x')]);
    gateway.returning = () => back;
    await expect(settleKeptPayments(deps)).resolves.toEqual([
      { reference: 'ref-booking', purpose: 'booking', as: 'left' },
      { reference: 'ref-wallet', purpose: 'wallet', as: 'left' },
    ]);
    // Both are recognised by inHand before the back end is asked, so the paid answer prepared
    // above stays unused.
    expect(gateway.confirmed).toEqual([]);
    expect(asked).toEqual([]);
    expect(gateway.kept).toHaveLength(2);
  });

  // Covers both places where isFollowed is checked: in inHand before asking, for the booking, and
  // in settleOne after the answer, for the top-up. Without the second check a screen and the
  // settling could both fulfil the payment.
  it('one a screen is following is left to it, also when the follow began while the back end was asked', async () => {
    const followedFirst = kept('booking');
    const followedMeanwhile = kept('wallet');
    const { gateway, asked, deps } = setUp([followedFirst, followedMeanwhile], [paid('p')]);
    const stop = new AbortController();
    // A real follow whose own gateway gives no final answer. With a retry interval of a minute it
    // is still running while the settling is checked, and it ends through the abort signal.
    const follow = (reference: string) =>
      followPayment(
        {
          gateway: { confirm: async () => unanswered },
          now: () => new Date(NOW),
          signal: stop.signal,
          retryMs: 60_000,
          onChange: () => {},
        },
        { reference, gateway: 'payfast', amount: '', startedAt: NOW, stage: 'confirming' },
        () => () => {},
      );
    const first = follow('ref-booking');
    const confirm = gateway.confirm;
    let second: Promise<unknown> | null = null;
    // Starts the second follow while the top-up is being asked about, before its paid answer is
    // handed back. The booking does not reach this point, and the assignment operator keeps a
    // repeated call from starting another follow.
    gateway.confirm = async (reference) => {
      second ??= follow('ref-wallet');
      return confirm(reference);
    };
    try {
      await expect(settleKeptPayments(deps)).resolves.toEqual([
        { reference: 'ref-booking', purpose: 'booking', as: 'left' },
        { reference: 'ref-wallet', purpose: 'wallet', as: 'left' },
      ]);
      expect(asked).toEqual([]);
      expect(gateway.kept).toHaveLength(2);
    } finally {
      // isFollowed takes just a reference, so a follow left running would be seen by the tests
      // below, which use the same references, and turn their results into left. Waiting for both
      // lets them end first, also when an expectation above failed; second may then still be null,
      // which Promise.all accepts.
      stop.abort();
      await Promise.all([first, second]);
    }
  });

  it('nobody signed in: nothing is asked, everything kept', async () => {
    const { gateway, deps } = setUp([kept('booking')], [paid('ref-booking')]);
    // The result is empty rather than a list of kept entries, because the function returns before
    // its loop.
    await expect(settleKeptPayments({ ...deps, uid: null })).resolves.toEqual([]);
    expect(gateway.confirmed).toEqual([]);
  });

  it.each([
    ['started by the one signed in', UID, 'fulfilled'],
    ['started by another driver on this device', 'someone-else', 'kept'],
    ['kept before the starter was kept with it', undefined, 'fulfilled'],
  ] as const)('a top-up %s', async (_case, starter, as) => {
    // For an undefined starter the key is left out altogether, as in a record written without it,
    // instead of being present with no value.
    const resume = { ...(RESUMES.wallet as object), ...(starter === undefined ? {} : { userId: starter }) };
    const { asked, deps } = setUp([kept('wallet', { resume })], [paid('ref-wallet')]);
    await expect(settleKeptPayments(deps)).resolves.toEqual([
      { reference: 'ref-wallet', purpose: 'wallet', as },
    ]);
    // The back end is asked about the other driver's payment too, but the ownership check stops it
    // before the ledger.
    expect(asked.map((a) => a.op)).toEqual(as === 'kept' ? [] : ['creditTopUp']);
  });

  it("another user's booking kept on this device is not placed for the one signed in", async () => {
    const { asked, gateway, deps } = setUp([kept('booking')], [paid('ref-booking')]);
    await expect(settleKeptPayments({ ...deps, uid: 'someone-else' })).resolves.toEqual([
      { reference: 'ref-booking', purpose: 'booking', as: 'kept' },
    ]);
    expect(asked).toEqual([]);
    // Staying kept lets the booking be placed once its own user is signed in at a later start.
    expect(gateway.kept).toHaveLength(1);
  });
});
