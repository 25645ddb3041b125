import { afterEach, describe, expect, it } from 'vitest';
import { GATEWAYS as BACK_END_GATEWAYS } from '../../functions/src/core/config';
import { gatewayClients } from '../../functions/src/gateways';
import { PaymentModel } from '../../src/model/payment_model';
import { ENTRY_POINTS } from '../../src/payment/entry_points';
import type { GatewayId } from '../../src/payment/gateways';
import {
  GATEWAYS,
  inPlaceKey,
  PAY_DISPATCH,
  PAYMENT_ROWS,
  TOP_UP_DISPATCH,
} from '../../src/payment/gateways';
import type { PaymentGateway, PaymentRequest } from '../../src/payment/types';
import { type Harness, operatorData, RETURN_URL, startHarness } from '../functions/harness';

/** Id, settings record and whether it takes top-ups, by id: what both sides must agree on. */
const agreed = (rows: readonly (readonly [string, string, boolean])[]) =>
  [...rows].sort(([a], [b]) => a.localeCompare(b));

describe("the app's gateways and the back end's", () => {
  it('are the same gateways, under the same settings records, taking top-ups alike', () => {
    const app = agreed(GATEWAYS.map((g) => [g.id, g.record, g.topUp] as const));
    const backEnd = agreed(
      Object.entries(BACK_END_GATEWAYS).map(([id, setup]) => [id, setup.record, setup.topUp] as const),
    );
    expect(app).toEqual(backEnd);
    // Every gateway the back end is configured for also has a client to charge through.
    expect(Object.keys(gatewayClients).sort()).toEqual(app.map(([id]) => id));
  });

  it('every gateway is offered in the method rows and found by "Pay" and "Topup" in the same order', () => {
    const records = GATEWAYS.map((g) => g.record);
    expect(PAYMENT_ROWS.map(([key]) => key)).toEqual(['wallet', ...records]);
    expect(PAY_DISPATCH).toEqual([...records, 'wallet', 'cash']);
    expect(TOP_UP_DISPATCH).toEqual(GATEWAYS.filter((g) => g.topUp).map((g) => g.record));
  });

  it.each(GATEWAYS.map((g) => g.id))('the entry point of %s starts a payment through it', async (id) => {
    const asked: PaymentRequest[] = [];
    const gateway: PaymentGateway = {
      pay: async (request) => {
        asked.push(request);
        return null;
      },
      returnPurpose: () => null,
      takeReturn: async () => null,
      finishReturn: () => {},
      inFlight: () => null,
      returning: () => null,
      keptPayments: () => [],
      confirm: async () => ({ status: 'failed', message: '' }),
    };
    await ENTRY_POINTS[id](gateway, { purpose: 'wallet', amount: '25', resume: null });
    expect(asked).toEqual([{ gateway: id, purpose: 'wallet', amount: '25', resume: null }]);
  });
});

describe("the public key a gateway's own form opens with", () => {
  const settings = PaymentModel.fromJson({
    strip: { enable: true, name: 'Stripe', clientpublishableKey: ' pk_test_1 ' },
    paypal: { enable: true, name: 'PayPal', paypalClient: '   ' },
    razorpay: { enable: true, name: 'RazorPay', razorpayKey: 'rzp_test_1' },
  });

  it.each<[GatewayId, string | null]>([
    ['stripe', 'pk_test_1'],
    // A blank key is none: the gateway's checkout page is used instead.
    ['paypal', null],
    // Razorpay's key is for its checkout script, which opens over the page, not in the sheet.
    ['razorpay', null],
    ['paystack', null],
  ])('%s: %j', (id, key) => {
    expect(inPlaceKey(id, settings)).toBe(key);
  });
});

describe('a top-up through a gateway that takes none', () => {
  let h: Harness | null = null;
  const kept = BACK_END_GATEWAYS.stripe;
  afterEach(async () => {
    (BACK_END_GATEWAYS as Record<string, unknown>).stripe = kept;
    await h?.close();
    h = null;
  });

  it('is refused by the back end; the same start is priced once the gateway takes top-ups', async () => {
    (BACK_END_GATEWAYS as Record<string, unknown>).stripe = { ...kept, topUp: false };
    h = await startHarness({ data: operatorData({ strip: { enable: true, name: 'Stripe' } }) });
    const topUp = await h.post('/payments/start', {
      gateway: 'stripe',
      purpose: 'wallet',
      amount: '50',
      returnUrl: RETURN_URL,
    });
    expect([topUp.status, topUp.body.error?.code]).toEqual([409, 'top-up-unsupported']);
    (BACK_END_GATEWAYS as Record<string, unknown>).stripe = kept;
    const allowed = await h.post('/payments/start', {
      gateway: 'stripe',
      purpose: 'wallet',
      amount: '50',
      returnUrl: RETURN_URL,
    });
    expect(allowed.status).toBe(200);
  });
});
