import { readBookingRequest as readStoredBooking } from '../../src/domain/ledger/booking_order';
import type { LedgerEnv } from '../../src/domain/ledger/port';
import {
  checkSpot,
  type HoldResult,
  heldByStoredOrder,
  holdStep,
  releaseHeldSpot,
  type SpotRequest,
  spotRequestOfBooking,
} from '../../src/domain/ledger/spot_claims';
import { requireCustomer, requireOrderIdOf } from './core/account';
import { requireCaller } from './core/auth';
import { GATEWAYS, gatewayEnv, gatewayRecord, spotHoldMs } from './core/config';
import type { BackendContext } from './core/context';
import { gatewayTakes } from './core/currencies';
import type { PaymentRecord } from './core/data';
import { ApiError, type ApiRequest, type ApiResponse, json, requireText, textField } from './core/http';
import {
  type BookingRequest,
  type Priced,
  priceBooking,
  priceTopUp,
  readBookingRequest,
  stayRules,
} from './core/pricing';
import { checkRate } from './core/rate_limit';
import { GatewayUnavailable } from './gateways/gateway_http';
import type { ChargeRequest, GatewayClient, GatewayEnv } from './gateways/types';
import { priceExtensionPayment, readExtension } from './ledger/extension_ops';

/** The booking as asked, kept with the payment (plain JSON), so the placement needs nothing else. */
function bookingRecord(booking: BookingRequest): Record<string, unknown> {
  const { parkingSlotId, vehicleId, ...rest } = booking;
  return {
    ...rest,
    taxIds: [...rest.taxIds],
    parkingSlotId: parkingSlotId ?? null,
    vehicleId: vehicleId ?? null,
  };
}

const DESCRIPTIONS = {
  booking: 'Haulbay Parking Fee',
  wallet: 'Haulbay Wallet Topup',
  extension: 'Haulbay Parking Fee',
} as const;

function unavailable(): ApiError {
  return new ApiError(503, 'gateway-unavailable', 'The payment service is not reachable; try again');
}

async function withGateway<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof GatewayUnavailable) throw unavailable();
    throw error;
  }
}

/** Where PayFast posts its notifications: the back end's own ITN route. */
export const PAYFAST_NOTIFY_PATH = '/payments/payfast/notify';

export interface GatewayAccess {
  readonly client: GatewayClient;
  readonly env: GatewayEnv;
  /**
   * True once a call to the gateway could not be made or met a server error. Some clients
   * turn that into a refusal of their own; the handlers answer it as the gateway being down.
   */
  unreachable(): boolean;
}

/** The gateway's client and configuration, refused when the operator has not offered it. */
export async function gatewayFor(ctx: BackendContext, name: string): Promise<GatewayAccess> {
  const client = ctx.gateways[name];
  const paymentSettings = await ctx.data.paymentSettings();
  if (client === undefined || gatewayRecord(paymentSettings, name).enable !== true) {
    throw new ApiError(409, 'gateway-unavailable', 'This way of paying is not available');
  }
  let down = false;
  const watched: typeof fetch = async (input, init) => {
    try {
      const reply = await ctx.fetch(input, init);
      if (reply.status >= 500) down = true;
      return reply;
    } catch (error) {
      down = true;
      throw error;
    }
  };
  const env = gatewayEnv(name, ctx.settings, paymentSettings, watched);
  const backend = ctx.settings.BACKEND_URL?.trim().replace(/\/+$/, '');
  const notifyUrl =
    ctx.settings.PAYFAST_NOTIFY_URL?.trim() || (backend ? `${backend}${PAYFAST_NOTIFY_PATH}` : '');
  const withNotify =
    name === 'payfast' && notifyUrl !== '' ? { ...env, secrets: { ...env.secrets, notifyUrl } } : env;
  return { client, env: withNotify, unreachable: () => down };
}

