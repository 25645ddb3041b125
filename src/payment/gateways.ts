/**
 * The gateways the app takes money through, written once. Every list of gateways in the
 * app (the payment screen's rows and its "Pay" order, the wallet's top-up rows, the ids
 * our back end knows them under) is read from this table; a test holds it against the
 * back end's own table.
 */
import type { PaymentModel } from '../model/payment_model';

/** A gateway's own form that opens on this page instead of a checkout to leave for. */
export type InPlaceForm = 'card' | 'buttons';

export interface GatewayEntry {
  /** The key of its record in the payment settings ("strip" is Stripe's, as the stored settings have it). */
  readonly record: string;
  /** The name our back end knows it under. */
  readonly id: string;
  /** Its picture in the method rows. */
  readonly picture: string;
  /** The wallet can be topped up through it. */
  readonly topUp: boolean;
  /** Its form opens here, with the public key its record holds under `publicKey`. */
  readonly inPlace: { readonly form: InPlaceForm; readonly publicKey: string } | null;
  /** A start that fails closes the payment screen (one step back), as its flow always has. */
  readonly stepBackOnFailedStart: boolean;
}

/** In the order "Pay" and "Topup" look for the chosen name, which is also the order of their rows. */
export const GATEWAYS = [
  {
    record: 'strip',
    id: 'stripe',
    picture: 'assets/images/strip.png',
    topUp: true,
    inPlace: { form: 'card', publicKey: 'clientpublishableKey' },
    stepBackOnFailedStart: true,
  },
  {
    record: 'paypal',
    id: 'paypal',
    picture: 'assets/images/paypal.png',
    topUp: true,
    inPlace: { form: 'buttons', publicKey: 'paypalClient' },
    stepBackOnFailedStart: false,
  },
  {
    record: 'payStack',
    id: 'paystack',
    picture: 'assets/images/paystack.png',
    topUp: true,
    inPlace: null,
    stepBackOnFailedStart: false,
  },
  {
    record: 'mercadoPago',
    id: 'mercadopago',
    picture: 'assets/images/mercadopogo.png',
    topUp: true,
    inPlace: null,
    stepBackOnFailedStart: false,
  },
  {
    record: 'flutterWave',
    id: 'flutterwave',
    picture: 'assets/images/flutterwave.png',
    topUp: true,
    inPlace: null,
    stepBackOnFailedStart: false,
  },
  {
    record: 'payfast',
    id: 'payfast',
    picture: 'assets/images/payfast.png',
    topUp: true,
    inPlace: null,
    stepBackOnFailedStart: false,
  },
  {
    record: 'paytm',
    id: 'paytm',
    picture: 'assets/images/paytm.png',
    topUp: true,
    inPlace: null,
    stepBackOnFailedStart: true,
  },
  {
    record: 'razorpay',
    id: 'razorpay',
    picture: 'assets/images/rezorpay.png',
    topUp: true,
    inPlace: null,
    stepBackOnFailedStart: true,
  },
] as const satisfies readonly GatewayEntry[];

export type GatewayRecordKey = (typeof GATEWAYS)[number]['record'];
export type GatewayId = (typeof GATEWAYS)[number]['id'];

/** The gateways by the name our back end knows them under. */
export const GATEWAY_IDS: readonly GatewayId[] = GATEWAYS.map((g) => g.id);

/** The settings record of each gateway with its id. */
export const GATEWAY_RECORDS: readonly (readonly [GatewayRecordKey, GatewayId])[] = GATEWAYS.map((g) => [
  g.record,
  g.id,
]);

/** The wallet's own method: first among the rows, after every gateway when "Pay" looks for a name. */
const WALLET = { record: 'wallet', picture: 'assets/images/wallet.png' } as const;

/** The methods a booking can be paid with: the wallet, every gateway, and cash (never offered). */
export type PaymentKey = GatewayRecordKey | 'wallet' | 'cash';

/** The record keys of the methods that can be offered, in the order of the rows, with their pictures. */
export const PAYMENT_ROWS: readonly (readonly [PaymentKey, string])[] = [
  [WALLET.record, WALLET.picture],
  ...GATEWAYS.map((g) => [g.record, g.picture] as const),
];

/** The order in which "Pay" looks for the record whose name was chosen. */
export const PAY_DISPATCH: readonly PaymentKey[] = [...GATEWAYS.map((g) => g.record), WALLET.record, 'cash'];

/** The gateways a top-up can go through. */
export type TopUpGateway = GatewayRecordKey;

/** The order in which "Topup" looks for the chosen name. */
export const TOP_UP_DISPATCH: readonly TopUpGateway[] = GATEWAYS.filter((g) => g.topUp).map((g) => g.record);

/** The top-up sheet's rows: the gateways that take top-ups, each with its picture; never the wallet or cash. */
export const TOP_UP_ROWS: readonly (readonly [TopUpGateway, string])[] = GATEWAYS.filter((g) => g.topUp).map(
  (g) => [g.record, g.picture] as const,
);

export function gatewayOfRecord(key: string): GatewayId | null {
  return GATEWAYS.find((g) => g.record === key)?.id ?? null;
}

export function gatewayEntry(id: GatewayId): GatewayEntry {
  return GATEWAYS.find((g) => g.id === id) as GatewayEntry;
}

/** One method row as a screen shows it: the record's key, the operator's name for it, its picture. */
export interface MethodRow<K extends string> {
  readonly key: K;
  readonly name: string;
  readonly asset: string;
}

type NamedRecord = { enable: boolean | null; name: string | null } | null | undefined;

function recordOf(settings: PaymentModel, key: string): NamedRecord {
  return (settings as unknown as Record<string, NamedRecord>)[key];
}

/** The rows offered: each record the operator enabled, in the order of `rows`. */
export function enabledRows<K extends string>(
  settings: PaymentModel,
  rows: readonly (readonly [K, string])[],
): MethodRow<K>[] {
  const out: MethodRow<K>[] = [];
  for (const [key, asset] of rows) {
    const r = recordOf(settings, key);
    if (r == null || r.enable !== true) continue;
    out.push({ key, name: r.name ?? '', asset });
  }
  return out;
}

/** The record a chosen name runs: the first whose name it is, in the order of `dispatch`. */
export function recordNamed<K extends string>(
  settings: PaymentModel,
  name: string,
  dispatch: readonly K[],
): K | null {
  if (name === '') return null;
  for (const key of dispatch) {
    const r = recordOf(settings, key);
    if (r != null && r.name === name) return key;
  }
  return null;
}

/** The public key a gateway's in-place form opens with, from the operator's settings; null without one. */
export function inPlaceKey(id: GatewayId, settings: PaymentModel): string | null {
  const inPlace = gatewayEntry(id).inPlace;
  if (inPlace === null) return null;
  const record = (settings as unknown as Record<string, Record<string, unknown> | null | undefined>)[
    gatewayEntry(id).record
  ];
  const key = record?.[inPlace.publicKey];
  return typeof key === 'string' && key.trim() !== '' ? key.trim() : null;
}
