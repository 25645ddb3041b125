import { describe, expect, it } from 'vitest';
import { Recorder } from '../../../test/support/cloud_contract/support';
import { livePages } from './live_pages';
import { LocalDocumentStore } from './local/local_document_store';
import type { PageState } from './types';
import { type DocMap, Timestamp } from './values';

const at = (s: number) => new Timestamp(1_700_000_000 + s, 0);
const ids = (state: PageState) => state.docs.map((d) => d.id);
const name = (n: number) => `m${String(n).padStart(3, '0')}`;

async function chatOf(count: number): Promise<LocalDocumentStore> {
  const store = new LocalDocumentStore();
  const docs: Record<string, DocMap> = {};
  for (let n = 1; n <= count; n++) docs[`c/${name(n)}`] = { timestamp: at(n), message: `#${n}` };
  await store.importDocuments(docs);
  store.stats.reset();
  return store;
}

const newest = { collection: 'c', orderBy: { field: 'timestamp', direction: 'desc' } } as const;
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => name(from - i));

describe('livePages', () => {
  it('reads each older page once, keeps the newest page live, and ends after the oldest', async () => {
    const store = await chatOf(40);
    const r = new Recorder<PageState>(2000);
    const list = livePages(store, newest, 15, r.next, r.error);
    expect(ids(await r.nth(1))).toEqual(range(40, 26));
    list.loadMore();
    const second = await r.nth(2);
    expect([ids(second), second.hasMore]).toEqual([range(40, 11), true]);
    list.loadMore();
    const third = await r.nth(3);
    expect([ids(third), third.hasMore]).toEqual([range(40, 1), false]);
    // Every document was read once: no page was read again to load the next one.
    expect(store.stats.docsRead).toBe(40);
    list.loadMore();

    await store.set(`c/${name(41)}`, { timestamp: at(41), message: '#41' });
    const grown = await r.nth(4);
    expect([ids(grown), grown.hasMore]).toEqual([range(41, 1), false]);
    list.cancel();
    await store.set(`c/${name(42)}`, { timestamp: at(42), message: '#42' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(r.values).toHaveLength(4);
  });

  it('keeps what newer messages push out of the live page before any older page was read', async () => {
    const store = await chatOf(3);
    const r = new Recorder<PageState>(2000);
    const list = livePages(store, newest, 3, r.next, r.error);
    expect(ids(await r.nth(1))).toEqual(range(3, 1));
    await store.set(`c/${name(4)}`, { timestamp: at(4), message: '#4' });
    await store.set(`c/${name(5)}`, { timestamp: at(5), message: '#5' });
    await r.nth(3);
    expect(ids(r.values[2] as PageState)).toEqual(range(5, 1));
    // The next page starts after the oldest held, so nothing comes twice.
    list.loadMore();
    const after = await r.nth(4);
    expect([ids(after), after.hasMore]).toEqual([range(5, 1), false]);
    list.cancel();
  });

  it('a load asked for before the first delivery is served after it', async () => {
    const store = await chatOf(20);
    const r = new Recorder<PageState>(2000);
    const list = livePages(store, newest, 15, r.next, r.error);
    list.loadMore();
    await r.nth(2);
    expect(ids(r.values[1] as PageState)).toEqual(range(20, 1));
    list.cancel();
  });
});
