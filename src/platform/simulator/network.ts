// The simulated device's network. The development deployment points every service at the
// development service's usual origin; the simulator sends those requests to the origin the
// app was actually served from, so a service started on any port answers them. Under Metro
// (npm run dev) the page comes from Metro, and EXPO_PUBLIC_DEV_SERVICE_ORIGIN names the
// service instead.
import { deployment } from '../../core/deployment';
import { DEFAULT_HTTP_TIMEOUT_MS, createHttpClient } from '../fetchHttp';
import type { HttpClient } from '../ports';
import { simulatedDeviceId, simulatedPlatform } from './device';

export function resolveDevUrl(url: string): string {
  const devOrigin = deployment.devOrigin;
  if (devOrigin && typeof window !== 'undefined' && url.startsWith(devOrigin)) {
    const target = process.env.EXPO_PUBLIC_DEV_SERVICE_ORIGIN || window.location.origin;
    return target + url.slice(devOrigin.length);
  }
  return url;
}

/** The shared fetch client, with the simulated device's addressing and tags. */
export function createSimulatedHttp(timeLimitMs = DEFAULT_HTTP_TIMEOUT_MS): HttpClient {
  return createHttpClient({
    timeoutMs: timeLimitMs,
    fetch: (input, init) =>
      fetch(resolveDevUrl(String(input)), {
        ...init,
        headers: {
          ...(init?.headers as Record<string, string> | undefined),
          // Lets the development service answer as the network would for this device.
          'X-Zarvo-Device': simulatedDeviceId(),
          'X-Zarvo-Platform': simulatedPlatform(),
        },
      }),
  });
}
