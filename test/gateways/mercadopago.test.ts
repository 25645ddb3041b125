import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mercadopago } from '../../functions/src/gateways/mercadopago';
import type { ChargeRequest, GatewayEnv } from '../../functions/src/gateways/types';
import {
  failNext,
  MERCADOPAGO_SIM_ACCESS_TOKEN,
  MERCADOPAGO_SIM_PUBLIC_KEY,
  mercadopagoRoutes,
  reset,
} from '../../sim/routes/mercadopago';
import type { RunningServer } from '../../sim/server';
import { charge, deadAddress, envFor, press, queryOf, startSim } from './harness';

let sim: RunningServer;
let env: GatewayEnv;

beforeAll(async () => {
  sim = await startSim(mercadopagoRoutes);
  env = envFor(`${sim.url}/mercadopago`, { accessToken: MERCADOPAGO_SIM_ACCESS_TOKEN });
});
afterAll(() => sim.close());
beforeEach(() => reset());

const pesos = (overrides: Partial<ChargeRequest> = {}) => charge({ currency: 'ARS', ...overrides });

async function start(request: ChargeRequest): Promise<string> {
  const created = await mercadopago.create(env, request);
  if (created.kind !== 'ok') throw new Error(created.message);
  return String(created.client.checkoutUrl);
}

describe('MercadoPago client against the simulator', () => {
  it('creates a preference in major units for our reference, with the token only in a header', async () => {
    const seen: string[] = [];
    const spying: GatewayEnv = {
      ...env,
      fetch: (input, init) => {
        seen.push(String(input));
        return fetch(input, init);
      },
    };
    const request = pesos({ amountMinor: 9450 });
    const created = await mercadopago.create(spying, request);
    expect(created).toMatchObject({
      kind: 'ok',
      client: {
        checkoutUrl: expect.stringContaining('/mercadopago/checkout/v1/redirect?pref_id='),
        preferenceId: expect.any(String),
      },
    });
    if (created.kind !== 'ok') return;
    expect(created.gatewayReference).toBe(created.client.preferenceId);
    expect(seen.join(' ')).not.toContain(MERCADOPAGO_SIM_ACCESS_TOKEN);
    expect(JSON.stringify(created)).not.toContain(MERCADOPAGO_SIM_ACCESS_TOKEN);
    const page = await (await fetch(String(created.client.checkoutUrl))).text();
    expect(page).toContain('ARS 94.5');
  });

  it.each<[string, string, Partial<ChargeRequest>, Partial<ChargeRequest>, Record<string, unknown>]>([
    ['an approved payment', 'approve', {}, {}, { paid: true, amountMinor: 9450, currency: 'ARS' }],
    [
      'a payment in a currency without decimals',
      'approve',
      { currency: 'CLP', amountMinor: 12990, decimalDigits: 0 },
      {},
      {
        paid: true,
        amountMinor: 12990,
        currency: 'CLP',
      },
    ],
    ['a rejected card', 'reject', {}, {}, { paid: false, reason: 'declined' }],
    ['a pending payment', 'pending', {}, {}, { paid: false, reason: 'pending' }],
    ['going back without paying', 'back', {}, {}, { paid: false, reason: 'canceled' }],
    [
      'a paid amount other than asked',
      'approve',
      {},
      { amountMinor: 9400 },
      { paid: false, reason: 'mismatch' },
    ],
    [
      'a paid currency other than asked',
      'approve',
      {},
      { currency: 'BRL' },
      { paid: false, reason: 'mismatch' },
    ],
  ])('verifies %s', async (_name, action, asked, expectedChange, outcome) => {
    const request = pesos(asked);
    const returned = queryOf(await press(await start(request), action));
    expect(returned.external_reference).toBe(request.reference);
    const result = await mercadopago.verify(env, {
      gatewayReference: returned.preference_id ?? '',
      returned,
      expected: { ...request, ...expectedChange },
    });
    expect(result).toMatchObject(outcome);
    if (result.paid) expect(result.gatewayReference).toBe(returned.payment_id);
  });

  it('finds the payment by our reference when the browser brings no id', async () => {
    const request = pesos();
    const url = await start(request);
    await press(url, 'reject');
    await press(url, 'approve');
    expect(
      await mercadopago.verify(env, { gatewayReference: '', returned: {}, expected: request }),
    ).toMatchObject({
      paid: true,
      amountMinor: 9450,
    });
  });

  it('refuses the id of a payment made for another order', async () => {
    const paid = pesos();
    const paidBack = queryOf(await press(await start(paid), 'approve'));
    const other = pesos();
    await start(other);
    const result = await mercadopago.verify(env, {
      gatewayReference: '',
      returned: { payment_id: paidBack.payment_id ?? '', status: 'approved' },
      expected: other,
    });
    expect(result).toMatchObject({ paid: false, reason: 'mismatch' });
    const unknown = await mercadopago.verify(env, {
      gatewayReference: '',
      returned: { payment_id: '999' },
      expected: other,
    });
    expect(unknown).toMatchObject({ paid: false, reason: 'mismatch' });
  });

  it.each<[string, () => GatewayEnv | Promise<GatewayEnv>, () => void]>([
    [
      'the public key in place of the token',
      () => envFor(env.baseUrl, { accessToken: MERCADOPAGO_SIM_PUBLIC_KEY }),
      () => {},
    ],
    ['no token', () => envFor(env.baseUrl, {}), () => {}],
    ['MercadoPago answering 500', () => env, () => failNext()],
    ['MercadoPago down', async () => envFor(`${await deadAddress()}/mercadopago`, env.secrets), () => {}],
  ])('refuses to start with %s, and verifies nothing', async (_name, makeEnv, arrange) => {
    const used = await makeEnv();
    arrange();
    const created = await mercadopago.create(used, pesos());
    expect(created.kind).toBe('refused');
    if (created.kind === 'refused') expect(created.message).not.toContain(MERCADOPAGO_SIM_ACCESS_TOKEN);

    const request = pesos();
    const returned = queryOf(await press(await start(request), 'approve'));
    for (const back of [returned, {}]) {
      arrange();
      const result = await mercadopago.verify(used, {
        gatewayReference: '',
        returned: back,
        expected: request,
      });
      expect(result).toMatchObject({ paid: false, reason: 'failed' });
    }
  });

  it('refuses to start in a currency MercadoPago does not take', async () => {
    expect(await mercadopago.create(env, pesos({ currency: 'NGN' }))).toMatchObject({
      kind: 'refused',
      message: expect.stringMatching(/currency_id invalid/),
    });
  });
});
