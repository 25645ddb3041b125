/*
 * Wraps the children under test in the two contexts that screens read, services outside and route
 * inside, without a real navigator.
 */
import type { ReactNode } from 'react';
import type { Route, RouteArgs } from '../../src/app/navigation/navigator';
import { RouteContext } from '../../src/app/navigation/route_context';
import type { AppServices } from '../../src/app/services';
import { AppServicesContext } from '../../src/app/services_context';
import { fakeServices } from './app_services';

/** Renders a screen as the navigator would: inside its route, with the app services. */
export function InScreen({
  children,
  services = fakeServices(),
  name = 'Screen',
  args = {},
}: {
  children: ReactNode;
  /**
   * When omitted, the default is evaluated again on every render; pass one in to keep the same
   * object across re-renders.
   */
  services?: AppServices;
  name?: string;
  args?: RouteArgs;
}) {
  // Built anew on each render, so readers of the route context re-render too.
  const route: Route = {
    id: 1,
    kind: 'screen',
    name,
    args,
    component: undefined,
    build: undefined,
    options: {},
  };
  return (
    <AppServicesContext.Provider value={services}>
      <RouteContext.Provider value={route}>{children}</RouteContext.Provider>
    </AppServicesContext.Provider>
  );
}
