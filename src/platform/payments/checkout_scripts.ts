import { ScriptLoadError, type ScriptLoader, scriptLoader } from './script_loader';

/**
 * The checkout scripts of Razorpay (Checkout.js), Paytm (JS Checkout), Flutterwave (Inline)
 * and Paystack (PaystackPop), each opened over the page on what our back end started. Each
 * script's callback is only turned into the fields the back end's verify reads: whatever a
 * script says, "paid" is the back end's word.
 */

export type ScriptGateway = 'razorpay' | 'paytm' | 'flutterwave' | 'paystack';

export const SCRIPT_GATEWAYS: readonly ScriptGateway[] = ['razorpay', 'paytm', 'flutterwave', 'paystack'];

/** What our back end answered when it started the payment, as far as a script reads it. */
export interface ScriptStart {
  readonly amountMinor: number;
  /** The same amount in major units, as text ("29.50"). */
  readonly amount: string;
  readonly currency: string;
  /** The order ids, access codes and public keys the script opens with. */
  readonly client: Readonly<Record<string, string | number>>;
}

export interface ScriptPayment {
  readonly answer: ScriptStart;
  /** What the payment is for; a top-up ("wallet") is described as one. */
  readonly purpose: string;
  readonly email: string | null;
  /** Aborted when the screen that opened the checkout goes: the checkout is closed, a close. */
  readonly signal?: AbortSignal;
  /** Told once the checkout has been opened over the page. */
  readonly onShown?: () => void;
}

/**
 * How a script ended: its callback answered (paid or declined, for verify to say which), or
 * the driver closed the checkout. Either way, what it handed over for verify.
 */
export interface ScriptResult {
  readonly kind: 'answered' | 'closed';
  readonly returned: Readonly<Record<string, string>>;
}

export type ScriptPayer = (payment: ScriptPayment) => Promise<ScriptResult>;

type Fields = Record<string, string>;

