import { useEffect, type ReactNode } from 'react';

import { useServices } from '../platform/ServicesContext';
import { ThemedApp } from './ThemedApp';

/** Checks for a signed over-the-air update of the app's logic at every start. */
export function Updater({ children }: { children: ReactNode }) {
  const { updater, log } = useServices();
  useEffect(() => {
    updater.checkForUpdate().catch((error: unknown) => log.error('Update check error', error));
  }, [updater, log]);
  return <>{children}</>;
}

/** A headless launch (a background push wake-up) shows nothing and starts nothing. */
export function HeadlessCheck({ isHeadless }: { isHeadless?: boolean }) {
  if (isHeadless) return null;
  return (
    <Updater>
      <ThemedApp />
    </Updater>
  );
}
