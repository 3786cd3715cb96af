import { withTimeLimit } from '../util/timeLimit';
import type { HttpClient, HttpRequest, HttpResponse } from './ports';

export interface HttpClientOptions {
  /** Time limit of each phase of an exchange: until the headers, then until the body. */
  timeoutMs?: number;
  /** Stand-in for the global fetch (tests). */
  fetch?: typeof fetch;
}

export const DEFAULT_HTTP_TIMEOUT_MS = 15000;

/**
 * fetch with a time limit, so that a dead connection ends in a rejection (a transport
 * failure to the caller) instead of a request that never settles. Phones and the web
 * target's simulator both use it.
 */
export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  const limited = <T>(controller: AbortController, work: () => Promise<T>) =>
    withTimeLimit(work, timeoutMs, `request timed out after ${timeoutMs} ms`, () =>
      controller.abort(),
    );

  return {
    async send(url: string, request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      const response = await limited(controller, () =>
        doFetch(url, {
          method: request.method ?? 'GET',
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        }),
      );
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        headers,
        text: () => limited(controller, () => response.text()),
      };
    },
  };
}
