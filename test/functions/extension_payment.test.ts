import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, offering, operatorData, RETURN_URL, startHarness } from './harness';

let h: Harness;
afterEach(() => h?.close());

const DAY = 86_400_000;

/** Three days after a week's stay of the highway lot (25 a day, 150 a week; India's 9 % + 9 %). */
function extension(fields: Record<string, unknown> = {}) {
  const start = new Date();
  const end = new Date(
    start.getFullYear(),
    start.getMonth(),
    start.getDate() + 12,
    23,
    59,
    59,
    999,
  ).getTime();
  return { id: 'ext-1', extendsOrderId: 'booking-1', bookingEndTime: end, totalDays: 3, ...fields };
}

describe('a gateway payment started for an extension where the back end keeps no ledger', () => {
  it('is priced from the stay the device names: the whole stay less the booked one, with the lot country’s taxes', async () => {
    h = await startHarness({ data: operatorData(offering('stripe')) });
    const start = (body: Record<string, unknown>) =>
      h.post('/payments/start', { gateway: 'stripe', purpose: 'extension', returnUrl: RETURN_URL, ...body });
    // 10 days (a week and 3 days, 225) less 7 (a week, 150): 75, and 18 % tax: 88.50.
    const priced = await start({
      extension: extension(),
      stay: { parkingId: 'lot_sg_highway', totalDays: 7 },
    });
    expect(priced.status).toBe(200);
    expect(priced.body).toMatchObject({ purpose: 'extension', orderId: 'ext-1', amountMinor: 8850 });

    for (const [body, why] of [
      [{ extension: extension() }, 'no stay named'],
      [
        { extension: extension({ totalDays: 'three' }), stay: { parkingId: 'lot_sg_highway', totalDays: 7 } },
        'bad days',
      ],
      [{ extension: extension(), stay: { parkingId: 'nowhere', totalDays: 7 } }, 'unknown lot'],
    ] as const) {
      const refused = await start({ ...body, extension: { ...body.extension, id: `ext-${why}` } });
      expect(refused.status, why).toBe(400);
    }
  });
});
