import { observer } from 'mobx-react-lite';
import { Component, type ErrorInfo, Fragment, lazy, type ReactNode, Suspense } from 'react';
import { tr } from '../../services/localization_service';
import { CenteredProgress } from '../../themes/progress_indicator';
import { Navigator, type NavigatorService, type Route } from './navigator';
import { RouteContext } from './route_context';
import type { RetryableScreen } from './screens';

// Dialog and sheet code is fetched the first time one opens; the start-up screens need none.
const DialogRoute = lazy(() => import('./overlay_routes').then((m) => ({ default: m.DialogRoute })));
const SheetRoute = lazy(() => import('./overlay_routes').then((m) => ({ default: m.SheetRoute })));

interface BoundaryState {
  readonly failed: boolean;
  /** Bumped by "Try again", so the screen is built afresh and its code fetched again. */
  readonly attempt: number;
}

interface BoundaryProps {
  readonly children: ReactNode;
  readonly name: string;
  readonly onBack: () => void;
  readonly onRetry: () => void;
}

/**
 * A screen whose code failed to load (offline, stale deploy) offers to try again, which
 * fetches it afresh once the network is back, and a way back. A page reload would not
 * do: offline it leaves the app, and it throws away the driver's place in it.
 */
class RouteBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`Screen ${this.props.name} failed`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <div className="hb-center hb-route-error" role="alert">
        <p>{tr('This screen could not be opened.')}</p>
        <button
          type="button"
          className="hb-text-button"
          onClick={() => {
            this.props.onRetry();
            this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
          }}
        >
          {tr('Try again')}
        </button>
        <button type="button" className="hb-text-button" onClick={this.props.onBack}>
          {tr('Go back')}
        </button>
      </div>
    );
  }
}

/** Shown while a screen's code arrives. */
function ScreenLoading() {
  return (
    <div className="hb-screen-loading" data-screen-loading="">
      <CenteredProgress />
    </div>
  );
}

function ScreenRoute({ route, visible, nav }: { route: Route; visible: boolean; nav: NavigatorService }) {
  const Screen = route.component;
  return (
    <section className="hb-route" data-screen={route.name} hidden={!visible} inert={!visible}>
      <RouteContext.Provider value={route}>
        <RouteBoundary
          name={route.name}
          onRetry={() => (Screen as RetryableScreen | undefined)?.retry?.()}
          onBack={() => {
            // The first screen has nothing under it: going back there means starting over.
            if (!nav.back()) window.location.assign('/');
          }}
        >
          <Suspense fallback={<ScreenLoading />}>{Screen ? <Screen /> : null}</Suspense>
        </RouteBoundary>
      </RouteContext.Provider>
    </section>
  );
}

/**
 * Shows the navigation stack: every screen stays mounted, only the top one is visible;
 * dialogs and sheets above it show over it.
 */
export const NavigatorHost = observer(function NavigatorHost({
  nav = Navigator,
}: {
  nav?: NavigatorService;
}) {
  const stack = nav.stack;
  let top = -1;
  stack.forEach((route, i) => {
    if (route.kind === 'screen') top = i;
  });
  return (
    <>
      {stack.map((route, i) => {
        if (route.kind === 'screen')
          return <ScreenRoute key={route.id} route={route} visible={i === top} nav={nav} />;
        // An overlay under a later screen waits until that screen is popped.
        if (i < top) return null;
        return (
          <Suspense key={route.id} fallback={null}>
            {route.kind === 'dialog' ? (
              <DialogRoute route={route} nav={nav} />
            ) : (
              <SheetRoute route={route} nav={nav} />
            )}
          </Suspense>
        );
      })}
    </>
  );
});
