import { observer } from 'mobx-react-lite';
import { Component, type ErrorInfo, lazy, type ReactNode, Suspense } from 'react';
import { CenteredProgress } from '../../themes/progress_indicator';
import { Navigator, type NavigatorService, type Route } from './navigator';
import { RouteContext } from './route_context';

// Dialog and sheet code is fetched the first time one opens; the start-up screens need none.
const DialogRoute = lazy(() => import('./overlay_routes').then((m) => ({ default: m.DialogRoute })));
const SheetRoute = lazy(() => import('./overlay_routes').then((m) => ({ default: m.SheetRoute })));

interface BoundaryState {
  readonly failed: boolean;
}

/** A screen whose code failed to load (offline, stale deploy) offers a reload instead of a blank page. */
class RouteBoundary extends Component<{ children: ReactNode; name: string }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`Screen ${this.props.name} failed`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="hb-center hb-route-error" role="alert">
        <p>This screen could not be opened.</p>
        <button type="button" className="hb-text-button" onClick={() => window.location.reload()}>
          Reload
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

function ScreenRoute({ route, visible }: { route: Route; visible: boolean }) {
  const Screen = route.component;
  return (
    <section className="hb-route" data-screen={route.name} hidden={!visible} inert={!visible}>
      <RouteContext.Provider value={route}>
        <RouteBoundary name={route.name}>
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
        if (route.kind === 'screen') return <ScreenRoute key={route.id} route={route} visible={i === top} />;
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