/** Return addresses must lead back to the app, never to another site. */
export function checkReturnUrl(
  ctx: BackendContext,
  value: string | undefined,
  extraOrigins: readonly string[] = [],
): string {
  if (value === undefined || value === '')
    throw new ApiError(400, 'invalid-argument', '"returnUrl" is required');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ApiError(400, 'invalid-argument', '"returnUrl" is not an address');
  }
  const allowed = (ctx.settings.APP_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  const loopback = url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
  if (extraOrigins.includes(url.origin)) return url.toString();
  if (allowed.length > 0 ? !allowed.includes(url.origin) : !loopback) {
    throw new ApiError(400, 'invalid-argument', '"returnUrl" must be an address of the app');
  }
  return url.toString();
}

function chargeOf(record: PaymentRecord): ChargeRequest {
  return {
    amountMinor: record.amountMinor,
    currency: record.currency,
    decimalDigits: record.decimalDigits,
    reference: record.reference,
    description: record.description,
    returnUrl: record.returnUrl,
    ...(record.customerEmail ? { customerEmail: record.customerEmail } : {}),
  };
}

function publicPayment(record: PaymentRecord, priced?: Priced) {
  return {
    reference: record.reference,
    gateway: record.gateway,
    purpose: record.purpose,
    orderId: record.orderId,
    amount: priced?.amountText,
    amountMinor: record.amountMinor,
    currency: record.currency,
    decimalDigits: record.decimalDigits,
  };
}

/**
 * One payment per order at a time: an order with a payment paid, or one the gateway has not
 * answered for yet, is not charged again. A payment still 'started' is asked of its gateway
 * now, so one declined or canceled meanwhile lets the driver pay afresh.
 */
async function requireNoOtherPayment(ctx: BackendContext, uid: string, orderId: string): Promise<void> {
  for (const earlier of await ctx.ledger.forOrder(uid, orderId)) {
    if (earlier.status === 'started') {
      const answer = await verifyPayment(ctx, earlier, {}, undefined);
      if (!answer.paid && (answer.reason === 'declined' || answer.reason === 'canceled')) continue;
      if (!answer.paid) {
        throw new ApiError(409, 'payment-pending', 'A payment for this booking is being confirmed', {
          reference: earlier.reference,
        });
      }
    } else if (earlier.status !== 'paid') {
      continue;
    }
    throw new ApiError(409, 'payment-exists', 'This booking is already paid', {
      reference: earlier.reference,
    });
  }
}

/** The ledger operations' view of the back end: its store, its clock, its log. */
function spotEnv(ctx: BackendContext, store: NonNullable<BackendContext['store']>): LedgerEnv {
  return {
    store,
    now: new Date(ctx.now()),
    log: (operation, error) =>
      ctx.log('ledger operation failed', {
        operation,
        error: error instanceof Error ? error.name : 'unknown',
      }),
  };
}

/** Why a start for a spot is refused, in words and a code the app can show. */
function spotRefusal(refusal: Exclude<HoldResult, { status: 'held' }>): ApiError {
  return refusal.status === 'heldByPayment'
    ? new ApiError(409, 'spot-held', 'Another driver is paying for this spot right now; pick another spot')
    : new ApiError(409, 'spot-taken', 'This spot is already booked for these days; pick another spot');
}

/**
 * Refuses, before the gateway is asked, a spot that is booked or held by another payment.
 * Only a first look: the hold itself is decided in the transaction that records the start.
 */
async function refuseTakenSpot(ctx: BackendContext, spot: SpotRequest): Promise<void> {
  if (ctx.store === undefined) return;
  const env = spotEnv(ctx, ctx.store);
  if (await heldByStoredOrder(env.store, spot, env.log)) throw spotRefusal({ status: 'booked' });
  const check = await env.store.runTransaction((tx) => checkSpot(tx, spot, env.now, env.log));
  if (check.taken) throw spotRefusal({ status: check.heldByPayment ? 'heldByPayment' : 'booked' });
}

