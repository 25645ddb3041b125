import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, freshCloud, put, settle } from '../../../test/support/firestore_support';
import { Constant } from '../../constant/constant';
import type { LocalCloud } from '../../platform/cloud/local';
import type { DocumentStore } from '../../platform/cloud/types';
import type { DocMap } from '../../platform/cloud/values';
import { FireStoreUtils } from '../fire_store_utils';
import { stopSettings } from './settings';

let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;
let reads: string[];

/** Records which settings documents are read, in order. */
function recording(store: DocumentStore): DocumentStore {
  return new Proxy(store, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (key === 'get' || key === 'subscribeDoc') {
        return (path: string, ...rest: unknown[]) => {
          reads.push(`${key === 'get' ? 'read' : 'live'} ${path.replace('settings/', '')}`);
          return (value as (...a: unknown[]) => unknown).call(target, path, ...rest);
        };
      }
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

const full = (): Record<string, DocMap> => ({
  'settings/globalKey': { googleMapKey: 'key-1', radius: '10', distanceType: 'Km' },
  'settings/notification_setting': { senderId: '1234', serviceJson: 'https://example.test/sa.json' },
  'settings/global': {
    termsAndConditions: '<p>T</p>',
    privacyPolicy: '<p>P</p>',
    minimumAmountToDeposit: '10',
    minimumAmountToWithdrawal: '50',
    mapType: 'inappmap',
    locationUpdate: '10',
  },
  'settings/referral': { referralAmount: '50' },
  'settings/contact_us': { supportURL: 'https://example.test/help', email: 'a@b.c' },
  'settings/adminCommission': { amount: '10', enable: true, type: 'percentage' },
});

beforeEach(async () => {
  cloud = await freshCloud();
  FireStoreUtils.init({ ...cloud, store: recording(cloud.store) });
  log = captureLog();
  reads = [];
});
afterEach(() => {
  stopSettings();
  log.restore();
});

const loaded = () => ({
  googleMapKey: Constant.googleMapKey,
  termsAndConditions: Constant.termsAndConditions,
  privacyPolicy: Constant.privacyPolicy,
  minimumAmountToDeposit: Constant.minimumAmountToDeposit,
  mapType: Constant.mapType,
  locationUpdate: Constant.locationUpdate,
  referralAmount: Constant.referralAmount,
  supportURL: Constant.supportURL,
  adminCommission: Constant.adminCommission?.amount ?? null,
});

const everything = {
  googleMapKey: 'key-1',
  termsAndConditions: '<p>T</p>',
  privacyPolicy: '<p>P</p>',
  minimumAmountToDeposit: '10',
  mapType: 'inappmap',
  locationUpdate: '10',
  referralAmount: '50',
  supportURL: 'https://example.test/help',
  adminCommission: '10',
};

describe('getSettings', () => {
  it('reads the documents in order, following "globalKey" live', async () => {
    await put(cloud, full());
    await FireStoreUtils.getSettings();
    await settle();
    expect(reads).toEqual([
      'live globalKey',
      'read global',
      'read referral',
      'read contact_us',
      'read adminCommission',
    ]);
    expect(loaded()).toEqual(everything);
    expect(Constant.radius).toBe('10');
    expect(Constant.distanceType).toBe('Km');
  });

  it.each<
    [
      string,
      (docs: Record<string, DocMap>) => void,
      Partial<Record<keyof typeof everything, string | null>>,
      string,
    ]
  >([
    [
      'a number as "privacyPolicy" stops inside "global"',
      (d) => {
        d['settings/global']!.privacyPolicy = 7;
      },
      {
        privacyPolicy: null,
        minimumAmountToDeposit: null,
        mapType: null,
        locationUpdate: null,
        referralAmount: null,
        supportURL: null,
        adminCommission: null,
      },
      'read global',
    ],
    [
      'a number as "minimumAmountToWithdrawal" stops although it is not kept',
      (d) => {
        d['settings/global']!.minimumAmountToWithdrawal = 50;
      },
      { mapType: null, locationUpdate: null, referralAmount: null, supportURL: null, adminCommission: null },
      'read global',
    ],
    [
      'an absent "mapType" is allowed',
      (d) => {
        delete d['settings/global']!.mapType;
      },
      { mapType: null },
      'read adminCommission',
    ],
    [
      'an absent "termsAndConditions" stops',
      (d) => {
        delete d['settings/global']!.termsAndConditions;
      },
      {
        termsAndConditions: null,
        privacyPolicy: null,
        minimumAmountToDeposit: null,
        mapType: null,
        locationUpdate: null,
        referralAmount: null,
        supportURL: null,
        adminCommission: null,
      },
      'read global',
    ],
    [
      'a missing "referral" document leaves the reward unset and goes on',
      (d) => {
        delete d['settings/referral'];
      },
      { referralAmount: null },
      'read adminCommission',
    ],
    [
      'a boolean as "referralAmount" stops',
      (d) => {
        d['settings/referral']!.referralAmount = true;
      },
      { referralAmount: null, supportURL: null, adminCommission: null },
      'read referral',
    ],
    [
      'a "contact_us" without "supportURL" stops before the commission',
      (d) => {
        delete d['settings/contact_us']!.supportURL;
      },
      { supportURL: null, adminCommission: null },
      'read contact_us',
    ],
    [
      'a missing "adminCommission" leaves it unset',
      (d) => {
        delete d['settings/adminCommission'];
      },
      { adminCommission: null },
      'read adminCommission',
    ],
  ])('%s', async (_case, change, unset, lastRead) => {
    const docs = full();
    change(docs);
    await put(cloud, docs);
    await expect(FireStoreUtils.getSettings()).resolves.toBeUndefined();
    await settle();
    expect(loaded()).toEqual({ ...everything, ...unset });
    expect(reads.at(-1)).toBe(lastRead);
  });

  it('a "globalKey" change while running applies at once; a spoiled snapshot changes nothing', async () => {
    await put(cloud, full());
    await FireStoreUtils.getSettings();
    await settle();
    await cloud.store.update('settings/globalKey', { radius: '25' });
    await settle();
    expect(Constant.radius).toBe('25');
    await cloud.store.set('settings/globalKey', { googleMapKey: 'key-2', radius: 30, distanceType: 'Miles' });
    await settle();
    expect([Constant.googleMapKey, Constant.radius, Constant.distanceType]).toEqual(['key-1', '25', 'Km']);
    await cloud.store.set('settings/globalKey', {
      googleMapKey: 'key-3',
      radius: '5',
      distanceType: 'Miles',
    });
    await settle();
    expect([Constant.googleMapKey, Constant.radius, Constant.distanceType]).toEqual(['key-3', '5', 'Miles']);
  });
});

describe('currency', () => {
  const currency = (id: string, extra: DocMap = {}) => ({
    [`currency/${id}`]: {
      symbol: id,
      code: id.toUpperCase(),
      enable: true,
      symbolAtRight: false,
      name: id,
      decimalDigits: 2,
      id,
      ...extra,
    },
  });

  it('the built-in dollar while none is enabled, then the first enabled one, following changes', async () => {
    await put(cloud, currency('eur', { enable: false }));
    const stop = FireStoreUtils.listenCurrency();
    await settle();
    expect(Constant.currency?.code).toBe('USD');
    expect(Constant.amountShow('5')).toBe('$5.00');
    await put(cloud, { ...currency('inr'), ...currency('kes', { decimalDigits: '0' }) });
    await settle();
    expect(Constant.currency?.code).toBe('INR');
    await cloud.store.update('currency/inr', { enable: false });
    await settle();
    expect(Constant.currency?.code).toBe('KES');
    expect(Constant.currency?.decimalDigits).toBe(0);
    // A first currency whose digits are no whole number spoils that snapshot only.
    await put(cloud, currency('aaa', { decimalDigits: 'two' }));
    await settle();
    expect(Constant.currency?.code).toBe('KES');
    stop();
  });
});

describe('payment settings', () => {
  it.each<[string, DocMap | undefined]>([
    ['missing', undefined],
    ['with a text where a truth value belongs', { strip: { stripeSecret: 'sk_live_SECRET', enable: 'yes' } }],
  ])('fails when %s, without logging the document', async (_case, doc) => {
    if (doc) await put(cloud, { 'settings/payment_public': doc });
    await expect(new FireStoreUtils().getPayment()).rejects.toThrow();
    expect(log.lines).toHaveLength(1);
    expect(log.lines.join()).not.toContain('SECRET');
  });

  it('reads the public copy, never the stored settings with their secrets', async () => {
    await put(cloud, {
      'settings/payment': { strip: { enable: true, name: 'Stripe', stripeSecret: 'sk_live_SECRET' } },
      'settings/payment_public': { wallet: { enable: true, name: 'Wallet' } },
    });
    const payment = await new FireStoreUtils().getPayment();
    expect(payment.strip).toBeNull();
    expect(payment.wallet?.enable).toBe(true);
  });

  it('parses the records it holds', async () => {
    await put(cloud, { 'settings/payment_public': { wallet: { enable: true, name: 'Wallet' } } });
    const payment = await new FireStoreUtils().getPayment();
    expect(payment.wallet?.name).toBe('Wallet');
    expect(payment.strip).toBeNull();
  });
});

describe('contact details', () => {
  const contact = { email: 'support@x.example', phone: '+15550100', subject: 'Help', address: 'Road 1' };

  it('gives the four texts of the document', async () => {
    await put(cloud, { 'settings/contact_us': { ...contact, supportURL: 'https://x.example' } });
    expect(await FireStoreUtils.getContactUs()).toEqual({ kind: 'found', contact });
  });

  it.each<[string, DocMap | undefined]>([
    ['the document does not exist', undefined],
    ['a text is absent', { email: 'a@b.c', phone: '1', subject: 's' }],
    ['a value is not text', { ...contact, phone: 15550100 }],
    ['a value is null', { ...contact, subject: null }],
  ])('is missing when %s', async (_case, doc) => {
    if (doc) await put(cloud, { 'settings/contact_us': doc });
    expect(await FireStoreUtils.getContactUs()).toEqual({ kind: 'missing' });
  });

  it('tells a failed read apart', async () => {
    vi.spyOn(cloud.store, 'get').mockRejectedValue(new Error('unavailable'));
    expect(await FireStoreUtils.getContactUs()).toEqual({ kind: 'failed' });
    expect(log.lines).toEqual([expect.stringContaining('unavailable')]);
  });
});
