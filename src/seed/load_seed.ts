import { geohashForLocation } from 'geofire-common';
import {
  PAYMENT_SETTINGS_DOC,
  PUBLIC_PAYMENT_SETTINGS_DOC,
  publicPaymentSettings,
} from '../model/payment_public';
import { docPath } from '../platform/cloud/paths';
import { assertDocMap } from '../platform/cloud/validate';
import { type DocMap, type DocValue, GeoPoint, Timestamp } from '../platform/cloud/values';
import demoSeed from './demo_seed.json';

/** A seeded sign-in account with a known user id. */
export interface SeedAccountEntry {
  readonly uid: string;
  readonly phoneNumber?: string | null;
  readonly email?: string | null;
  readonly displayName?: string | null;
}

/** The data file: accounts and, per collection, documents by id, in the readable notation described in its "about". */
export interface SeedFile {
  readonly about?: unknown;
  readonly accounts: readonly SeedAccountEntry[];
  readonly collections: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
}

export interface ExpandedSeed {
  /** Store documents by path ("parkings/lot_1"), in the file's order. */
  readonly documents: Record<string, DocMap>;
  readonly accounts: readonly SeedAccountEntry[];
}

/** What the seed needs of the local cloud; kept narrow so nothing here depends on its internals. */
export interface SeedTarget {
  readonly store: {
    isEmpty(): boolean;
    importDocuments(docs: Readonly<Record<string, DocMap>>): Promise<number>;
  };
  readonly auth: {
    seedAccounts(accounts: readonly SeedAccountEntry[]): void;
  };
}

export class SeedError extends Error {
  constructor(where: string, message: string) {
    super(`Seed ${where}: ${message}`);
    this.name = 'SeedError';
  }
}

export const DEMO_SEED = demoSeed as unknown as SeedFile;

const TIME = /^(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function clockParts(text: unknown, where: string): [number, number, number, number] {
  if (text === undefined) return [0, 0, 0, 0];
  const m = typeof text === 'string' ? TIME.exec(text) : null;
  if (m === null)
    throw new SeedError(where, `"time" must be "HH:mm[:ss[.SSS]]", got ${JSON.stringify(text)}`);
  const [hh, mm, ss, ms] = [m[1], m[2], m[3] ?? '0', (m[4] ?? '0').padEnd(3, '0')].map(Number) as [
    number,
    number,
    number,
    number,
  ];
  if (hh > 23 || mm > 59 || ss > 59) throw new SeedError(where, `no such time of day: ${text}`);
  return [hh, mm, ss, ms];
}

/** A local time written in the file: fixed ("$timestamp") or relative to the day the demo starts. */
function timeOf(notation: Record<string, unknown>, today: Date, where: string): Date {
  if ('$daysFromToday' in notation) {
    const days = notation.$daysFromToday;
    if (typeof days !== 'number' || !Number.isInteger(days))
      throw new SeedError(where, '"$daysFromToday" must be a whole number');
    for (const key of Object.keys(notation)) {
      if (key !== '$daysFromToday' && key !== 'time') throw new SeedError(where, `unexpected key "${key}"`);
    }
    const [hh, mm, ss, ms] = clockParts(notation.time, where);
    return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hh, mm, ss, ms);
  }
  if ('$timestamp' in notation && Object.keys(notation).length === 1) {
    const m = typeof notation.$timestamp === 'string' ? DATE_TIME.exec(notation.$timestamp) : null;
    if (m === null) throw new SeedError(where, '"$timestamp" must be "YYYY-MM-DDTHH:mm[:ss[.SSS]]"');
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const [hh, mm, ss, ms] = clockParts(`${m[4]}:${m[5]}:${m[6] ?? '00'}${m[7] ? `.${m[7]}` : ''}`, where);
    const date = new Date(y, mo - 1, d, hh, mm, ss, ms);
    if (date.getMonth() !== mo - 1 || date.getDate() !== d)
      throw new SeedError(where, `no such date: ${notation.$timestamp}`);
    return date;
  }
  throw new SeedError(
    where,
    'a time must be {"$daysFromToday": n, "time": "HH:mm"} or {"$timestamp": "..."}',
  );
}

function latLng(value: unknown, where: string): [number, number] {
  if (!Array.isArray(value) || value.length !== 2 || !value.every((v) => typeof v === 'number')) {
    throw new SeedError(where, 'a position must be [latitude, longitude]');
  }
  return [value[0] as number, value[1] as number];
}

class Expander {
  private readonly done = new Map<string, DocMap>();
  private readonly inProgress = new Set<string>();

  constructor(
    private readonly seed: SeedFile,
    private readonly today: Date,
  ) {}