/**
 * Records the started payment and, for a booking of a spot, holds the spot until the hold's
 * time has passed on the back end's clock: one transaction where the payments share the
 * driver's database, else the hold first and then the record. Where the back end keeps no
 * driver documents (the embedded default's host), the page holds the spot itself.
 */
async function recordStart(
  ctx: BackendContext,
  record: PaymentRecord,
  spot: SpotRequest | null,
): Promise<void> {
  const store = ctx.store;
  if (spot === null || store === undefined) {
    await ctx.ledger.create(record);
    return;
  }
  const env = spotEnv(ctx, store);
  const hold = {
    now: env.now,
    until: new Date(ctx.now() + spotHoldMs(ctx.settings)),
    holdKey: record.holdKey ?? '',
  };
  const step = (tx: Parameters<typeof holdStep>[0]) => holdStep(tx, spot, hold, env.log);
  let refusal: HoldResult | null;
  if (ctx.ledger.createWith !== undefined) {
    refusal = await ctx.ledger.createWith(record, step);
  } else {
    refusal = await store.runTransaction(async (tx) => {
      const done = await step(tx);
      if (done.refusal === null) done.write(tx);
      return done.refusal;
    });
    if (refusal === null) await ctx.ledger.create(record);
  }
  if (refusal === null || refusal.status === 'held') return;
  // Taken by another driver between the first look and now: the gateway's payment is left unused.
  ctx.log('payment start refused: spot taken', { gateway: record.gateway, reference: record.reference });
  await cancelStarted(ctx, record).catch(() => {});
  throw spotRefusal(refusal);
}

async function cancelStarted(ctx: BackendContext, record: PaymentRecord): Promise<void> {
  if (record.gatewayReference === null) return;
  const { client, env } = await gatewayFor(ctx, record.gateway);
  await client.cancel?.(env, record.gatewayReference);
}

/**
 * Lets go of the spot held for a payment that is now known not to be paid (declined,
 * canceled, abandoned). A failure is only logged: the hold ends by itself at its time.
 */
export async function releaseHoldOf(ctx: BackendContext, record: PaymentRecord): Promise<void> {
  const { holdKey } = record;
  if (ctx.store === undefined || record.purpose !== 'booking' || record.booking == null || !holdKey) return;
  try {
    // A payment claimed as paid meanwhile keeps its hold for its placement.
    if ((await ctx.ledger.get(record.reference))?.status === 'paid') return;
    const spot = spotRequestOfBooking(readStoredBooking(record.booking));
    if (spot === null) return;
    if (await releaseHeldSpot(spotEnv(ctx, ctx.store), spot, holdKey)) {
      ctx.log('spot hold released', { reference: record.reference });
    }
  } catch (error) {
    ctx.log('spot hold not released', {
      reference: record.reference,
      error: error instanceof Error ? error.name : 'unknown',
    });
  }
}

export interface StartedPayment {
  readonly record: PaymentRecord;
  readonly priced: Priced;
  readonly client: Readonly<Record<string, string | number>>;
}

/**
 * Prices the booking or top-up, checks the gateway can take the app's currency, and asks
 * the gateway to start a payment under a fresh reference.
 */
