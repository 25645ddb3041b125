import { FirebaseError, getApps, initializeApp } from 'firebase/app';
import {
  Bytes,
  GeoPoint as FirebaseGeoPoint,
  Timestamp as FirebaseTimestamp,
  doc as firestoreDoc,
  getFirestore,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { AuthError } from '../types';
import { type DocMap, type DocValue, GeoPoint, Timestamp } from '../values';
import { fromFirebaseMap, fromFirebaseValue, toFirebaseMap, toFirebaseValue } from './convert';
import { sha256Hex, toAuthError } from './firebase_auth_service';
import { createFirebaseCloud, missingFirebaseOptions } from './index';
import { docsSignature } from './signature';

describe('value conversion at the SDK boundary', () => {
  it.each<[string, DocValue]>([
    ['text', 'lot'],
    ['number', 12.5],
    ['boolean', false],
    ['null', null],
    ['timestamp', new Timestamp(1_700_000_000, 123_456_789)],
    ['geopoint', new GeoPoint(23.0225, 72.5714)],
    ['list of points and times', [new GeoPoint(-1, 2), new Timestamp(5, 0), 'x']],
    ['map nested in a list', [{ at: new Timestamp(9, 1), where: { p: new GeoPoint(0, 0) } }]],
  ])('%s survives the round trip with our own classes', (_title, value) => {
    const back = fromFirebaseValue(toFirebaseValue(value));
    expect(back).toEqual(value);
  });

  it('hands the SDK its own classes at every depth and copies maps and lists', () => {
    const map: DocMap = { when: new Timestamp(1, 2), deep: { list: [new GeoPoint(1, 2)] } };
    const out = toFirebaseMap(map);
    expect(out.when).toBeInstanceOf(FirebaseTimestamp);
    expect(out.deep.list[0]).toBeInstanceOf(FirebaseGeoPoint);
    expect(out.deep).not.toBe(map.deep);
    const back = fromFirebaseMap(out);
    expect(back.when).toBeInstanceOf(Timestamp);
    expect(((back.deep as DocMap).list as DocValue[])[0]).toBeInstanceOf(GeoPoint);
  });

  it('gives maps back with sorted keys, nested ones too', () => {
    const back = fromFirebaseMap({ zeta: 1, alpha: { y: 1, b: 2 } });
    expect(Object.keys(back)).toEqual(['alpha', 'zeta']);
    expect(Object.keys(back.alpha as DocMap)).toEqual(['b', 'y']);
  });

  it.each<[string, () => unknown]>([
    ['bytes', () => Bytes.fromUint8Array(new Uint8Array([1]))],
    [
      'a document reference',
      () => firestoreDoc(getFirestore(initializeApp({ projectId: 'p' }, 'convert')), 'a/b'),
    ],
  ])('refuses %s, which no part of the app stores', (_title, make) => {
    expect(() => fromFirebaseValue({ inner: make() })).toThrow(TypeError);
  });
});

describe('subscription signatures', () => {
  const snap = (data: DocMap | undefined) => ({ id: 'a', path: 'c/a', exists: data !== undefined, data });

  it.each<[string, DocMap | undefined, DocMap | undefined, boolean]>([
    ['same data', { n: 1, t: new Timestamp(1, 0) }, { n: 1, t: new Timestamp(1, 0) }, true],
    ['another value', { n: 1 }, { n: 2 }, false],
    [
      'a timestamp against a map that looks like one',
      { t: new Timestamp(1, 2) },
      { t: { t: [1, 2] } },
      false,
    ],
    ['a point against a list of its numbers', { g: new GeoPoint(1, 2) }, { g: [1, 2] }, false],
    ['missing against empty', undefined, {}, false],
    ['NaN against null', { n: Number.NaN }, { n: null }, false],
  ])('%s: equal=%s', (_title, a, b, equal) => {
    expect(docsSignature([snap(a)]) === docsSignature([snap(b)])).toBe(equal);
  });

  it('tells apart the same documents in another order', () => {
    const one = { id: '1', path: 'c/1', exists: true, data: {} };
    const two = { id: '2', path: 'c/2', exists: true, data: {} };
    expect(docsSignature([one, two])).not.toBe(docsSignature([two, one]));
  });
});

describe('auth helpers', () => {
  it.each<[unknown, unknown]>([
    [new FirebaseError('auth/invalid-phone-number', 'bad'), new AuthError('invalid-phone-number')],
    [new FirebaseError('auth/invalid-verification-code', 'bad'), new AuthError('invalid-verification-code')],
  ])('maps %s to our AuthError', (error, expected) => {
    const mapped = toAuthError(error);
    expect(mapped).toBeInstanceOf(AuthError);
    expect((mapped as AuthError).code).toBe((expected as AuthError).code);
  });

  it('passes failures of other services through unchanged', () => {
    const storage = new FirebaseError('storage/unknown', 'x');
    const plain = new Error('network');
    expect(toAuthError(storage)).toBe(storage);
    expect(toAuthError(plain)).toBe(plain);
  });

  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ])('sha256Hex(%j) is the lower-case hex digest', async (text, hex) => {
    expect(await sha256Hex(text)).toBe(hex);
  });
});

describe('Firebase options', () => {
  const complete = {
    apiKey: 'k',
    authDomain: 'p.firebaseapp.com',
    projectId: 'p',
    storageBucket: 'p.appspot.com',
    appId: '1:2:web:3',
  };

  it.each<[string, Record<string, string>, string[]]>([
    ['complete', complete, []],
    ['an empty key', { ...complete, apiKey: ' ' }, ['apiKey']],
    ['nothing set', {}, ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'appId']],
  ])('%s', (_title, options, missing) => {
    expect(missingFirebaseOptions(options)).toEqual(missing);
  });

  it('shares an app that start-up made already, and leaves it alive on close', async () => {
    const app = initializeApp(complete, 'made-at-start-up');
    const cloud = createFirebaseCloud({ firebase: complete, appName: 'made-at-start-up' });
    expect(cloud.store.firestore.app).toBe(app);
    await cloud.close();
    expect(getApps()).toContain(app);
  });

  it('refuses to start a cloud without them, naming what is missing', () => {
    expect(() => createFirebaseCloud({ firebase: { ...complete, appId: '' } })).toThrow(
      /Missing Firebase options: appId/,
    );
  });
});