  document(path: string): DocMap {
    const ready = this.done.get(path);
    if (ready !== undefined) return ready;
    if (this.inProgress.has(path)) throw new SeedError(path, 'copies itself');
    const [collection, id, ...rest] = path.split('/');
    const raw =
      collection !== undefined && id !== undefined && rest.length === 0
        ? this.seed.collections[collection]?.[id]
        : undefined;
    if (!isMap(raw)) throw new SeedError(path, 'no such document in the seed');
    this.inProgress.add(path);
    const doc = this.value(raw, path);
    this.inProgress.delete(path);
    if (!isMap(doc) || doc instanceof Timestamp || doc instanceof GeoPoint) {
      throw new SeedError(path, 'a document must be a map');
    }
    const map = doc as DocMap;
    assertDocMap(map, path);
    this.done.set(path, map);
    return map;
  }

  private value(raw: unknown, where: string): DocValue {
    if (raw === null || typeof raw === 'string' || typeof raw === 'boolean' || typeof raw === 'number')
      return raw;
    if (Array.isArray(raw)) return raw.map((item, i) => this.value(item, `${where}[${i}]`));
    if (!isMap(raw)) throw new SeedError(where, `unsupported value ${String(raw)}`);
    const keys = Object.keys(raw);
    const special = keys.find((k) => k.startsWith('$'));
    if (special === undefined) {
      const out: DocMap = {};
      for (const key of keys) out[key] = this.value(raw[key], `${where}.${key}`);
      return out;
    }
    const only = (key: string) => {
      if (keys.length !== 1) throw new SeedError(where, `"${key}" stands alone in its map`);
      return raw[key];
    };
    switch (special) {
      case '$daysFromToday':
      case '$timestamp':
        return Timestamp.fromDate(timeOf(raw, this.today, where));
      case '$millisText': {
        const notation = only('$millisText');
        if (!isMap(notation)) throw new SeedError(where, '"$millisText" takes a time');
        return String(timeOf(notation, this.today, where).getTime());
      }
      case '$geopoint': {
        const [lat, lng] = latLng(only('$geopoint'), where);
        return new GeoPoint(lat, lng);
      }
      case '$position': {
        const [lat, lng] = latLng(only('$position'), where);
        return { geohash: geohashForLocation([lat, lng]), geopoint: new GeoPoint(lat, lng) };
      }
      case '$jsonText':
        return JSON.stringify(only('$jsonText'));
      case '$copy': {
        const path = only('$copy');
        if (typeof path !== 'string') throw new SeedError(where, '"$copy" takes "collection/id"');
        return structuredCopy(this.document(path));
      }
      default:
        throw new SeedError(where, `unknown notation "${special}"`);
    }
  }
}

function structuredCopy(value: DocValue): DocValue {
  if (Array.isArray(value)) return value.map(structuredCopy);
  if (
    value !== null &&
    typeof value === 'object' &&
    !(value instanceof Timestamp) &&
    !(value instanceof GeoPoint)
  ) {
    const out: DocMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = structuredCopy(v);
    return out;
  }
  return value;
}

/**
 * Turns the data file into store documents: relative days become times on the
 * calendar of `today` (local time), lot positions get their geohash, picture
 * lists become their JSON text and copies are resolved.
 */
export function expandSeed(seed: SeedFile = DEMO_SEED, today: Date = new Date()): ExpandedSeed {
  const expander = new Expander(seed, today);
  const documents: Record<string, DocMap> = {};
  for (const [collection, docs] of Object.entries(seed.collections)) {
    for (const id of Object.keys(docs)) {
      const path = docPath(collection, id);
      documents[path] = expander.document(path);
    }
  }
  // What the back end keeps for the clients: the public copy of the payment settings.
  const payment = documents[docPath('settings', PAYMENT_SETTINGS_DOC)];
  if (payment !== undefined)
    documents[docPath('settings', PUBLIC_PAYMENT_SETTINGS_DOC)] = publicPaymentSettings(payment);
  return { documents, accounts: seed.accounts.map((a) => ({ ...a })) };
}

/**
 * The documents a client's store starts with: all but those only the back end reads
 * ("settings"/"payment", whose public copy the client reads instead).
 */
export function clientDocuments(documents: Readonly<Record<string, DocMap>>): Record<string, DocMap> {
  const backEndOnly = docPath('settings', PAYMENT_SETTINGS_DOC);
  return Object.fromEntries(Object.entries(documents).filter(([path]) => path !== backEndOnly));
}

/**
 * Seeds the local cloud on its first start: when the store holds no document,
 * the demo accounts (with their known user ids) and documents are added. A
 * store that holds anything is left alone, so the demo's own changes survive
 * reloads. Resolves whether the seed was imported.
 */
export async function loadDemoSeed(
  target: SeedTarget,
  options: { seed?: SeedFile; today?: Date } = {},
): Promise<boolean> {
  if (!target.store.isEmpty()) return false;
  const expanded = expandSeed(options.seed ?? DEMO_SEED, options.today ?? new Date());
  target.auth.seedAccounts(expanded.accounts);
  await target.store.importDocuments(clientDocuments(expanded.documents));
  return true;
}
