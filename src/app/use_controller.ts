import { useEffect, useState } from 'react';
import type { ScreenController } from '../controller/controller';
import { useRoute } from './navigation/route_context';
import type { AppServices } from './services';
import { useAppServices } from './services_context';

/**
 * The controller of the calling screen: made once with the app services, started with
 * the route's arguments when the screen is shown, disposed when it goes.
 */
export function useController<C extends ScreenController>(factory: (services: AppServices) => C): C {
  const services = useAppServices();
  const { args } = useRoute();
  const [controller] = useState(() => factory(services));
  useEffect(() => {
    void controller.start(args);
    return () => controller.dispose();
  }, [controller, args]);
  return controller;
}

/**
 * Whether the calling screen is the top screen (overlays aside). Read it inside an
 * `observer` component so the screen re-renders when another screen covers or uncovers it.
 */
export function useIsOnTop(): boolean {
  const route = useRoute();
  return useAppServices().navigator.currentScreen?.id === route.id;
}
