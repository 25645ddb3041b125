/*
 * Walks Flutterwave's hosted checkout against the simulator: create a link with the secret key,
 * answer the page behind it, then verify the transaction the answer left behind. `createLink` goes
 * through `call`, which adds the key and parses the JSON, while `press` plays the payer and gives
 * back the address the payer is returned to. The server is shared by the tests, and `reset` clears
 * its state before each one, so ref-1 can be used throughout.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { simRoutes } from '../../sim/routes';
import {
  FLUTTERWAVE_SIM_PUBLIC_KEY,
  FLUTTERWAVE_SIM_SECRET_KEY,
  failNext,
  flutterwaveRoutes,
  reset,
} from '../../sim/routes/flutterwave';
import { type RunningServer, startSimServer } from '../../sim/server';
import { press, queryOf } from '../gateways/harness';

let sim: RunningServer;
beforeAll(async () => {
  sim = await startSimServer();
});
afterAll(() => sim.close());
beforeEach(() => reset());

const auth = (key = FLUTTERWAVE_SIM_SECRET_KEY) => ({ authorization: `Bearer ${key}` });
const RETURN = 'http://127.0.0.1:4999/back';
/**
 * The amount goes in as the text 94.50 and is expected back from verification as the number 94.5.
 */
const PAYMENT = {
  tx_ref: 'ref-1',
  amount: '94.50',
  currency: 'NGN',
  redirect_url: RETURN,
  customer: { email: 'driver@example.com' },
  customizations: { title: 'Haulbay' },
};

/**
 * The default key applies when headers is undefined, which is what `createLink` passes on if it
 * gets none. An empty object is kept as given and so sends no key. Headers placed in init would be
 * replaced, so they must come through the third parameter.
 */
async function call(path: string, init: RequestInit = {}, headers: Record<string, string> = auth()) {
  const res = await fetch(`${sim.url}/flutterwave/v3${path}`, {
    ...init,
    headers: { ...headers, 'content-type': 'application/json' },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, headers: res.headers };
}

const createLink = (body: unknown, headers?: Record<string, string>) =>
  call('/payments', { method: 'POST', body: JSON.stringify(body) }, headers);

describe('Flutterwave simulator', () => {
  it('is served by the simulator server', () => {
    // toContain compares by identity, so the server has to list these very route objects and not
    // equal copies.
    for (const route of flutterwaveRoutes) expect(simRoutes).toContain(route);
  });

  it.each([
    ['no key', {}],
    ['the public key', auth(FLUTTERWAVE_SIM_PUBLIC_KEY)],
  ])('answers 401 to %s', async (_name, headers) => {
    const expected = {
      status: 401,
      body: { status: 'error', message: 'Invalid authorization key', data: null },
    };
    expect(await createLink(PAYMENT, headers)).toMatchObject(expected);
    // No transaction 1 exists after the reset, yet 401 is expected: the key is checked before the
    // lookup, so an unauthorized caller learns nothing about which ids exist.
    expect(await call('/transactions/1/verify', {}, headers)).toMatchObject(expected);
  });

  // Each row spoils one field of a valid payment, so the message can only come from that field.
  it.each([
    [{ ...PAYMENT, tx_ref: '' }, 'tx_ref is required'],
    [{ ...PAYMENT, amount: 'ten' }, 'amount is required'],
    [{ ...PAYMENT, currency: 'INR' }, 'Invalid currency'],
    [{ ...PAYMENT, redirect_url: 'javascript:alert(1)' }, 'redirect_url is required'],
    [{ ...PAYMENT, customer: {} }, 'customer.email is required'],
  ])('refuses %j', async (body, message) => {
    expect(await createLink(body)).toMatchObject({ status: 400, body: { status: 'error', message } });
  });

  it('answers 500 once when told to fail', async () => {
    // The failure is used up by one request. The same body succeeds straight after, so a failed
    // attempt does not use up the reference.
    failNext();
    expect((await createLink(PAYMENT)).status).toBe(500);
    expect((await createLink(PAYMENT)).status).toBe(200);
  });

  it.each([
    ['pay', 'successful'],
    ['decline', 'failed'],
  ])(
    '"%s" on the hosted page makes a %s transaction, verifiable by id and by reference',
    async (action, status) => {
      const { body, headers } = await createLink(PAYMENT);
      // Without this header a browser page on another origin cannot read the answer, which keeps
      // calls made with the secret key on the server side.
      expect(headers.get('access-control-allow-origin')).toBeNull();
      expect(body).toMatchObject({ status: 'success', message: 'Hosted Link' });
      const back = await press((body.data as { link: string }).link, action);
      expect(`${back.origin}${back.pathname}`).toBe(RETURN);
      const query = queryOf(back);
      expect(query).toMatchObject({ status, tx_ref: 'ref-1' });
      // The query carries the id as text, while the API answers a number, hence the conversion.
      // Both lookups are held to this one expectation, so they must find the same transaction.
      const expected = {
        status: 200,
        body: {
          status: 'success',
          message: 'Transaction fetched successfully',
          data: { id: Number(query.transaction_id), tx_ref: 'ref-1', amount: 94.5, currency: 'NGN', status },
        },
      };
      expect(await call(`/transactions/${query.transaction_id}/verify`)).toMatchObject(expected);
      expect(await call('/transactions/verify_by_reference?tx_ref=ref-1')).toMatchObject(expected);
    },
  );

  it('"cancel" returns with status cancelled and leaves no transaction', async () => {
    const { body } = await createLink(PAYMENT);
    const back = await press((body.data as { link: string }).link, 'cancel');
    // toEqual is strict here, where the paid cases use toMatchObject: a transaction_id in the
    // query would fail the test, as a cancelled payment has none.
    expect(queryOf(back)).toEqual({ status: 'cancelled', tx_ref: 'ref-1' });
    expect(await call('/transactions/verify_by_reference?tx_ref=ref-1')).toMatchObject({
      status: 400,
      body: { status: 'error', message: 'No transaction was found for this id' },
    });
  });

  it('takes one answer per link and 404s an unknown link', async () => {
    const { body } = await createLink(PAYMENT);
    const link = (body.data as { link: string }).link;
    await press(link, 'pay');
    // Posts to the link directly, because this time the refusal itself is wanted and not a return
    // address. A spent link answers 409, an unknown one 404.
    const again = await fetch(link, { method: 'POST', body: new URLSearchParams({ action: 'pay' }) });
    expect(again.status).toBe(409);
    expect((await fetch(`${sim.url}/flutterwave/v3/hosted/pay/nope`)).status).toBe(404);
  });
});
