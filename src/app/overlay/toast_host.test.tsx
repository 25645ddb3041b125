// @vitest-environment happy-dom
import { act } from 'react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '../../../test/support/render';
import { appFeedback } from './app_feedback';
import { ToastHost } from './overlay_host';
import { ToastState, toastState } from './toast_state';

/** Waits until `find` holds (the toast code arrives as a chunk of its own). */
async function until(find: () => boolean): Promise<void> {
  // At most 100 waits of 10 ms, so about a second. Running out does not throw; the caller's own
  // expect then reports the missing text.
  for (let i = 0; i < 100 && !find(); i++) {
    // Waiting inside act lets React apply what the lazily loaded toaster renders meanwhile.
    await act(() => new Promise((done) => setTimeout(done, 10)));
  }
}

afterEach(() => {
  // The toast library keeps its toasts outside the React tree, so unmounting a host does not
  // remove them for the next test.
  toast.dismiss();
});

describe('the toast host', () => {
  it('is not up, and its code not asked for, until a toast is wanted', async () => {
    const state = new ToastState();
    const host = await render(<ToastHost dark={false} state={state} />);
    expect(host.container.innerHTML).toBe('');
    await host.unmount();
  });

  it('shows a toast made before it was up', async () => {
    const state = new ToastState();
    const host = await render(<ToastHost dark={false} state={state} />);
    toast('Saved before the host');
    await act(async () => state.want());
    await until(() => document.body.textContent?.includes('Saved before the host') === true);
    expect(document.body.textContent).toContain('Saved before the host');
    await host.unmount();
  });

  // Needs the shared toastState untouched: wanted never returns to false, so an earlier showToast
  // in this file would break the first value. The tests above use their own ToastState.
  it("the app's first toast brings the host up", () => {
    const before = toastState.wanted;
    appFeedback.showToast('Hello');
    expect([before, toastState.wanted]).toEqual([false, true]);
  });
});
