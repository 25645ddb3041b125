import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { simRoutes } from '../../sim/routes';
import {
  PAYSTACK_SIM_PUBLIC_KEY,
  PAYSTACK_SIM_SECRET_KEY,
  paystackRoutes,
  reset,
} from '../../sim/routes/paystack';
import { type RunningServer, startSimServer } from '../../sim/server';
import { press } from '../gateways/harness';

let sim: RunningServer;
beforeAll(async () => {
  sim = await startSimServer();
});
afterAll(() => sim.close());
beforeEach(() => reset());

const auth = (key = PAYSTACK_SIM_SECRET_KEY) => ({ authorization: `Bearer ${key}` });

async function initialize(fields: Record<string, string>, headers: Record<string, string> = auth()) {
  const res = await fetch(`${sim.url}/paystack/transaction/initialize`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, headers: res.headers };
}

async function verify(reference: string, headers: Record<string, string> = auth()) {
  const res = await fetch(`${sim.url}/paystack/transaction/verify/${encodeURIComponent(reference)}`, {
    headers,
  });
  return {
    status: res.status,
    body: (await res.json()) as { status: boolean; data?: Record<string, unknown> },
  };
}

const ORDER = { email: 'driver@example.com', amount: '1500.0', currency: 'NGN' };

describe('Paystack simulator', () => {
  it('is served by the simulator server', () => {
    for (const route of paystackRoutes) expect(simRoutes).toContain(route);
  });

  it.each([
    ['no key', {}],
    ['the public key', auth(PAYSTACK_SIM_PUBLIC_KEY)],
    ['a wrong secret', auth('sk_test_wrong')],
  ])('answers 401 "Invalid key" to %s', async (_name, headers) => {
    expect(await initialize(ORDER, headers)).toMatchObject({
      status: 401,
      body: { status: false, message: 'Invalid key' },
    });
    expect((await verify('any', headers)).status).toBe(401);
  });

  it.each([
    [{ ...ORDER, email: 'not-an-address' }, 400, 'Invalid Email Address Passed'],
    [{ ...ORDER, amount: '94.5' }, 400, 'Invalid Amount Sent'],
    [{ ...ORDER, amount: '0' }, 400, 'Invalid Amount Sent'],
    [{ ...ORDER, currency: 'INR' }, 403, 'Currency not supported by merchant'],
  ])('refuses %j', async (fields, status, message) => {
    expect(await initialize(fields)).toMatchObject({ status, body: { status: false, message } });
  });

  it('initialises a transaction that verifies as abandoned until paid, and no reference twice', async () => {
    const { status, body, headers } = await initialize({ ...ORDER, reference: 'ref-1' });
    expect(status).toBe(200);
    expect(headers.get('access-control-allow-origin')).toBeNull();
    expect(body).toMatchObject({
      status: true,
      message: 'Authorization URL created',
      data: { reference: 'ref-1', access_code: expect.any(String) },
    });
    expect((await verify('ref-1')).body).toMatchObject({
      status: true,
      data: { status: 'abandoned', amount: 1500, currency: 'NGN', reference: 'ref-1', paid_at: null },
    });
    expect((await initialize({ ...ORDER, reference: 'ref-1' })).body).toEqual({
      status: false,
      message: 'Duplicate Transaction Reference',
    });
  });

  it('answers an unknown reference with its 400', async () => {
    expect(await verify('nope')).toEqual({
      status: 400,
      body: { status: false, message: 'Transaction reference not found' },
    });
  });

  it.each([
    ['pay', 'success', 'Successful'],
    ['decline', 'failed', 'Declined'],
  ])(
    'checkout "%s" leaves the transaction %s and returns to the callback',
    async (action, state, response) => {
      const callback = 'http://127.0.0.1:4999/done';
      const { body } = await initialize({ ...ORDER, reference: `r-${action}`, callback_url: callback });
      const url = (body.data as { authorization_url: string }).authorization_url;
      const back = await press(url, action);
      expect(back.toString()).toBe(`${callback}?trxref=r-${action}&reference=r-${action}`);
      expect((await verify(`r-${action}`)).body.data).toMatchObject({
        status: state,
        gateway_response: response,
      });
      // A finished checkout takes no second answer.
      const again = await fetch(url, {
        method: 'POST',
        body: new URLSearchParams({ action: 'pay' }),
        redirect: 'manual',
      });
      expect(again.status).toBe(409);
    },
  );

  it('cancel goes to the cancel action and leaves the transaction abandoned', async () => {
    const metadata = JSON.stringify({ cancel_action: 'http://127.0.0.1:4999/cancelled' });
    const { body } = await initialize({
      ...ORDER,
      reference: 'r-c',
      callback_url: 'http://127.0.0.1:4999/d',
      metadata,
    });
    const back = await press((body.data as { authorization_url: string }).authorization_url, 'cancel');
    expect(back.toString()).toBe('http://127.0.0.1:4999/cancelled');
    expect((await verify('r-c')).body.data?.status).toBe('abandoned');
  });

  it('escapes what the merchant sent on the checkout page, and 404s an unknown page', async () => {
    const { body } = await initialize({ ...ORDER, email: '<b>x</b>@example.com' });
    const page = await (await fetch((body.data as { authorization_url: string }).authorization_url)).text();
    expect(page).not.toContain('<b>x</b>');
    expect(page).toContain('&#60;b&#62;x');
    expect((await fetch(`${sim.url}/paystack/checkout/unknown`)).status).toBe(404);
  });

  it('forgets every transaction on reset', async () => {
    await initialize({ ...ORDER, reference: 'kept?' });
    reset();
    expect((await verify('kept?')).status).toBe(400);
  });
});
