// The simulated device's network. The development deployment points every service at the
// development service's usual origin; the simulator sends those requests to the origin the
// app was actually served from, so a service started on any port answers them. Under Metro
// (npm run dev) the page comes from Metro, and EXPO_PUBLIC_DEV_SERVICE_ORIGIN names the
// service instead.
import { deployment } from '../../config/deployment';
import type { HttpClient, HttpResponse } from '../ports';
import { simulatedDeviceId, simulatedPlatform } from './device';

export function resolveDevUrl(url: string): string {
  const devOrigin = deployment.devOrigin;
  if (devOrigin && typeof window !== 'undefined' && url.startsWith(devOrigin)) {
    const target = process.env.EXPO_PUBLIC_DEV_SERVICE_ORIGIN || window.location.origin;
    return target + url.slice(devOrigin.length);
  }
  return url;
}

export function createSimulatedHttp(timeLimitMs = 15000): HttpClient {
  return {
    async send(url, request) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeLimitMs);
      try {
        const response = await fetch(resolveDevUrl(url), {
          method: request.method ?? 'GET',
          headers: {
            ...request.headers,
            // Lets the development service answer as the network would for this device.
            'X-Zarvo-Device': simulatedDeviceId(),
            'X-Zarvo-Platform': simulatedPlatform(),
          },
          body: request.body,
          signal: controller.signal,
        });
        const body = await response.text();
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name] = value;
        });
        const result: HttpResponse = { status: response.status, headers, text: async () => body };
        return result;
      } catch (error) {
        throw new TypeError(
          controller.signal.aborted
            ? `Network request timed out after ${timeLimitMs} ms`
            : `Network request failed: ${(error as Error).message}`,
        );
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
