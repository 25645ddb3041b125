import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { PersistenceState } from '../types';
import { type DocMap, GeoPoint, Timestamp } from '../values';
import { createLocalCloud, type LocalCloudOptions } from './create_local_cloud';
import { idbPersistence, type Persistence } from './persistence';

/** Each call is one visit of the app: a fresh in-memory cloud loaded from the same database. */
function visits(options: LocalCloudOptions = {}) {
  const indexedDB = new IDBFactory();
  return async (extra: LocalCloudOptions = {}) =>
    createLocalCloud({ persistence: true, indexedDB, databaseName: 'haulbay-test', ...options, ...extra });
}

const lot: DocMap = {
  name: 'Lot A',
  position: { geohash: 'ts5e', geopoint: new GeoPoint(23.0225, 72.5714) },
  createdAt: new Timestamp(1_700_000_000, 5),
  prices: { perDay: '100.0', perWeek: '600.0' },
  bookmarkedUser: ['u1'],
  empty: {},
  nothing: null,
};

describe('persistence across visits', () => {
  it('keeps documents with their kinds and key order, and keeps deletes', async () => {
    const visit = visits();
    const first = await visit();
    await first.store.set('parkings/a', lot);
    await first.store.set('parkings/b', { name: 'gone soon' });
    await first.store.set('chat/x/inbox/m1', { text: 'hello' });
    for (let n = 1; n <= 20; n++) await first.store.update('parkings/a', { reviewCount: n });
    await first.store.delete('parkings/b');
    await first.close();

    const second = await visit();
    const a = (await second.store.get('parkings/a')).data;
    expect(a).toEqual({ ...lot, reviewCount: 20 });
    expect(Object.keys(a ?? {})).toEqual([...Object.keys(lot), 'reviewCount']);
    expect(Object.keys((a?.prices as DocMap) ?? {})).toEqual(['perDay', 'perWeek']);
    expect(a?.createdAt).toBeInstanceOf(Timestamp);
    expect((a?.position as DocMap | undefined)?.geopoint).toBeInstanceOf(GeoPoint);
    expect((await second.store.get('parkings/b')).exists).toBe(false);
    expect((await second.store.query({ collection: 'chat/x/inbox' })).size).toBe(1);
    await second.close();
  });

  it('keeps accounts, their ids and the signed-in user', async () => {
    const visit = visits();
    const first = await visit();
    const { verificationId } = await first.auth.verifyPhoneNumber('+919876543210');
    const phone = await first.auth.signInWithPhoneCode(verificationId, '123456');
    await first.auth.signOut();
    const google = await first.auth.signInWithGoogle();
    await first.close();

    const second = await visit();
    await second.auth.ready();
    expect(second.auth.currentUser()).toEqual(google?.user);
    await second.auth.signOut();
    const again = await second.auth.verifyPhoneNumber('+919876543210');
    expect(await second.auth.signInWithPhoneCode(again.verificationId, '123456')).toMatchObject({
      isNewUser: false,
      user: { uid: phone.user.uid },
    });
    await second.auth.deleteCurrentUser();
    await second.close();

    const third = await visit();
    expect(third.auth.currentUser()).toBeNull();
    const last = await third.auth.verifyPhoneNumber('+919876543210');
    expect((await third.auth.signInWithPhoneCode(last.verificationId, '123456')).isNewUser).toBe(true);
    await third.close();
  });

  it('keeps uploaded files at the same address', async () => {
    const visit = visits();
    const first = await visit();
    const url = await first.files.upload(
      'profileImage/u1/a.png',
      new Blob([new Uint8Array([137, 80])]),
      'image/png',
    );
    await first.close();
    const second = await visit();
    expect(await second.files.downloadUrl('profileImage/u1/a.png')).toBe(url);
    expect(url).toBe('data:image/png;base64,iVA=');
    await second.close();
  });

  it('loads seed data on the first visit only', async () => {
    const visit = visits();
    const seed = async (cloud: Awaited<ReturnType<typeof visit>>) => {
      if (cloud.isEmpty()) await cloud.importDocuments({ 'settings/globalKey': { radius: '10' } });
    };
    const first = await visit();
    await seed(first);
    await first.store.update('settings/globalKey', { radius: '25' });
    await first.close();
    const second = await visit();
    expect(second.isEmpty()).toBe(false);
    await seed(second);
    expect((await second.store.get('settings/globalKey')).data).toEqual({ radius: '25' });
    await second.close();
  });

  it('stays in memory when persistence is off', async () => {
    const indexedDB = new IDBFactory();
    const first = await createLocalCloud({ persistence: false, indexedDB });
    await first.store.set('c/a', { n: 1 });
    await first.close();
    const second = await createLocalCloud({ persistence: false, indexedDB });
    expect(second.isEmpty()).toBe(true);
  });
});

