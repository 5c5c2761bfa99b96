import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from '../app_services';

const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** The container never changes during a run, so its value never makes a screen render again. */
export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/**
 * The container of the nearest enclosing provider. A screen outside the container is a
 * programming error, so this throws rather than guessing.
 */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices: ekran nie leży w kontenerze usług.');
  return services;
}
