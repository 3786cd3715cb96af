/*
 * Hands the platform services to components through React context, and throws when no provider has
 * supplied them.
 */
import { createContext, useContext } from 'react';

import type { Services } from './ports';

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('ServicesContext is missing');
  return services;
}
