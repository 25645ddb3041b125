/*
 * Tests PayFast's form checkout from both ends. Besides the simulator, a small HTTP server plays
 * the merchant's notify address and stores each raw body it receives in `bodies`. A test signs a
 * form, submits it, presses a button on the resulting page, and then checks the return address and
 * the stored notification. Bodies are kept as raw text because the signature covers the exact
 * encoding and field order. Both the simulator's state and `bodies` are emptied before each test.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { simRoutes } from '../../sim/routes';
import {
  failNext,
  notifications,
  PAYFAST_SIM_MERCHANT,
  payfastRoutes,
  reset,
} from '../../sim/routes/payfast';
import { type RunningServer, startSimServer } from '../../sim/server';
import { deadAddress, press, submit } from '../gateways/harness';

let sim: RunningServer;
let receiver: Server;
let notifyUrl: string;
const bodies: string[] = [];

beforeAll(async () => {
  sim = await startSimServer();
  receiver = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => {
      body += chunk.toString();
    });
    req.on('end', () => {
      // The body is stored before the reply is ended, so once the sender has its answer the
      // notification is already there to be checked.
      bodies.push(body);
      res.end();
    });
  });
  // Port 0 lets the system choose a free port, so the notify address exists only after listening
  // has begun. This is why the test tables hold plain changes and call `signedForm` inside the
  // test: tables are built before this hook runs.
  await new Promise<void>((done) => receiver.listen(0, '127.0.0.1', done));
  notifyUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/itn`;
});
afterAll(async () => {
  await sim.close();
  await new Promise((done) => receiver.close(done));
});
beforeEach(() => {
  reset();
  // Emptied in place, because the receiver keeps pushing to this same array.
  bodies.length = 0;
});

/** A form signed by hand, the way PayFast's own documentation builds the string. */
function signedForm(overrides: Record<string, string> = {}): Record<string, string> {
  // The order of these fields is part of what gets signed. Overriding an existing field keeps its
  // position, so a changed amount is still signed between m_payment_id and item_name.
  const fields: Record<string, string> = {
    merchant_id: PAYFAST_SIM_MERCHANT.merchantId,
    merchant_key: PAYFAST_SIM_MERCHANT.merchantKey,
    return_url: 'http://127.0.0.1:4999/paid',
    cancel_url: 'http://127.0.0.1:4999/cancelled',
    notify_url: notifyUrl,
    m_payment_id: 'ref-1',
    amount: '94.50',
    item_name: 'Haulbay online payment',
    ...overrides,
  };
  // encodeURIComponent writes a blank as %20, while the signed text needs a plus: "Haulbay online
  // payment" becomes Haulbay+online+payment.
  const text = Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v).replace(/%20/g, '+')}`)
    .join('&');
  // The passphrase goes into the hash only. It is not among the returned fields, so it is never
  // sent with the form.
  const signature = createHash('md5')
    .update(`${text}&passphrase=${encodeURIComponent(PAYFAST_SIM_MERCHANT.passphrase)}`)
    .digest('hex');
  return { ...fields, signature };
}

const processUrl = () => `${sim.url}/payfast/eng/process`;

async function post(url: string, body: string) {
  // Redirects are not followed, so the 303 itself can be checked. Otherwise fetch would go on to
  // the next page and report that page's status.
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    redirect: 'manual',
  });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

describe('PayFast simulator', () => {
  it('is served by the simulator server', () => {
    for (const route of payfastRoutes) expect(simRoutes).toContain(route);
  });

  it.each([
    ['an unknown merchant', { merchant_id: '1' }, 'merchant_id is invalid'],
    ['a wrong merchant key', { merchant_key: 'nope' }, 'merchant_key is invalid'],
    ['a bad amount', { amount: '94.505' }, 'amount is invalid'],
    ['no item name', { item_name: ' ' }, 'item_name is required'],
    ['a script return address', { return_url: 'javascript:alert(1)' }, 'return_url is invalid'],
  ])('shows an error page for %s', async (_name, change, message) => {
    // The change is made before signing, so the signature is right for the altered form and the
    // error must come from the field itself. The amount 94.505 fails for its third decimal.
    const res = await post(processUrl(), new URLSearchParams(signedForm(change)).toString());
    expect(res.status).toBe(400);
    expect(res.text).toContain(message);
  });

  it('refuses a form whose fields changed after signing', async () => {
    // Here the amount is replaced after signing, so the signature still belongs to 94.50.
    const form = { ...signedForm(), amount: '1.00' };
    const res = await post(processUrl(), new URLSearchParams(form).toString());
    expect(res).toMatchObject({ status: 400 });
    expect(res.text).toContain('Generated signature does not match submitted signature.');
  });

  it('answers 500 once when told to fail', async () => {
    failNext();
    expect((await post(processUrl(), new URLSearchParams(signedForm()).toString())).status).toBe(500);
    expect((await post(processUrl(), new URLSearchParams(signedForm()).toString())).status).toBe(303);
  });

  it('pays: posts a signed COMPLETE notification in PayFast’s field order, then returns', async () => {
    const page = await submit(processUrl(), signedForm());
    const back = await press(page.toString(), 'pay');
    expect(back.toString()).toBe('http://127.0.0.1:4999/paid');
    expect(bodies).toHaveLength(1);
    // Spreading into pairs keeps the order in which the fields were sent, which the checks on the
    // first eight and last two names depend on.
    const itn = [...new URLSearchParams(bodies[0])];
    expect(itn.map(([k]) => k).slice(0, 8)).toEqual([
      'm_payment_id',
      'pf_payment_id',
      'payment_status',
      'item_name',
      'item_description',
      'amount_gross',
      'amount_fee',
      'amount_net',
    ]);
    expect(itn.map(([k]) => k).slice(-2)).toEqual(['merchant_id', 'signature']);
    const fields = Object.fromEntries(itn);
    expect(fields).toMatchObject({
      m_payment_id: 'ref-1',
      payment_status: 'COMPLETE',
      amount_gross: '94.50',
    });
    // The fee is sent as a negative number, so it is added: a gross of 94.50 with a fee of -2.50
    // would leave 92.00. The comparison allows for floating-point error.
    expect(Number(fields.amount_gross) + Number(fields.amount_fee)).toBeCloseTo(Number(fields.amount_net), 2);
    // Blanks are signed too; the passphrase closes the string.
    const unsigned = bodies[0]?.slice(0, bodies[0].lastIndexOf('&signature=')) ?? '';
    // Hashes the text just as it arrived, up to the signature field. Rebuilding it from the parsed
    // fields could change an encoding and give another hash.
    const expected = createHash('md5')
      .update(`${unsigned}&passphrase=${encodeURIComponent(PAYFAST_SIM_MERCHANT.passphrase)}`)
      .digest('hex');
    expect(fields.signature).toBe(expected);
    expect(notifications()).toMatchObject([{ notifyUrl, answeredWith: 200 }]);
  });

  // Both buttons lead to the same address, so the return alone does not tell a merchant which was
  // pressed. A decline also sends a FAILED notification, while a cancel sends none.
  it.each([
    ['decline', 'FAILED', 1],
    ['cancel', null, 0],
  ])('"%s" goes to the cancel address with a %s notification', async (action, status, count) => {
    const back = await press((await submit(processUrl(), signedForm())).toString(), action);
    expect(back.toString()).toBe('http://127.0.0.1:4999/cancelled');
    expect(bodies).toHaveLength(count);
    // Skipped for cancel, where there is no body to parse.
    if (status !== null) expect(new URLSearchParams(bodies[0]).get('payment_status')).toBe(status);
  });

  it('validates exactly the notifications it sent', async () => {
    await press((await submit(processUrl(), signedForm())).toString(), 'pay');
    const unsigned = bodies[0]?.slice(0, bodies[0].lastIndexOf('&signature=')) ?? '';
    const validate = `${sim.url}/payfast/eng/query/validate`;
    // The text goes back without its signature field, and is recognised by its content. Raising
    // the gross from 94.50 to 95.50 is enough to make it INVALID.
    expect(await post(validate, unsigned)).toMatchObject({ status: 200, text: 'VALID' });
    expect(await post(validate, unsigned.replace('amount_gross=94.50', 'amount_gross=95.50'))).toMatchObject({
      text: 'INVALID',
    });
    // The one-time failure applies to this endpoint too, so a merchant's handling of a failed
    // validation can be exercised.
    failNext();
    expect((await post(validate, unsigned)).status).toBe(500);
  });

  it('records a notify address that cannot be reached, and still returns the payer', async () => {
    // The unreachable address is passed as an override so that it is signed with the rest; changed
    // later, it would break the signature.
    const page = await submit(processUrl(), signedForm({ notify_url: `${await deadAddress()}/itn` }));
    expect((await press(page.toString(), 'pay')).toString()).toBe('http://127.0.0.1:4999/paid');
    // null marks an attempt that got no reply at all, as opposed to an HTTP status such as 200.
    // The attempt is still listed.
    expect(notifications()).toMatchObject([{ answeredWith: null }]);
  });

  it('takes one answer per payment and sends no CORS headers', async () => {
    const page = (await submit(processUrl(), signedForm())).toString();
    await press(page, 'pay');
    // Posts the same answer to the same page again. The 409 keeps a double click from paying
    // twice.
    const again = await post(page, 'action=pay');
    expect(again.status).toBe(409);
    // Sent with a browser-style origin and no form. Only the header matters here, whatever status
    // the empty request gets.
    const res = await fetch(processUrl(), { method: 'POST', headers: { origin: 'http://127.0.0.1:5173' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