export async function startPayment(
  ctx: BackendContext,
  uid: string,
  body: ApiRequest['body'],
  extraReturnOrigins: readonly string[] = [],
): Promise<StartedPayment> {
  const gateway = requireText(body, 'gateway').toLowerCase();
  const purpose = requireText(body, 'purpose');
  if (purpose !== 'booking' && purpose !== 'wallet' && purpose !== 'extension') {
    throw new ApiError(400, 'invalid-argument', '"purpose" must be "booking", "wallet" or "extension"');
  }
  checkRate(ctx, 'paymentStart', uid);
  await requireCustomer(ctx, uid);
  const { client, env, unreachable } = await gatewayFor(ctx, gateway);
  if (purpose === 'wallet' && GATEWAYS[gateway]?.topUp !== true) {
    throw new ApiError(409, 'top-up-unsupported', 'This way of paying does not take top-ups');
  }
  const returnUrl = checkReturnUrl(ctx, textField(body, 'returnUrl'), extraReturnOrigins);
  const booking = purpose === 'booking' ? readBookingRequest(body.order) : null;
  const extension = purpose === 'extension' ? readExtension(body.extension) : null;
  const orderId = booking?.id ?? extension?.id ?? null;
  if (orderId !== null) {
    await requireOrderIdOf(ctx, uid, orderId);
    await requireNoOtherPayment(ctx, uid, orderId);
  }
  const priced =
    booking !== null
      ? await priceBooking(ctx.data, booking, ctx.now(), stayRules(ctx.settings))
      : extension !== null
        ? await priceExtensionPayment(ctx, uid, extension, body.stay)
        : await priceTopUp(ctx.data, body.amount);
  if (!gatewayTakes(gateway, priced.currency)) {
    throw new ApiError(409, 'currency-unsupported', `This way of paying does not take ${priced.currency}`);
  }
  const spot = booking === null ? null : spotRequestOfBooking(booking);
  if (spot !== null) await refuseTakenSpot(ctx, spot);
  const email = textField(body, 'email')?.trim();
  const reference = ctx.uuid();
  const charge: ChargeRequest = {
    amountMinor: priced.amountMinor,
    currency: priced.currency,
    decimalDigits: priced.decimalDigits,
    reference,
    description: DESCRIPTIONS[purpose],
    returnUrl,
    ...(email ? { customerEmail: email } : {}),
  };
  const created = await withGateway(() => client.create(env, charge));
  if (created.kind === 'refused' && unreachable()) throw unavailable();
  if (created.kind === 'refused') {
    ctx.log('payment start refused', { gateway, reference });
    throw new ApiError(502, 'gateway-refused', created.message);
  }
  const record: PaymentRecord = {
    reference,
    uid,
    gateway,
    purpose,
    orderId,
    booking: booking !== null ? bookingRecord(booking) : extension !== null ? { ...extension } : null,
    amountMinor: priced.amountMinor,
    currency: priced.currency,
    decimalDigits: priced.decimalDigits,
    gatewayReference: created.gatewayReference,
    description: charge.description,
    returnUrl,
    customerEmail: email || null,
    status: 'started',
    paidReference: null,
    createdAt: ctx.now(),
    // Where the back end keeps the driver's documents, the spot is held under a key of its own.
    holdKey: spot !== null && ctx.store !== undefined ? ctx.uuid() : null,
  };
  await recordStart(ctx, record, spot);
  ctx.log('payment started', { gateway, reference, amountMinor: record.amountMinor });
  return { record, priced, client: created.client };
}

export async function handleStart(ctx: BackendContext, request: ApiRequest): Promise<ApiResponse> {
  const caller = await requireCaller(ctx.verifier, request);
  const started = await startPayment(ctx, caller.uid, request.body);
  return json(200, {
    ...publicPayment(started.record, started.priced),
    gatewayReference: started.record.gatewayReference,
    client: started.client,
  });
}

/** The caller's own payment, or a refusal that does not tell whether someone else's exists. */
export async function ownPayment(
  ctx: BackendContext,
  uid: string,
  reference: string,
): Promise<PaymentRecord> {
  const record = await ctx.ledger.get(reference);
  if (record === null || record.uid !== uid) throw new ApiError(404, 'not-found', 'No such payment');
  return record;
}

type VerifyAnswer =
  | (ReturnType<typeof publicPayment> & { paid: true; gatewayReference: string })
  | { paid: false; reference: string; reason: string; message: string };

/**
 * The one answer that says whether a payment was made: asked of the gateway, checked
 * against what was asked for, and claimed so one gateway payment pays for one order only.
 */
