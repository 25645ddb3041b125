import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { payfast, payfastSignature } from '../../functions/src/gateways/payfast';
import type { ChargeRequest, GatewayEnv } from '../../functions/src/gateways/types';
import {
  failNext,
  notifications,
  PAYFAST_SIM_MERCHANT,
  payfastRoutes,
  reset,
} from '../../sim/routes/payfast';
import type { RunningServer } from '../../sim/server';
import { charge, deadAddress, envFor, press, startSim, submit } from './harness';

let sim: RunningServer;
let env: GatewayEnv;
/** The back end's notify address: keeps every notification PayFast posts, fields in order. */
let notifyServer: Server;
let received: Record<string, string>[] = [];

beforeAll(async () => {
  sim = await startSim(payfastRoutes);
  notifyServer = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => {
      body += chunk.toString();
    });
    req.on('end', () => {
      received.push(Object.fromEntries(new URLSearchParams(body)));
      res.end('OK');
    });
  });
  await new Promise<void>((done) => notifyServer.listen(0, '127.0.0.1', done));
  const { port } = notifyServer.address() as AddressInfo;
  env = envFor(`${sim.url}/payfast`, {
    merchantId: PAYFAST_SIM_MERCHANT.merchantId,
    merchantKey: PAYFAST_SIM_MERCHANT.merchantKey,
    passphrase: PAYFAST_SIM_MERCHANT.passphrase,
    notifyUrl: `http://127.0.0.1:${port}/payments/payfast/itn`,
  });
});
afterAll(async () => {
  await sim.close();
  await new Promise((done) => notifyServer.close(done));
});
beforeEach(() => {
  reset();
  received = [];
});

const rand = (overrides: Partial<ChargeRequest> = {}) => charge({ currency: 'ZAR', ...overrides });

/** Signs the form, posts it as the browser does, and returns the payment page's address. */
async function open(request: ChargeRequest, using = env): Promise<string> {
  const created = await payfast.create(using, request);
  if (created.kind !== 'ok') throw new Error(created.message);
  const fields = JSON.parse(String(created.client.formFields)) as Record<string, string>;
  return (await submit(String(created.client.checkoutUrl), fields)).toString();
}

describe('PayFast signature', () => {
  it('signs the fields in order with PHP-style encoding and the passphrase appended', () => {
    const pairs = [
      ['merchant_id', '10000100'],
      ['amount', '94.50'],
      ['item_name', "Driver's bay #4 ~ A&B"],
    ] as const;
    const byHand =
      'merchant_id=10000100&amount=94.50&item_name=Driver%27s+bay+%234+%7E+A%26B&passphrase=pass+word';
    expect(payfastSignature(pairs, 'pass word')).toBe(createHash('md5').update(byHand).digest('hex'));
    expect(payfastSignature(pairs, '')).toBe(
      createHash('md5').update(byHand.replace('&passphrase=pass+word', '')).digest('hex'),
    );
  });
});

