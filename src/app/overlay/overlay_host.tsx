import { observer } from 'mobx-react-lite';
import { lazy, Suspense } from 'react';
import { TOAST_DURATION_MS } from '../../constant/show_toast_dialog';
import { ProgressIndicator } from '../../themes/progress_indicator';
import { type LoaderState, loaderState } from './loader_state';
import { type ToastState, toastState } from './toast_state';

/** The blocking progress overlay; while it shows, nothing underneath takes a tap or a key. */
export const LoaderOverlay = observer(function LoaderOverlay({
  state = loaderState,
}: {
  state?: LoaderState;
}) {
  if (!state.visible) return null;
  return (
    <div
      className="hb-loader"
      role="alertdialog"
      aria-modal="true"
      aria-busy="true"
      aria-label={state.message}
    >
      <div className="hb-loader-card">
        <ProgressIndicator size={40} label={state.message} />
        {state.message !== '' && <div className="hb-loader-text">{state.message}</div>}
      </div>
    </div>
  );
});

const Toaster = lazy(() => import('sonner').then((m) => ({ default: m.Toaster })));

/** Toasts sit near the top of the screen for 2 seconds. */
export const ToastHost = observer(function ToastHost({
  dark,
  state = toastState,
}: {
  dark: boolean;
  state?: ToastState;
}) {
  // Up from the first toast on: a toast made before the host was up shows once it is.
  if (!state.wanted) return null;
  return (
    <Suspense fallback={null}>
      <Toaster
        position="top-center"
        duration={TOAST_DURATION_MS}
        visibleToasts={1}
        theme={dark ? 'dark' : 'light'}
        offset={{ top: 'calc(env(safe-area-inset-top) + 12px)' }}
        mobileOffset={{ top: 'calc(env(safe-area-inset-top) + 12px)' }}
        toastOptions={{ className: 'hb-toast' }}
      />
    </Suspense>
  );
});