function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function obj(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** Only the fields that hold text, so nothing else a script hands over reaches the back end. */
function pick(source: unknown, keys: readonly string[]): Fields {
  const from = obj(source);
  const out: Fields = {};
  for (const key of keys) {
    const value = str(from[key]);
    if (value !== '') out[key] = value;
  }
  return out;
}

// --- Razorpay ---------------------------------------------------------------------------

export function razorpayOptions(payment: ScriptPayment): Record<string, unknown> {
  const c = payment.answer.client;
  return {
    key: str(c.key),
    amount: payment.answer.amountMinor,
    currency: payment.answer.currency,
    name: 'Haulbay',
    description: payment.purpose === 'wallet' ? 'wallet Topup' : 'Haulbay Parking Fee',
    order_id: str(c.id),
    retry: { enabled: true, max_count: 1 },
    send_sms_hash: true,
    prefill: payment.email ? { email: payment.email } : {},
  };
}

/** The `handler`'s answer: the payment, its order and the checkout's signature of both. */
export function razorpaySuccess(response: unknown): Fields {
  return pick(response, ['razorpay_payment_id', 'razorpay_order_id', 'razorpay_signature']);
}

/** The "payment.failed" event's error, in the names the hosted checkout's way back uses. */
export function razorpayFailure(response: unknown): Fields {
  const error = obj(obj(response).error);
  const metadata = obj(error.metadata);
  const out: Fields = {};
  const put = (key: string, value: unknown) => {
    if (str(value) !== '') out[key] = str(value);
  };
  put('razorpay_order_id', metadata.order_id);
  put('error[code]', error.code);
  put('error[description]', error.description);
  put('error[reason]', error.reason);
  put('error[metadata][payment_id]', metadata.payment_id);
  return out;
}

interface RazorpayInstance {
  open(): void;
  close?(): void;
  on(event: string, handler: (response: unknown) => void): void;
}

type RazorpayConstructor = new (options: Record<string, unknown>) => RazorpayInstance;

// --- Paytm ------------------------------------------------------------------------------

export function paytmConfig(
  payment: ScriptPayment,
  handler: Record<string, unknown>,
): Record<string, unknown> {
  const c = payment.answer.client;
  return {
    root: '',
    flow: 'DEFAULT',
    data: {
      orderId: str(c.orderId),
      token: str(c.txnToken),
      tokenType: 'TXN_TOKEN',
      amount: str(c.amount) || payment.answer.amount,
    },
    // The answer comes to the handler, not as a post to a callback address.
    merchant: { mid: str(c.mid), redirect: false },
    handler,
  };
}

/** The transaction status the JS Checkout hands its `transactionStatus` handler. */
export function paytmStatus(status: unknown): Fields {
  return pick(status, ['ORDERID', 'STATUS', 'RESPCODE', 'RESPMSG', 'TXNID', 'TXNAMOUNT']);
}

/** The script's address, with the merchant id it is named after. */
export function paytmScriptUrl(setting: string, mid: string): string {
  return setting.replaceAll('{mid}', encodeURIComponent(mid));
}

interface PaytmCheckout {
  onLoad?(run: () => void): void;
  init(config: Record<string, unknown>): Promise<unknown>;
  invoke(): void;
  close?(): void;
}

// --- Flutterwave ------------------------------------------------------------------------

export function flutterwaveConfig(
  payment: ScriptPayment,
  callbacks: { callback: (data: unknown) => void; onclose: () => void },
): Record<string, unknown> {
  const c = payment.answer.client;
  return {
    public_key: str(c.publicKey).trim(),
    tx_ref: str(c.txRef),
    amount: Number(payment.answer.amount),
    currency: payment.answer.currency,
    payment_options: 'ussd, card, barter, payattitude',
    customer: { email: payment.email ?? '' },
    customizations: { title: 'Haulbay' },
    ...callbacks,
  };
}

/** Inline's `callback` data: its status, our reference and the transaction's id. */
export function flutterwaveCallback(data: unknown): Fields {
  return pick(data, ['status', 'tx_ref', 'transaction_id', 'flw_ref']);
}

type FlutterwaveCheckout = (config: Record<string, unknown>) => { close?(): void } | undefined;

// --- Paystack ---------------------------------------------------------------------------

/** `onSuccess`'s transaction: its reference, in the names the hosted checkout's way back uses. */
export function paystackSuccess(transaction: unknown): Fields {
  const reference = str(obj(transaction).reference);
  return reference === '' ? {} : { reference, trxref: reference };
}

interface PaystackPopup {
  /** Answers the transaction it opened, which `cancelTransaction` takes to close it. */
  resumeTransaction(accessCode: string, callbacks: Record<string, (value?: unknown) => void>): unknown;
  cancelTransaction?(transaction: unknown): void;
}

type PaystackConstructor = new () => PaystackPopup;

// --- The tab's history ------------------------------------------------------------------

/**
 * The tab's history as far as a checkout over the page can change it. A checkout's frame
 * whose own page moves on (a form it posts as the driver pays) leaves history entries of
 * its own; once the frame is gone, Back would spend itself on them and change nothing the
 * driver sees.
 */
export interface TabHistory {
  /** How many entries the tab's history holds, the frames' included. */
  length(): number;
  /**
   * The page's own current entry, and whether an entry of the page's own lies ahead of it;
   * null where the browser does not say (no Navigation API).
   */
  current(): { readonly key: string; readonly ahead: boolean } | null;
  go(delta: number): void;
}

/** Where the tab's history stood when a checkout opened. */
export interface HistoryMark {
  readonly length: number;
  readonly key: string | null;
}

export function markHistory(history: TabHistory): HistoryMark {
  return { length: history.length(), key: history.current()?.key ?? null };
}

/**
 * After a checkout closed: steps back over the entries its frame left, so the next Back is
 * the app's again. Only when they can be nothing else: the page is still on the entry it
 * was on, with none of its own ahead (a script that pushed an entry of the page's and went
 * back from it has left nothing to step over). Resolves the entries stepped over.
 */
export function stepOverFrameEntries(history: TabHistory, mark: HistoryMark): number {
  const added = history.length() - mark.length;
  if (added <= 0 || mark.key === null) return 0;
  const now = history.current();
  if (now === null || now.key !== mark.key || now.ahead) return 0;
  history.go(-added);
  return added;
}

interface NavigationLike {
  readonly currentEntry?: { readonly key: string } | null;
  readonly canGoForward?: boolean;
}

export function browserTabHistory(): TabHistory {
  const navigation = () => (window as unknown as { navigation?: NavigationLike }).navigation;
  return {
    length: () => window.history.length,
    current() {
      const entry = navigation()?.currentEntry;
      if (entry === undefined || entry === null) return null;
      return { key: entry.key, ahead: navigation()?.canGoForward === true };
    },
    go: (delta) => window.history.go(delta),
  };
}

// --- Opening ----------------------------------------------------------------------------

/** What a script payer needs of the page. */
export interface ScriptPage {
  /** The page's address, for the script address's check. */
  readonly address: () => URL;
  /** The page's global object, where each script puts its entry point. */
  readonly global: () => Record<string, unknown>;
  readonly loader: ScriptLoader;
  /**
   * Starts noting what is put into the page's body from now on, for a checkout whose script
   * has no close of its own: `takeOut` removes it again, `forget` only stops noting.
   */
  readonly noteAdded: () => NotedNodes;
  /** The tab's history, which a checkout's frame may leave entries in; none: left as it is. */
  readonly history?: TabHistory;
}

export interface NotedNodes {
  takeOut(): void;
  forget(): void;
}

function noteAddedToBody(): NotedNodes {
  const added = new Set<Node>();
  const note = (records: MutationRecord[]) => {
    for (const record of records) for (const node of record.addedNodes) added.add(node);
  };
  const observer = new MutationObserver(note);
  observer.observe(document.body, { childList: true });
  const forget = () => {
    observer.disconnect();
    added.clear();
  };
  return {
    takeOut() {
      note(observer.takeRecords());
      for (const node of added) if (node.parentNode === document.body) document.body.removeChild(node);
      forget();
    },
    forget,
  };
}

export function browserScriptPage(): ScriptPage {
  return {
    address: () => new URL(window.location.href),
    global: () => window as unknown as Record<string, unknown>,
    loader: scriptLoader,
    noteAdded: noteAddedToBody,
    history: browserTabHistory(),
  };
}

/** Settles once: a script may call more than one of its handlers (a close after an answer). */
function once<T>(): { promise: Promise<T>; settle: (value: T) => void; fail: (error: Error) => void } {
  let done = false;
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    promise,
    settle: (value) => {
      if (done) return;
      done = true;
      resolve(value);
    },
    fail: (error) => {
      if (done) return;
      done = true;
      reject(error);
    },
  };
}

