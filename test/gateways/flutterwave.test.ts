import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flutterwave } from '../../functions/src/gateways/flutterwave';
import type { ChargeRequest, GatewayEnv } from '../../functions/src/gateways/types';
import {
  FLUTTERWAVE_SIM_PUBLIC_KEY,
  FLUTTERWAVE_SIM_SECRET_KEY,
  failNext,
  flutterwaveRoutes,
  reset,
} from '../../sim/routes/flutterwave';
import type { RunningServer } from '../../sim/server';
import { charge, deadAddress, envFor, press, queryOf, startSim } from './harness';

let sim: RunningServer;
let env: GatewayEnv;

beforeAll(async () => {
  sim = await startSim(flutterwaveRoutes);
  env = envFor(`${sim.url}/flutterwave`, { secretKey: FLUTTERWAVE_SIM_SECRET_KEY });
});
afterAll(() => sim.close());
beforeEach(() => reset());

async function start(request: ChargeRequest): Promise<string> {
  const created = await flutterwave.create(env, request);
  if (created.kind !== 'ok') throw new Error(created.message);
  return String(created.client.checkoutUrl);
}

describe('Flutterwave client against the simulator', () => {
  it('asks for a hosted link in major units with our reference, and hands out no secret', async () => {
    const request = charge({ amountMinor: 9450 });
    const created = await flutterwave.create(env, request);
    expect(created).toMatchObject({
      kind: 'ok',
      gatewayReference: request.reference,
      client: {
        txRef: request.reference,
        checkoutUrl: expect.stringContaining('/flutterwave/v3/hosted/pay/'),
      },
    });
    expect(JSON.stringify(created)).not.toContain(FLUTTERWAVE_SIM_SECRET_KEY);
    const page = await (await fetch(String(created.kind === 'ok' && created.client.checkoutUrl))).text();
    expect(page).toContain('NGN 94.5');
  });

  it('comes back with status, tx_ref and transaction_id', async () => {
    const request = charge();
    const back = queryOf(await press(await start(request), 'pay'));
    expect(back).toEqual({
      gateway: 'test',
      status: 'successful',
      tx_ref: request.reference,
      transaction_id: expect.stringMatching(/^\d+$/),
    });
  });

  it.each<[string, string, Partial<ChargeRequest>, Partial<ChargeRequest>, Record<string, unknown>]>([
    ['pays', 'pay', {}, {}, { paid: true, amountMinor: 9450, currency: 'NGN' }],
    [
      'pays a currency without decimals',
      'pay',
      { currency: 'UGX', amountMinor: 5000, decimalDigits: 0 },
      {},
      {
        paid: true,
        amountMinor: 5000,
        currency: 'UGX',
      },
    ],
    ['a declined card', 'decline', {}, {}, { paid: false, reason: 'declined' }],
    ['a canceled checkout', 'cancel', {}, {}, { paid: false, reason: 'canceled' }],
    ['a paid amount other than asked', 'pay', {}, { amountMinor: 9400 }, { paid: false, reason: 'mismatch' }],
    ['a paid currency other than asked', 'pay', {}, { currency: 'GHS' }, { paid: false, reason: 'mismatch' }],
  ])('verifies %s', async (_name, action, asked, expectedChange, outcome) => {
    const request = charge(asked);
    const returned = queryOf(await press(await start(request), action));
    const result = await flutterwave.verify(env, {
      gatewayReference: request.reference,
      returned,
      expected: { ...request, ...expectedChange },
    });
    expect(result).toMatchObject(outcome);
    if (result.paid) expect(result.gatewayReference).toBe(returned.transaction_id);
  });

  it('verifies by our reference when the browser brings no transaction id', async () => {
    const request = charge();
    await press(await start(request), 'pay');
    expect(
      await flutterwave.verify(env, { gatewayReference: request.reference, returned: {}, expected: request }),
    ).toMatchObject({ paid: true, amountMinor: 9450 });
    const unpaid = charge();
    await start(unpaid);
    expect(
      await flutterwave.verify(env, { gatewayReference: unpaid.reference, returned: {}, expected: unpaid }),
    ).toMatchObject({
      paid: false,
      reason: 'pending',
    });
  });

  it('refuses the transaction id of another paid payment', async () => {
    const paid = charge();
    const paidBack = queryOf(await press(await start(paid), 'pay'));
    const other = charge();
    await start(other);
    const result = await flutterwave.verify(env, {
      gatewayReference: other.reference,
      returned: { status: 'successful', transaction_id: paidBack.transaction_id ?? '' },
      expected: other,
    });
    expect(result).toMatchObject({ paid: false, reason: 'mismatch' });
  });

  it.each<[string, () => GatewayEnv | Promise<GatewayEnv>, () => void]>([
    [
      'the public key in place of the secret',
      () => envFor(env.baseUrl, { secretKey: FLUTTERWAVE_SIM_PUBLIC_KEY }),
      () => {},
    ],
    ['no key', () => envFor(env.baseUrl, {}), () => {}],
    ['Flutterwave answering 500', () => env, () => failNext()],
    ['Flutterwave down', async () => envFor(`${await deadAddress()}/flutterwave`, env.secrets), () => {}],
  ])('refuses to start with %s, and verifies nothing', async (_name, makeEnv, arrange) => {
    const used = await makeEnv();
    arrange();
    const created = await flutterwave.create(used, charge());
    expect(created.kind).toBe('refused');
    if (created.kind === 'refused') expect(created.message).not.toContain(FLUTTERWAVE_SIM_SECRET_KEY);

    const request = charge();
    const returned = queryOf(await press(await start(request), 'pay'));
    arrange();
    const result = await flutterwave.verify(used, {
      gatewayReference: request.reference,
      returned,
      expected: request,
    });
    expect(result).toMatchObject({ paid: false, reason: 'failed' });
  });

  it.each<[string, Partial<ChargeRequest>, RegExp]>([
    ['a currency Flutterwave does not take', { currency: 'INR' }, /Invalid currency/],
    ['no payer e-mail', { customerEmail: undefined }, /e-mail/],
  ])('refuses to start with %s', async (_name, change, message) => {
    expect(await flutterwave.create(env, charge(change))).toMatchObject({
      kind: 'refused',
      message: expect.stringMatching(message),
    });
  });
});
