import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { paystack } from '../../functions/src/gateways/paystack';
import type { ChargeRequest, GatewayEnv, VerifyResult } from '../../functions/src/gateways/types';
import {
  failNext,
  PAYSTACK_SIM_PUBLIC_KEY,
  PAYSTACK_SIM_SECRET_KEY,
  paystackRoutes,
  reset,
} from '../../sim/routes/paystack';
import type { RunningServer } from '../../sim/server';
import { charge, deadAddress, envFor, press, queryOf, startSim } from './harness';

let sim: RunningServer;
let env: GatewayEnv;

beforeAll(async () => {
  sim = await startSim(paystackRoutes);
  env = envFor(`${sim.url}/paystack`, { secretKey: PAYSTACK_SIM_SECRET_KEY });
});
afterAll(() => sim.close());
beforeEach(() => reset());

/** Starts a payment, lets the payer press `action`, and verifies what the browser brought back. */
async function payThrough(action: string, request: ChargeRequest, expected = request): Promise<VerifyResult> {
  const created = await paystack.create(env, request);
  if (created.kind !== 'ok') throw new Error(created.message);
  const back = await press(String(created.client.checkoutUrl), action);
  const returned = queryOf(back);
  return paystack.verify(env, {
    gatewayReference: returned.reference ?? created.gatewayReference,
    returned,
    expected,
  });
}

describe('Paystack client against the simulator', () => {
  it('starts a payment in subunits with our reference and gives the browser only the checkout', async () => {
    const request = charge({ amountMinor: 9450 });
    const created = await paystack.create(env, request);
    expect(created).toMatchObject({ kind: 'ok', gatewayReference: request.reference });
    if (created.kind !== 'ok') return;
    expect(Object.keys(created.client).sort()).toEqual(['accessCode', 'checkoutUrl', 'reference']);
    expect(String(created.client.checkoutUrl)).toMatch(`${sim.url}/paystack/checkout/`);
    expect(JSON.stringify(created)).not.toContain(PAYSTACK_SIM_SECRET_KEY);
    const res = await fetch(`${sim.url}/paystack/transaction/verify/${request.reference}`, {
      headers: { authorization: `Bearer ${PAYSTACK_SIM_SECRET_KEY}` },
    });
    const { data } = (await res.json()) as { data: Record<string, unknown> };
    expect(data).toMatchObject({ amount: 9450, currency: 'NGN', status: 'abandoned' });
  });

  it('returns to the callback with trxref and reference after paying', async () => {
    const request = charge();
    const created = await paystack.create(env, request);
    if (created.kind !== 'ok') throw new Error(created.message);
    const back = await press(String(created.client.checkoutUrl), 'pay');
    expect(`${back.origin}${back.pathname}`).toBe('http://127.0.0.1:4999/payment/return');
    expect(queryOf(back)).toEqual({
      gateway: 'test',
      trxref: request.reference,
      reference: request.reference,
    });
  });

  it.each<[string, string, Partial<ChargeRequest>, VerifyResult | Record<string, unknown>]>([
    ['pays', 'pay', {}, { paid: true, amountMinor: 9450, currency: 'NGN' }],
    ['a declined card', 'decline', {}, { paid: false, reason: 'declined' }],
    ['a canceled checkout (abandoned)', 'cancel', {}, { paid: false, reason: 'canceled' }],
    ['a paid amount other than asked', 'pay', { amountMinor: 9400 }, { paid: false, reason: 'mismatch' }],
    ['a paid currency other than asked', 'pay', { currency: 'GHS' }, { paid: false, reason: 'mismatch' }],
  ])('verifies %s', async (_name, action, expectedChange, outcome) => {
    const request = charge();
    const result = await payThrough(action, request, { ...request, ...expectedChange });
    expect(result).toMatchObject(outcome);
    if (result.paid) expect(result.gatewayReference).toBe(request.reference);
  });

  it('does not count an untouched transaction as paid, though the verify call itself succeeds', async () => {
    const request = charge();
    await paystack.create(env, request);
    const result = await paystack.verify(env, {
      gatewayReference: request.reference,
      returned: {},
      expected: request,
    });
    expect(result).toMatchObject({ paid: false, reason: 'canceled' });
  });

  it('refuses a returned reference that is not the payment’s own', async () => {
    const paid = charge();
    const created = await paystack.create(env, paid);
    if (created.kind !== 'ok') throw new Error(created.message);
    await press(String(created.client.checkoutUrl), 'pay');
    const other = charge();
    await paystack.create(env, other);
    const result = await paystack.verify(env, {
      gatewayReference: paid.reference,
      returned: {},
      expected: other,
    });
    expect(result).toMatchObject({ paid: false, reason: 'mismatch' });
  });

  it.each<[string, () => GatewayEnv | Promise<GatewayEnv>, () => void]>([
    [
      'the public key in place of the secret',
      () => envFor(env.baseUrl, { secretKey: PAYSTACK_SIM_PUBLIC_KEY }),
      () => {},
    ],
    ['no key', () => envFor(env.baseUrl, {}), () => {}],
    ['Paystack answering 500', () => env, () => failNext()],
    ['Paystack down', async () => envFor(`${await deadAddress()}/paystack`, env.secrets), () => {}],
  ])('refuses to start with %s, and verifies nothing', async (_name, makeEnv, arrange) => {
    const used = await makeEnv();
    arrange();
    const request = charge();
    const created = await paystack.create(used, request);
    expect(created.kind).toBe('refused');
    if (created.kind === 'refused') expect(created.message).not.toContain(PAYSTACK_SIM_SECRET_KEY);

    const started = await paystack.create(env, request);
    expect(started.kind).toBe('ok');
    arrange();
    const result = await paystack.verify(used, {
      gatewayReference: request.reference,
      returned: {},
      expected: request,
    });
    expect(result).toMatchObject({ paid: false, reason: 'failed' });
  });

  it.each<[string, Partial<ChargeRequest>, RegExp]>([
    ['a currency the merchant cannot take', { currency: 'INR' }, /Currency not supported/],
    ['no payer e-mail', { customerEmail: undefined }, /e-mail/],
  ])('refuses to start with %s', async (_name, change, message) => {
    const created = await paystack.create(env, charge(change));
    expect(created).toMatchObject({ kind: 'refused', message: expect.stringMatching(message) });
  });

  it('refuses to start a second transaction with the same reference', async () => {
    const request = charge();
    expect((await paystack.create(env, request)).kind).toBe('ok');
    expect(await paystack.create(env, request)).toMatchObject({
      kind: 'refused',
      message: expect.stringMatching(/Duplicate Transaction Reference/),
    });
  });
});