/**
 * The checkout is closed when the screen that opened it goes: by the script's own close
 * where it has one, else by taking out what it put into the page; either way a close. The
 * rest of the flow (verify, the pending payment) runs as for a close by the driver.
 */
function closeOnLeave(
  payment: ScriptPayment,
  page: ScriptPage,
  result: { promise: Promise<ScriptResult>; settle: (value: ScriptResult) => void },
  close: (() => void) | null,
  noted: NotedNodes | null = close === null ? page.noteAdded() : null,
): void {
  const signal = payment.signal;
  const leave = () => {
    try {
      close?.();
    } catch {
      // A script whose close fails still counts as closed: the flow goes on to verify.
    }
    result.settle({ kind: 'closed', returned: {} });
  };
  const ended = () => {
    signal?.removeEventListener('abort', leave);
    // What a script without a close left behind goes with its checkout.
    noted?.takeOut();
  };
  void result.promise.then(ended, ended);
  if (signal?.aborted === true) leave();
  else signal?.addEventListener('abort', leave, { once: true });
}

function entry<T>(page: ScriptPage, name: string, test: (value: unknown) => boolean): T {
  const value = page.global()[name];
  if (!test(value)) throw new ScriptLoadError(`The checkout script did not provide ${name}`);
  return value as T;
}

const isFunction = (value: unknown) => typeof value === 'function';

/** The screen went while the script was still loading: its checkout is never opened. */
const LEFT_BEFORE_OPENING: ScriptResult = { kind: 'closed', returned: {} };

async function openCheckout(payment: ScriptPayment, url: string, page: ScriptPage): Promise<ScriptResult> {
  await page.loader.load(url, page.address());
  if (payment.signal?.aborted === true) return LEFT_BEFORE_OPENING;
  const Razorpay = entry<RazorpayConstructor>(page, 'Razorpay', isFunction);
  const result = once<ScriptResult>();
  const checkout = new Razorpay({
    ...razorpayOptions(payment),
    handler: (response: unknown) => result.settle({ kind: 'answered', returned: razorpaySuccess(response) }),
    modal: { ondismiss: () => result.settle({ kind: 'closed', returned: {} }) },
  });
  checkout.on('payment.failed', (response) => {
    // The checkout would offer another try; the app ends here and says the payment failed.
    result.settle({ kind: 'answered', returned: razorpayFailure(response) });
    checkout.close?.();
  });
  closeOnLeave(payment, page, result, typeof checkout.close === 'function' ? () => checkout.close?.() : null);
  checkout.open();
  payment.onShown?.();
  return result.promise;
}

