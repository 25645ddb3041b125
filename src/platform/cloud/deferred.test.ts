import { describe, expect, it, vi } from 'vitest';
import { deferCloud } from './deferred';
import { createLocalCloud } from './local';
import type { Cloud, QueryResult } from './types';

/** A cloud whose code "arrives" when the test says so. */
function gated() {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const load = vi.fn(async (): Promise<Cloud> => {
    await gate;
    return createLocalCloud({ persistence: false });
  });
  return { cloud: deferCloud('local', load), open, load };
}

describe('deferCloud', () => {
  it('calls made before the code arrives wait for it, and the code is fetched once', async () => {
    const { cloud, open, load } = gated();
    const write = cloud.store.set('users/u1', { name: 'Alex' });
    const read = cloud.store.get('users/u1');
    expect(cloud.auth.currentUser()).toBeNull();
    open();
    await write;
    await expect(read.then((s) => s.data)).resolves.toEqual({ name: 'Alex' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a subscription made early starts on arrival; one cancelled before arrival never starts', async () => {
    const { cloud, open } = gated();
    const kept: QueryResult[] = [];
    const dropped: QueryResult[] = [];
    cloud.store.subscribeQuery({ collection: 'currency' }, (r) => kept.push(r));
    const cancel = cloud.store.subscribeQuery({ collection: 'currency' }, (r) => dropped.push(r));
    cancel();
    open();
    const loaded = await cloud.loaded();
    await loaded.store.set('currency/usd', { code: 'USD' });
    await vi.waitFor(() => expect(kept.at(-1)?.size).toBe(1));
    expect(dropped).toEqual([]);
  });

  it('pages asked for before arrival are loaded on arrival', async () => {
    const real = await createLocalCloud({ persistence: false });
    for (let n = 0; n < 5; n++) await real.store.set(`chat/m${n}`, { n });
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const cloud = deferCloud('local', async () => {
      await gate;
      return real;
    });
    const sizes: number[] = [];
    const list = cloud.store.paginate(
      { collection: 'chat', orderBy: { field: 'n', direction: 'asc' } },
      2,
      (state) => sizes.push(state.docs.length),
    );
    list.loadMore();
    expect(sizes).toEqual([]);
    open();
    await vi.waitFor(() => expect(sizes.at(-1)).toBe(4));
    list.cancel();
  });

  it('a failed fetch of the code is reported and tried again on the next call', async () => {
    let attempts = 0;
    const cloud = deferCloud('local', async () => {
      attempts++;
      if (attempts === 1) throw new Error('chunk failed');
      return createLocalCloud({ persistence: false });
    });
    const errors: Error[] = [];
    cloud.store.subscribeDoc(
      'users/u1',
      () => {},
      (error) => errors.push(error),
    );
    await vi.waitFor(() => expect(errors.map((e) => e.message)).toEqual(['chunk failed']));
    await expect(cloud.store.get('users/u1').then((s) => s.exists)).resolves.toBe(false);
    expect(attempts).toBe(2);
  });
});
