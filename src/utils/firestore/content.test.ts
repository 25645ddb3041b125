import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, freshCloud, put } from '../../../test/support/firestore_support';
import type { LocalCloud } from '../../platform/cloud/local';
import { FireStoreUtils } from '../fire_store_utils';

let cloud: LocalCloud;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  cloud = await freshCloud();
  log = captureLog();
});
afterEach(() => log.restore());

describe('content lists', () => {
  it('FAQ: enabled entries only', async () => {
    await put(cloud, {
      'faq/1': { description: 'd1', enable: true, id: '1', title: 't1' },
      'faq/2': { description: 'd2', enable: false, id: '2', title: 't2' },
      'faq/3': { description: 'd3', enable: true, id: '3', title: 't3' },
    });
    expect((await FireStoreUtils.getFaq()).map((f) => f.title)).toEqual(['t1', 't3']);
  });

  it('onboarding: every page in the store order; an empty collection gives an empty list', async () => {
    expect(await FireStoreUtils.getOnBoardingList()).toEqual([]);
    await put(cloud, {
      'on_boarding/2': { description: 'b', id: '2', title: 'Second' },
      'on_boarding/1': { description: 'a', id: '1', title: 'First' },
    });
    expect((await FireStoreUtils.getOnBoardingList()).map((p) => p.title)).toEqual(['First', 'Second']);
  });

  it('a document that cannot be converted ends the list there, logged', async () => {
    await put(cloud, {
      'faq/1': { enable: true, id: '1', title: 'fine' },
      'faq/2': { enable: true, id: '2', title: 42 },
      'faq/3': { enable: true, id: '3', title: 'after' },
    });
    expect((await FireStoreUtils.getFaq()).map((f) => f.title)).toEqual(['fine']);
    expect(log.lines).toEqual([expect.stringContaining('getFaq')]);
  });
});

describe('languages', () => {
  const language = (code: string, extra: Record<string, unknown> = {}) => ({
    image: '',
    code,
    isDeleted: false,
    enable: true,
    name: code.toUpperCase(),
    id: code,
    isRtl: code === 'ar',
    ...extra,
  });

  it('lists the enabled, not deleted languages that have a code, in the store order', async () => {
    await put(cloud, {
      'languages/1': language('en'),
      'languages/2': language('fr', { enable: false }),
      'languages/3': language('de', { isDeleted: true }),
      'languages/4': language('', { name: 'No code' }),
      'languages/5': language('hi', { name: 42 }),
      'languages/6': language('ar'),
    });
    const result = await FireStoreUtils.getLanguages();
    expect(result.kind).toBe('found');
    const found = result.kind === 'found' ? result.languages : [];
    expect(found.map((l) => [l.code, l.isRtl])).toEqual([
      ['en', false],
      ['ar', true],
    ]);
    // The unreadable record is left out and logged; the ones after it stay.
    expect(log.lines).toEqual([expect.stringContaining('getLanguages')]);
  });

  it('an empty collection is found and empty; a failed query is failed', async () => {
    expect(await FireStoreUtils.getLanguages()).toEqual({ kind: 'found', languages: [] });
    vi.spyOn(cloud.store, 'query').mockRejectedValue(new Error('unavailable'));
    expect(await FireStoreUtils.getLanguages()).toEqual({ kind: 'failed' });
  });
});