/** IndexedDB of fake-indexeddb behind a switch that makes the browser refuse every save. */
async function refusable(indexedDB: IDBFactory) {
  const inner = await idbPersistence({ name: 'haulbay-test', indexedDB });
  const control = { refuse: false, refused: 0 };
  const persistence: Persistence = {
    load: (area) => inner.load(area),
    async write(area, puts, deletes) {
      if (control.refuse) {
        control.refused++;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      await inner.write(area, puts, deletes);
    },
    close: () => inner.close(),
  };
  return { persistence, control };
}

describe('a save the browser refuses', () => {
  const retry = { firstDelayMs: 5, maxDelayMs: 20 };

  it('is not reported done, is retried, shows as failing, and is kept once saving works again', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const indexedDB = new IDBFactory();
    const { persistence, control } = await refusable(indexedDB);
    const cloud = await createLocalCloud({ persistence, saveRetry: retry });
    const states: PersistenceState[] = [];
    const stop = cloud.persistence.subscribe((state) => states.push(state));
    expect(states).toEqual([{ failing: false, pending: 0, attempts: 0, reason: null }]);

    control.refuse = true;
    let done = false;
    const write = cloud.store.set('booked_parking_order/o1', { status: 'placed' }).then(() => {
      done = true;
    });
    await vi.waitFor(() => expect(control.refused).toBeGreaterThanOrEqual(3));
    expect(done).toBe(false);
    expect(cloud.persistence.current()).toMatchObject({
      failing: true,
      pending: 1,
      reason: 'The quota has been exceeded.',
    });
    expect(cloud.persistence.current().attempts).toBeGreaterThanOrEqual(3);
    // The change is visible in memory meanwhile, but another visit would not find it.
    expect((await cloud.store.get('booked_parking_order/o1')).data).toEqual({ status: 'placed' });
    const meanwhile = await createLocalCloud({ persistence: true, indexedDB, databaseName: 'haulbay-test' });
    expect((await meanwhile.store.get('booked_parking_order/o1')).exists).toBe(false);
    await meanwhile.close();

    control.refuse = false;
    await write;
    expect(done).toBe(true);
    expect(cloud.persistence.current()).toEqual({ failing: false, pending: 0, attempts: 0, reason: null });
    expect(states.some((s) => s.failing)).toBe(true);
    expect(states.at(-1)?.failing).toBe(false);
    stop();
    await cloud.close();

    const later = await createLocalCloud({ persistence: true, indexedDB, databaseName: 'haulbay-test' });
    expect((await later.store.get('booked_parking_order/o1')).data).toEqual({ status: 'placed' });
    await later.close();
    logged.mockRestore();
  });

  it('holds the writes behind a refused one, and stores them in order once it gets through', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const indexedDB = new IDBFactory();
    const { persistence, control } = await refusable(indexedDB);
    const cloud = await createLocalCloud({ persistence, saveRetry: retry });
    control.refuse = true;
    const finished: string[] = [];
    const writes = [
      cloud.store.set('c/a', { n: 1 }).then(() => finished.push('set a')),
      cloud.store.update('c/a', { n: 2 }).then(() => finished.push('update a')),
      cloud.store.runTransaction(async (tx) => tx.set('c/b', { n: 3 })).then(() => finished.push('tx b')),
      cloud.files
        .upload('f/x.png', new Blob([new Uint8Array([1])]), 'image/png')
        .then(() => finished.push('file')),
    ];
    await vi.waitFor(() => expect(control.refused).toBeGreaterThanOrEqual(2));
    expect(finished).toEqual([]);
    expect(cloud.persistence.current()).toMatchObject({ failing: true, pending: 4 });
    control.refuse = false;
    await Promise.all(writes);
    expect(finished).toEqual(['set a', 'update a', 'tx b', 'file']);
    await cloud.close();

    const later = await createLocalCloud({ persistence: true, indexedDB, databaseName: 'haulbay-test' });
    expect((await later.store.get('c/a')).data).toEqual({ n: 2 });
    expect((await later.store.get('c/b')).data).toEqual({ n: 3 });
    await later.close();
    logged.mockRestore();
  });

  it('a cloud that keeps nothing on the device never reports failing', async () => {
    const cloud = await createLocalCloud({ persistence: false });
    const states: PersistenceState[] = [];
    cloud.persistence.subscribe((state) => states.push(state));
    await cloud.store.set('c/a', { n: 1 });
    expect(states).toEqual([{ failing: false, pending: 0, attempts: 0, reason: null }]);
  });
});
