import { afterEach, describe, expect, it } from 'vitest';
import { booking, type Harness, RETURN_URL, startHarness } from './harness';

/** App Check as the handlers check it, with a stand-in for firebase-admin's verifier. */

let h: Harness;
afterEach(() => h?.close());

const verifier = {
  async verifyToken(token: string) {
    if (token !== 'attested-app-token') throw new Error('invalid App Check token');
    return { appId: 'app' };
  },
};

const start = (headers: Record<string, string> = {}) =>
  h.post(
    '/payments/start',
    { gateway: 'stripe', purpose: 'booking', order: booking(1), returnUrl: RETURN_URL },
    undefined,
    headers,
  );

describe('App Check', () => {
  it.each([
    ['no token', {}, 401],
    ['a token that does not verify', { 'X-Firebase-AppCheck': 'made-up' }, 401],
    ['a verified token', { 'X-Firebase-AppCheck': 'attested-app-token' }, 200],
  ])('enforced: a payment start with %s answers %i', async (_name, headers, status) => {
    h = await startHarness({ settings: { ENFORCE_APP_CHECK: 'true' }, appCheck: verifier });
    const answer = await start(headers);
    expect(answer.status).toBe(status);
    if (status === 401)
      expect(answer.body.error.message).toBe('This app could not be verified; reload it and try again');
  });

  it('enforced: the push callable wants it too', async () => {
    h = await startHarness({ settings: { ENFORCE_APP_CHECK: 'true' }, appCheck: verifier });
    const chat = { data: { event: 'chat', receiverId: 'ownerRajesh', text: 'hi' } };
    expect((await h.post('/sendNotification', chat)).status).toBe(401);
    expect(
      (await h.post('/sendNotification', chat, undefined, { 'X-Firebase-AppCheck': 'attested-app-token' }))
        .status,
    ).toBe(200);
  });

  it("enforced: a gateway's own notification needs none (it carries the gateway's signature)", async () => {
    h = await startHarness({ settings: { ENFORCE_APP_CHECK: 'true' }, appCheck: verifier });
    const answer = await h.post(
      '/payments/payfast/notify',
      { m_payment_id: 'unknown', signature: 'x' },
      null,
    );
    expect(answer.status).toBe(404);
  });

  it('enforced with no verifier set up: every call is refused rather than let through', async () => {
    h = await startHarness({ settings: { ENFORCE_APP_CHECK: 'true' } });
    expect((await start({ 'X-Firebase-AppCheck': 'attested-app-token' })).status).toBe(401);
  });

  it('not enforced (the embedded default): no token is needed', async () => {
    h = await startHarness({ appCheck: verifier });
    expect((await start()).status).toBe(200);
  });
});
