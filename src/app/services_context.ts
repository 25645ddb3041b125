import { createContext, useContext } from 'react';
import type { AppServices } from './services';

/** The app services given to every screen; MyApp provides the one instance. */
export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices is only available inside AppServicesContext');
  return services;
}
