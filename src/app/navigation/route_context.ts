import { createContext, useContext } from 'react';
import type { Route, RouteArgs } from './navigator';

export const RouteContext = createContext<Route | null>(null);

/** The route the calling component is shown in. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute is only available inside a navigator route');
  return route;
}

/** The argument map the screen was opened with. */
export function useRouteArgs<T extends RouteArgs = RouteArgs>(): T {
  return useRoute().args as T;
}