async function payByPaytm(payment: ScriptPayment, url: string, page: ScriptPage): Promise<ScriptResult> {
  await page.loader.load(paytmScriptUrl(url, str(payment.answer.client.mid)), page.address());
  if (payment.signal?.aborted === true) return LEFT_BEFORE_OPENING;
  const Paytm = entry<{ CheckoutJS?: PaytmCheckout }>(page, 'Paytm', (v) =>
    isFunction(obj(obj(v).CheckoutJS).init),
  );
  const checkout = Paytm.CheckoutJS!;
  const result = once<ScriptResult>();
  const config = paytmConfig(payment, {
    transactionStatus: (status: unknown) => {
      result.settle({ kind: 'answered', returned: paytmStatus(status) });
      checkout.close?.();
    },
    notifyMerchant: (eventName: unknown) => {
      if (eventName === 'APP_CLOSED') result.settle({ kind: 'closed', returned: {} });
    },
  });
  closeOnLeave(payment, page, result, typeof checkout.close === 'function' ? () => checkout.close?.() : null);
  const start = () =>
    checkout.init(config).then(
      () => {
        // Left while the checkout was still being set up: it is not opened at all.
        if (payment.signal?.aborted === true) return;
        checkout.invoke();
        payment.onShown?.();
      },
      () => result.fail(new ScriptLoadError('The Paytm checkout could not be started')),
    );
  if (checkout.onLoad) checkout.onLoad(() => void start());
  else void start();
  return result.promise;
}

async function payByFlutterwave(
  payment: ScriptPayment,
  url: string,
  page: ScriptPage,
): Promise<ScriptResult> {
  await page.loader.load(url, page.address());
  if (payment.signal?.aborted === true) return LEFT_BEFORE_OPENING;
  const FlutterwaveCheckout = entry<FlutterwaveCheckout>(page, 'FlutterwaveCheckout', isFunction);
  const result = once<ScriptResult>();
  const opened: { modal?: { close?(): void } | undefined } = {};
  const noted = page.noteAdded();
  opened.modal = FlutterwaveCheckout(
    flutterwaveConfig(payment, {
      callback: (data) => {
        result.settle({ kind: 'answered', returned: flutterwaveCallback(data) });
        // Inline leaves its modal up after the callback; the app is done with it.
        opened.modal?.close?.();
      },
      onclose: () => result.settle({ kind: 'closed', returned: {} }),
    }),
  );
  const modal = opened.modal;
  // Inline's handle has the close; a modal opened without one is closed by taking out what it put up.
  if (typeof modal?.close === 'function') {
    noted.forget();
    closeOnLeave(payment, page, result, () => modal.close?.(), null);
  } else closeOnLeave(payment, page, result, null, noted);
  payment.onShown?.();
  return result.promise;
}

async function payByPaystack(payment: ScriptPayment, url: string, page: ScriptPage): Promise<ScriptResult> {
  await page.loader.load(url, page.address());
  if (payment.signal?.aborted === true) return LEFT_BEFORE_OPENING;
  const PaystackPop = entry<PaystackConstructor>(page, 'PaystackPop', isFunction);
  const accessCode = str(payment.answer.client.accessCode);
  if (accessCode === '') throw new ScriptLoadError('The Paystack transaction has no access code');
  const result = once<ScriptResult>();
  const popup = new PaystackPop();
  const cancel = popup.cancelTransaction;
  const opened: { transaction?: unknown } = {};
  closeOnLeave(
    payment,
    page,
    result,
    typeof cancel === 'function' ? () => cancel.call(popup, opened.transaction) : null,
  );
  opened.transaction = popup.resumeTransaction(accessCode, {
    onSuccess: (transaction) => result.settle({ kind: 'answered', returned: paystackSuccess(transaction) }),
    onCancel: () => result.settle({ kind: 'closed', returned: {} }),
    onError: () => result.fail(new ScriptLoadError('The Paystack checkout could not be loaded')),
  });
  payment.onShown?.();
  return result.promise;
}

const OPENERS: Readonly<
  Record<ScriptGateway, (payment: ScriptPayment, url: string, page: ScriptPage) => Promise<ScriptResult>>
> = {
  razorpay: openCheckout,
  paytm: payByPaytm,
  flutterwave: payByFlutterwave,
  paystack: payByPaystack,
};

/** The payer of each gateway whose script address is set; a gateway left out pays on its hosted page. */
export function scriptPayers(
  urls: Readonly<Record<ScriptGateway, string>>,
  page: ScriptPage = browserScriptPage(),
): Partial<Record<ScriptGateway, ScriptPayer>> {
  const payers: Partial<Record<ScriptGateway, ScriptPayer>> = {};
  for (const gateway of SCRIPT_GATEWAYS) {
    const url = urls[gateway];
    if (url === '') continue;
    payers[gateway] = async (payment) => {
      const history = page.history;
      const mark = history === undefined ? null : markHistory(history);
      try {
        return await OPENERS[gateway](payment, url, page);
      } finally {
        // Back after the checkout is the app's: it reaches the screen under the payment.
        if (history !== undefined && mark !== null) stepOverFrameEntries(history, mark);
      }
    };
  }
  return payers;
}
