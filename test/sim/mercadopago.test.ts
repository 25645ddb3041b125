/*
 * Follows MercadoPago's checkout through the simulator: create a preference, answer the page at
 * its init_point, then compare the return address with what the payments API reports. `prefer`
 * goes through `call`, which adds the access token and parses the JSON, and `press` plays the
 * payer. One server serves the whole run, with its state cleared before each test, so searching by
 * ref-1 finds just the payments made in the current test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { simRoutes } from '../../sim/routes';
import {
  failNext,
  MERCADOPAGO_SIM_ACCESS_TOKEN,
  MERCADOPAGO_SIM_PUBLIC_KEY,
  mercadopagoRoutes,
  reset,
} from '../../sim/routes/mercadopago';
import { type RunningServer, startSimServer } from '../../sim/server';
import { press, queryOf } from '../gateways/harness';

let sim: RunningServer;
beforeAll(async () => {
  sim = await startSimServer();
});
afterAll(() => sim.close());
beforeEach(() => reset());

const auth = (token = MERCADOPAGO_SIM_ACCESS_TOKEN) => ({ authorization: `Bearer ${token}` });
/**
 * The three addresses differ in their paths, so a test can tell which one the payer was sent to.
 */
const BACK = {
  success: 'http://127.0.0.1:4999/payment/success',
  failure: 'http://127.0.0.1:4999/payment/failure',
  pending: 'http://127.0.0.1:4999/payment/pending',
};
const PREFERENCE = {
  items: [{ title: 'Haulbay Parking Fee', quantity: 1, unit_price: 94.5, currency_id: 'ARS' }],
  auto_return: 'all',
  back_urls: BACK,
  external_reference: 'ref-1',
};

/**
 * Leaving headers out sends the access token, while an empty object sends none. The spread of init
 * comes first, so its own headers would be lost.
 */
