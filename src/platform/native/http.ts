import type { HttpClient, HttpRequest, HttpResponse } from '../ports';

export interface HttpClientOptions {
  /** Time limit of each phase of an exchange: until the headers, then until the body. */
  timeoutMs?: number;
  /** Stand-in for the global fetch (tests). */
  fetch?: typeof fetch;
}

export const DEFAULT_HTTP_TIMEOUT_MS = 15000;

/**
 * fetch with a time limit, so that a dead connection ends in a rejection (a transport
 * failure to the caller) instead of a request that never settles.
 */
export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const timeoutMs = options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  // Settles with `work`, or rejects once the time limit passes (and aborts the exchange):
  // the rejection does not depend on the fetch implementation honouring the abort signal.
  function limited<T>(controller: AbortController, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`request timed out after ${timeoutMs} ms`));
        controller.abort();
      }, timeoutMs);
      Promise.resolve()
        .then(work)
        .then(
          (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
    });
  }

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
