import { describe, expect, it } from 'vitest';
import { mirrorPaymentSettings } from '../../functions/src/payment_public';
import { publicPaymentSettings } from '../../src/model/payment_public';
import { clientDocuments, expandSeed } from '../../src/seed/load_seed';

/** The operator's full settings, every secret filled in with a recognisable value. */
const STORED = {
  strip: {
    clientpublishableKey: 'pk_live_1',
    stripeSecret: 'SECRET-stripe',
    enable: true,
    name: 'Stripe',
    isSandbox: false,
  },
  paypal: {
    enable: true,
    name: 'PayPal',
    paypalSecret: 'SECRET-paypal',
    isSandbox: false,
    paypalClient: 'client-1',
    image: '',
  },
  razorpay: {
    enable: true,
    razorpayKey: 'rzp_live_1',
    isSandbox: false,
    razorpaySecret: 'SECRET-razorpay',
    name: 'RazorPay',
  },
  paytm: { enable: true, paytmMID: 'MID1', isSandbox: false, merchantKey: 'SECRET-paytm', name: 'Paytm' },
  mercadoPago: {
    enable: true,
    name: 'MercadoPago',
    publicKey: 'APP_USR-pub',
    accessToken: 'SECRET-mp',
    isSandbox: false,
  },
  payfast: {
    merchantId: '10000100',
    enable: true,
    name: 'PayFast',
    return_url: 'https://app.example/r',
    notify_url: 'https://app.example/n',
    isSandbox: false,
    cancel_url: 'https://app.example/c',
    merchantKey: 'SECRET-payfast',
  },
  payStack: {
    secretKey: 'SECRET-paystack',
    enable: true,
    name: 'PayStack',
    callbackURL: 'https://app.example/ps',
    publicKey: 'pk_live_ps',
    isSandbox: false,
    webhookURL: 'https://app.example/w',
  },
  flutterWave: {
    secretKey: 'SECRET-flw',
    enable: true,
    name: 'FlutterWave',
    publicKey: 'FLWPUBK-1',
    encryptionKey: 'SECRET-flw-enc',
    isSandbox: false,
  },
  wallet: { enable: true, name: 'Wallet' },
  cash: { enable: false, name: 'Cash' },
  // Whatever else the panel stores beside the records never reaches a client either.
  notes: { operatorPassword: 'SECRET-note' },
};

describe('the public copy of the payment settings', () => {
  it('keeps what the payment screens show and no secret field', () => {
    const copy = publicPaymentSettings(STORED);
    expect(JSON.stringify(copy)).not.toContain('SECRET');
    expect(copy).toMatchObject({
      strip: { clientpublishableKey: 'pk_live_1', enable: true, name: 'Stripe', isSandbox: false },
      paypal: { paypalClient: 'client-1', isSandbox: false },
      razorpay: { razorpayKey: 'rzp_live_1' },
      flutterWave: { publicKey: 'FLWPUBK-1' },
      payStack: { publicKey: 'pk_live_ps', callbackURL: 'https://app.example/ps' },
      wallet: { enable: true, name: 'Wallet' },
    });
    expect(Object.keys(copy)).not.toContain('notes');
  });

  it('the trigger writes the copy, and removes it for a deleted or unreadable document', async () => {
    const writes: unknown[] = [];
    const target = {
      set: async (data: unknown) => writes.push(data),
      delete: async () => writes.push('deleted'),
    };
    const log: string[] = [];
    expect(await mirrorPaymentSettings(target, STORED, (m) => log.push(m))).toBe('written');
    expect(await mirrorPaymentSettings(target, { strip: { enable: 'yes' } }, (m) => log.push(m))).toBe(
      'removed',
    );
    expect(await mirrorPaymentSettings(target, null, (m) => log.push(m))).toBe('removed');
    expect(writes).toEqual([publicPaymentSettings(STORED), 'deleted', 'deleted']);
    expect(log).toEqual(['payment settings unreadable; public copy removed']);
  });

  it('the embedded default starts the browser with the copy and without the stored settings', () => {
    const { documents } = expandSeed();
    const browser = clientDocuments(documents);
    expect(browser['settings/payment']).toBeUndefined();
    expect(browser['settings/payment_public']).toEqual(publicPaymentSettings(documents['settings/payment']!));
    // The local host still reads the stored settings.
    expect(documents['settings/payment']).toBeDefined();
  });
});
