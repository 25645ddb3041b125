// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from '../../../test/support/render';
import type { PersistenceState, PersistenceStatus } from '../../platform/cloud/types';
import { PersistenceBanner } from './persistence_banner';

/** A save state the test moves by hand. */
function status(initial: PersistenceState) {
  let state = initial;
  const listeners = new Set<(s: PersistenceState) => void>();
  const api: PersistenceStatus = {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      listener(state);
      return () => listeners.delete(listener);
    },
  };
  const set = (next: PersistenceState) =>
    act(async () => {
      state = next;
      for (const l of listeners) l(next);
    });
  return { api, set, listeners };
}

const ok: PersistenceState = { failing: false, pending: 0, attempts: 0, reason: null };
const refused: PersistenceState = { failing: true, pending: 2, attempts: 3, reason: 'QuotaExceededError' };

describe('the warning that changes are not kept', () => {
  it('shows while saves are refused, goes when one gets through, and lets go of the status', async () => {
    const s = status(refused);
    const view = await render(<PersistenceBanner status={s.api} />);
    const warning = () => view.container.querySelector('[role="alert"]');
    expect(warning()?.textContent).toBe(
      'Changes are not being saved on this device. Keep this page open; we keep trying.',
    );
    await s.set(ok);
    expect(warning()).toBeNull();
    await s.set(refused);
    expect(warning()).not.toBeNull();
    await view.unmount();
    expect(s.listeners.size).toBe(0);
  });

  it('the hosted cloud, with no status, shows nothing', async () => {
    const view = await render(<PersistenceBanner status={undefined} />);
    expect(view.container.innerHTML).toBe('');
    await view.unmount();
  });
});
