import { describe, expect, it } from 'vitest';
import { FeedbackRecorder } from '../../test/support/feedback_recorder';
import { ShowToastDialog } from './show_toast_dialog';

describe('ShowToastDialog', () => {
  it('keeps what is raised before the app attaches its host, then delivers it in order and the rest at once', () => {
    ShowToastDialog.showLoader('Please wait');
    ShowToastDialog.showToast('Saved');
    ShowToastDialog.closeLoader();
    const host = new FeedbackRecorder();
    ShowToastDialog.attach(host);
    expect([host.loader, host.toasts]).toEqual([['show:Please wait', 'close'], ['Saved']]);

    ShowToastDialog.showToast('Maps app not installed');
    expect(host.toasts).toEqual(['Saved', 'Maps app not installed']);
    // Delivered once: attaching another host replays nothing.
    const next = new FeedbackRecorder();
    ShowToastDialog.attach(next);
    expect(next.toasts).toEqual([]);
  });
});