describe('PayFast client against the simulator', () => {
  it('signs a form in major units for our reference; the browser gets no passphrase', async () => {
    const request = rand({ amountMinor: 9450 });
    const created = await payfast.create(env, request);
    expect(created).toMatchObject({
      kind: 'ok',
      gatewayReference: request.reference,
      client: { checkoutUrl: `${sim.url}/payfast/eng/process`, method: 'POST' },
    });
    if (created.kind !== 'ok') return;
    const fields = JSON.parse(String(created.client.formFields)) as Record<string, string>;
    expect(Object.keys(fields)).toEqual([
      'merchant_id',
      'merchant_key',
      'return_url',
      'cancel_url',
      'notify_url',
      'email_address',
      'm_payment_id',
      'amount',
      'item_name',
      'signature',
    ]);
    expect(fields).toMatchObject({
      amount: '94.50',
      m_payment_id: request.reference,
      return_url: request.returnUrl,
    });
    expect(JSON.stringify(created)).not.toContain(PAYFAST_SIM_MERCHANT.passphrase);
  });

  it.each<[string, string, Partial<ChargeRequest>, Record<string, unknown>]>([
    ['a completed payment', 'pay', {}, { paid: true, amountMinor: 9450, currency: 'ZAR' }],
    ['a declined card', 'decline', {}, { paid: false, reason: 'declined' }],
    ['a paid amount other than asked', 'pay', { amountMinor: 9400 }, { paid: false, reason: 'mismatch' }],
    ['a paid currency other than asked', 'pay', { currency: 'NGN' }, { paid: false, reason: 'mismatch' }],
  ])('verifies the notification of %s', async (_name, action, expectedChange, outcome) => {
    const request = rand();
    await press(await open(request), action);
    expect(received).toHaveLength(1);
    const itn = received[0] ?? {};
    const result = await payfast.verify(env, {
      gatewayReference: itn.m_payment_id ?? '',
      returned: itn,
      expected: { ...request, ...expectedChange },
    });
    expect(result).toMatchObject(outcome);
    if (result.paid) expect(result.gatewayReference).toBe(itn.pf_payment_id);
  });

  it('returns to the return address after paying and to the cancel address after canceling, with no notification', async () => {
    const request = rand();
    expect((await press(await open(request), 'pay')).toString()).toBe(request.returnUrl);
    const canceled = rand();
    const back = await press(await open(canceled), 'cancel');
    expect(back.searchParams.get('cancelled')).toBe('1');
    expect(received.map((itn) => itn.m_payment_id)).toEqual([request.reference]);
    expect(
      await payfast.verify(env, { gatewayReference: canceled.reference, returned: {}, expected: canceled }),
    ).toMatchObject({
      paid: false,
      reason: 'pending',
    });
  });

  it.each<[string, (itn: Record<string, string>) => Record<string, string>]>([
    ['a raised amount', (itn) => ({ ...itn, amount_gross: '9450.00' })],
    ['a forged signature', (itn) => ({ ...itn, signature: 'f'.repeat(32) })],
    [
      'a notification re-signed by someone without our passphrase',
      (itn) => {
        const rest = Object.entries({ ...itn, amount_gross: '1.00' }).filter(([key]) => key !== 'signature');
        return Object.fromEntries([...rest, ['signature', payfastSignature(rest, '')]]);
      },
    ],
  ])('refuses a notification with %s', async (_name, tamper) => {
    const request = rand();
    await press(await open(request), 'pay');
    const result = await payfast.verify(env, {
      gatewayReference: request.reference,
      returned: tamper(received[0] ?? {}),
      expected: request,
    });
    expect(result).toMatchObject({ paid: false, reason: 'mismatch' });
  });

  it('refuses a genuine notification of another payment', async () => {
    const paid = rand();
    await press(await open(paid), 'pay');
    const other = rand();
    const result = await payfast.verify(env, {
      gatewayReference: other.reference,
      returned: received[0] ?? {},
      expected: other,
    });
    expect(result).toMatchObject({ paid: false, reason: 'mismatch' });
  });

  it('refuses a notification PayFast never sent, even when signed with our passphrase', async () => {
    const request = rand();
    const pairs: [string, string][] = [
      ['m_payment_id', request.reference],
      ['pf_payment_id', '1'],
      ['payment_status', 'COMPLETE'],
      ['amount_gross', '94.50'],
      ['merchant_id', PAYFAST_SIM_MERCHANT.merchantId],
    ];
    const forged = Object.fromEntries([
      ...pairs,
      ['signature', payfastSignature(pairs, PAYFAST_SIM_MERCHANT.passphrase)],
    ]);
    expect(
      await payfast.verify(env, { gatewayReference: request.reference, returned: forged, expected: request }),
    ).toMatchObject({
      paid: false,
      reason: 'mismatch',
    });
  });

  it.each<[string, () => Promise<GatewayEnv> | GatewayEnv, () => void]>([
    ['PayFast answering 500', () => env, () => failNext()],
    ['PayFast down', async () => envFor(`${await deadAddress()}/payfast`, env.secrets), () => {}],
  ])('verifies nothing with %s', async (_name, makeEnv, arrange) => {
    const used = await makeEnv();
    const request = rand();
    await press(await open(request), 'pay');
    arrange();
    const result = await payfast.verify(used, {
      gatewayReference: request.reference,
      returned: received[0] ?? {},
      expected: request,
    });
    expect(result).toMatchObject({ paid: false, reason: 'failed' });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['a wrong merchant key', { merchantKey: 'wrong-key' }, /merchant_key is invalid/],
    ['a wrong passphrase', { passphrase: 'guess' }, /signature does not match/],
  ])('is refused by the process page with %s', async (_name, change, message) => {
    const created = await payfast.create(envFor(env.baseUrl, { ...env.secrets, ...change }), rand());
    if (created.kind !== 'ok') throw new Error(created.message);
    const res = await fetch(String(created.client.checkoutUrl), {
      method: 'POST',
      body: new URLSearchParams(JSON.parse(String(created.client.formFields)) as Record<string, string>),
      redirect: 'manual',
    });
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(message);
    expect(notifications()).toEqual([]);
  });

  it.each<[string, Partial<ChargeRequest>, Record<string, string>, RegExp]>([
    ['a currency other than rand', { currency: 'NGN' }, {}, /ZAR/],
    ['no notify address', {}, { notifyUrl: '' }, /not configured/],
  ])('refuses to start with %s', async (_name, change, secrets, message) => {
    const created = await payfast.create(envFor(env.baseUrl, { ...env.secrets, ...secrets }), rand(change));
    expect(created).toMatchObject({ kind: 'refused', message: expect.stringMatching(message) });
  });
});