async function call(path: string, init: RequestInit = {}, headers: Record<string, string> = auth()) {
  const res = await fetch(`${sim.url}/mercadopago${path}`, {
    ...init,
    headers: { ...headers, 'content-type': 'application/json' },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, headers: res.headers };
}

const prefer = (body: unknown, headers?: Record<string, string>) =>
  call('/checkout/preferences', { method: 'POST', body: JSON.stringify(body) }, headers);

describe('MercadoPago simulator', () => {
  it('is served by the simulator server', () => {
    for (const route of mercadopagoRoutes) expect(simRoutes).toContain(route);
  });

  it.each([
    ['no token', {}],
    ['the public key', auth(MERCADOPAGO_SIM_PUBLIC_KEY)],
  ])('answers 401 to %s', async (_name, headers) => {
    // The body repeats the HTTP status as a number. The same refusal is expected from creating,
    // reading and searching, even for a payment that does not exist, so the token is checked
    // before anything is looked up.
    const refusal = {
      status: 401,
      body: { message: 'invalid access token', error: 'unauthorized', status: 401 },
    };
    expect(await prefer(PREFERENCE, headers)).toMatchObject(refusal);
    expect(await call('/v1/payments/1', {}, headers)).toMatchObject(refusal);
    expect(await call('/v1/payments/search?external_reference=x', {}, headers)).toMatchObject(refusal);
  });

  it('takes the token as a query parameter too', async () => {
    // Uses fetch directly, since `call` would add the authorization header and hide whether the
    // query parameter alone is enough.
    const res = await fetch(
      `${sim.url}/mercadopago/checkout/preferences?access_token=${MERCADOPAGO_SIM_ACCESS_TOKEN}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(PREFERENCE),
      },
    );
    expect(res.status).toBe(201);
  });

  // The last row fails because the preference asks for automatic return: with auto_return set,
  // there has to be a success address to return to. The second row has no currency_id at all, yet
  // the price is what is reported.
  it.each([
    [{ ...PREFERENCE, items: [] }, 'items needed'],
    [{ ...PREFERENCE, items: [{ title: 'x', quantity: 1, unit_price: 0 }] }, 'unit_price invalid'],
    [
      { ...PREFERENCE, items: [{ title: 'x', quantity: 1, unit_price: 5, currency_id: 'USD' }] },
      'currency_id invalid',
    ],
    [{ ...PREFERENCE, back_urls: {} }, 'auto_return invalid. back_url.success must be defined'],
  ])('refuses %j', async (body, message) => {
    expect(await prefer(body)).toMatchObject({ status: 400, body: { message, status: 400 } });
  });

  it('answers 500 once when told to fail', async () => {
    // One request fails, and the next one with the same body creates the preference with 201.
    failNext();
    expect((await prefer(PREFERENCE)).status).toBe(500);
    expect((await prefer(PREFERENCE)).status).toBe(201);
  });

  // Each row gives the button, the payment status, its detail and the return address. The names do
  // not always match: the pending button makes a payment whose status is in_process.
  it.each([
    ['approve', 'approved', 'accredited', BACK.success],
    ['reject', 'rejected', 'cc_rejected_other_reason', BACK.failure],
    ['pending', 'in_process', 'pending_contingency', BACK.pending],
  ])('"%s" makes an %s payment and returns to its back address', async (action, status, detail, target) => {
    const { body, headers } = await prefer(PREFERENCE);
    expect(headers.get('access-control-allow-origin')).toBeNull();
    // The parsed body has unknown values, so init_point is turned into a string for the type
    // checker.
    const back = await press(String(body.init_point), action);
    expect(`${back.origin}${back.pathname}`).toBe(target);
    const query = queryOf(back);
    expect(query).toMatchObject({
      collection_status: status,
      status,
      external_reference: 'ref-1',
      preference_id: body.id,
      site_id: 'MLA',
      payment_type: 'credit_card',
    });
    // The same id is sent under two names, so a reader may use either one.
    expect(query.payment_id).toBe(query.collection_id);
    // Ids are text in the query but numbers in the API, hence the conversion. The amount and
    // currency must come from the preference's item: one unit at 94.5 ARS.
    expect(await call(`/v1/payments/${query.payment_id}`)).toMatchObject({
      status: 200,
      body: {
        id: Number(query.payment_id),
        status,
        status_detail: detail,
        external_reference: 'ref-1',
        transaction_amount: 94.5,
        currency_id: 'ARS',
      },
    });
    // The total of 1 also shows that one answer makes one payment, not a second entry for the same
    // reference.
    expect((await call('/v1/payments/search?external_reference=ref-1')).body).toMatchObject({
      paging: { total: 1 },
      results: [{ id: Number(query.payment_id), status }],
    });
  });

  it('"back" returns to the failure address with no payment', async () => {
    const { body } = await prefer(PREFERENCE);
    const back = await press(String(body.init_point), 'back');
    expect(`${back.origin}${back.pathname}`).toBe(BACK.failure);
    // These are the four letters of the word null, because a query string can carry only text. A
    // reader that tests just for an absent payment_id would take it for a real id.
    expect(queryOf(back)).toMatchObject({ payment_id: 'null', status: 'null', external_reference: 'ref-1' });
    // Searching for a reference without payments gives an empty list, unlike reading an unknown
    // id, which is a 404.
    expect((await call('/v1/payments/search?external_reference=ref-1')).body).toMatchObject({ results: [] });
  });

  it('answers an unknown payment with its 404, and an approved checkout takes no second payment', async () => {
    expect(await call('/v1/payments/42')).toMatchObject({
      status: 404,
      body: { message: 'Payment not found', error: 'not_found', status: 404 },
    });
    const { body } = await prefer(PREFERENCE);
    await press(String(body.init_point), 'approve');
    // Repeats the page's form post with the same preference id, so the 409 comes from the payment
    // already approved and not from an unknown checkout.
    const again = await fetch(`${sim.url}/mercadopago/checkout/v1/redirect`, {
      method: 'POST',
      body: new URLSearchParams({ pref_id: String(body.id), action: 'approve' }),
    });
    expect(again.status).toBe(409);
  });
});