export async function verifyPayment(
  ctx: BackendContext,
  record: PaymentRecord,
  returned: Readonly<Record<string, string>>,
  browserReference: string | undefined,
): Promise<VerifyAnswer> {
  const paid = (gatewayReference: string) => ({
    ...publicPayment(record),
    amount: undefined,
    paid: true as const,
    gatewayReference,
  });
  if (record.status === 'paid' && record.paidReference !== null) return paid(record.paidReference);
  const { client, env, unreachable } = await gatewayFor(ctx, record.gateway);
  const gatewayReference = record.gatewayReference ?? browserReference ?? '';
  if (gatewayReference === '') throw new ApiError(400, 'invalid-argument', '"gatewayReference" is required');
  const expected = chargeOf(record);
  // A gateway's own signed notification is what counts; the browser's fields only stand in without one.
  const fields = record.notice ?? returned;
  const result = await withGateway(() =>
    client.verify(env, { gatewayReference, returned: fields, expected }),
  );
  if (!result.paid && result.reason === 'failed' && unreachable()) throw unavailable();
  if (!result.paid) {
    ctx.log('payment not paid', {
      gateway: record.gateway,
      reference: record.reference,
      reason: result.reason,
    });
    // Known not to be paid, by the gateway or by the payer of their own checkout: the order may be
    // paid afresh. A gateway that reports it paid later still wins.
    const payerClosed = returned.status === 'canceled' || returned.status === 'cancelled';
    if (result.reason === 'declined' || result.reason === 'canceled') {
      await ctx.ledger.close(record.reference, result.reason);
      await releaseHoldOf(ctx, record);
    } else if (result.reason === 'pending' && payerClosed) {
      await ctx.ledger.close(record.reference, 'canceled');
      await releaseHoldOf(ctx, record);
    }
    return { paid: false, reference: record.reference, reason: result.reason, message: result.message };
  }
  if (result.amountMinor !== record.amountMinor || result.currency !== record.currency) {
    return {
      paid: false,
      reference: record.reference,
      reason: 'mismatch',
      message: 'The payment does not match',
    };
  }
  const claim = await ctx.ledger.claim(record.reference, record.gateway, result.gatewayReference);
  if (claim === 'used-elsewhere') {
    ctx.log('payment reference replayed', { gateway: record.gateway, reference: record.reference });
    return {
      paid: false,
      reference: record.reference,
      reason: 'replay',
      message: 'This payment was already used for another order',
    };
  }
  if (claim === 'already-paid') {
    const again = await ctx.ledger.get(record.reference);
    return paid(again?.paidReference ?? result.gatewayReference);
  }
  ctx.log('payment verified', { gateway: record.gateway, reference: record.reference });
  return paid(result.gatewayReference);
}

export function returnedFields(value: unknown): Record<string, string> {
  if (value === null || typeof value !== 'object') return {};
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'string') out[key] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[key] = String(v);
  }
  return out;
}

export async function handleVerify(ctx: BackendContext, request: ApiRequest): Promise<ApiResponse> {
  const caller = await requireCaller(ctx.verifier, request);
  const record = await ownPayment(ctx, caller.uid, requireText(request.body, 'reference'));
  const answer = await verifyPayment(
    ctx,
    record,
    returnedFields(request.body.returned),
    textField(request.body, 'gatewayReference'),
  );
  return json(200, answer);
}

export async function handleStripeCancel(ctx: BackendContext, request: ApiRequest): Promise<ApiResponse> {
  const caller = await requireCaller(ctx.verifier, request);
  const record = await ownPayment(ctx, caller.uid, requireText(request.body, 'reference'));
  if (record.gateway !== 'stripe' || record.gatewayReference === null) {
    throw new ApiError(400, 'invalid-argument', 'Not a card payment');
  }
  if (record.status === 'paid') return json(200, { canceled: false });
  const { client, env } = await gatewayFor(ctx, 'stripe');
  const canceled = await withGateway(
    async () => (await client.cancel?.(env, record.gatewayReference!)) ?? false,
  );
  if (canceled) {
    await ctx.ledger.close(record.reference, 'canceled');
    await releaseHoldOf(ctx, record);
  }
  return json(200, { canceled });
}
