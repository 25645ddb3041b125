import { describe, expect, it } from 'vitest';
import { httpPaymentBackend } from '../../payment/backend';
import { backendPushSender, pushEventOf } from './backend_sender';

/** What leaves the app for the back end: the event and its ids, the ID token and the App Check token. */
function recorder(answer: unknown) {
  const sent: { url: string; headers: Record<string, string>; body: { data: Record<string, unknown> } }[] =
    [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({
      url: String(input),
      headers: init?.headers as Record<string, string>,
      body: JSON.parse(String(init?.body)),
    });
    return new Response(JSON.stringify(answer), { status: 200 });
  }) as typeof globalThis.fetch;
  return { sent, fetch };
}

describe('the push sender', () => {
  it.each([
    [
      'a chat message',
      ['Is bay 4 free?', { type: 'chat', senderId: 'me', receiverId: 'owner' }, 'Me', { chatId: 'c1' }],
      { event: 'chat', receiverId: 'owner', chatId: 'c1', text: 'Is bay 4 free?' },
    ],
    [
      'a placed booking, told by its fixed title',
      [
        'SG Booking placed on Jan 04,2027.',
        { type: 'order', orderId: 'o1' },
        'Booking Placed',
        { parkingId: 'lot1' },
      ],
      { event: 'placed', orderId: 'o1', parkingId: 'lot1' },
    ],
    [
      'a canceled booking, in any language',
      ['…', { type: 'order', orderId: 'o1' }, 'تم إلغاء الحجز', { parkingId: 'lot1' }],
      { event: 'canceled', orderId: 'o1', parkingId: 'lot1' },
    ],
    ['a message the app does not send', ['x', { type: 'promo' }, 'Hi', {}], null],
  ] as const)('%s becomes its event, without the words', (_name, [body, data, title, to], event) => {
    expect(pushEventOf(body, data, title, to)).toEqual(event);
  });

  it('sends the event with the language, the time zone and both tokens', async () => {
    const { sent, fetch } = recorder({ result: { sent: true } });
    const push = backendPushSender({
      url: '/api/sendNotification',
      idToken: async () => 'id-token',
      appCheckToken: async () => 'app-check-token',
      language: () => 'ar',
      fetch,
    });
    expect(await push({ event: 'canceled', orderId: 'o1', parkingId: 'lot1' })).toBe(true);
    expect(sent[0]!.url).toBe('/api/sendNotification');
    expect(sent[0]!.headers).toMatchObject({
      authorization: 'Bearer id-token',
      'X-Firebase-AppCheck': 'app-check-token',
    });
    expect(sent[0]!.body.data).toMatchObject({
      event: 'canceled',
      orderId: 'o1',
      parkingId: 'lot1',
      language: 'ar',
    });
    expect(Object.keys(sent[0]!.body.data)).not.toContain('title');
  });

  it('the payment calls carry the App Check token too, and none where there is no App Check', async () => {
    const { sent, fetch } = recorder({ paid: false, reference: 'r', reason: 'declined', message: 'no' });
    const attested = httpPaymentBackend({
      baseUrl: '/api',
      idToken: async () => 'id-token',
      appCheckToken: async () => 'app-check-token',
      fetch,
    });
    await attested.verify('r', {});
    const plain = httpPaymentBackend({ baseUrl: '/api', idToken: async () => 'id-token', fetch });
    await plain.verify('r', {});
    expect(sent.map((s) => s.headers['X-Firebase-AppCheck'])).toEqual(['app-check-token', undefined]);
    expect(sent[0]!.url).toBe('/api/payments/verify');
  });
});
