// One HTTP request, sent again after a transport failure. Every service request of the app
// goes through here; the headers and the reading of answers live in request.ts.
import type { HttpClient, HttpRequest, HttpResponse, Logger } from '../platform/ports';

export interface QfetchOptions {
  /** Repeats already made. */
  retry: number;
  /** Most repeats allowed. */
  retryMax: number;
}

export const RETRY_WAIT_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends `request` to `url`. Any HTTP response, whatever its status, is returned as is. A send
 * that fails without a response is logged and, while repeats remain, sent again unchanged
 * after RETRY_WAIT_MS; after the last repeat the failure of that send is passed on. No time
 * limit of its own: the HTTP client's applies.
 */
export async function qfetch(
  http: HttpClient,
  log: Logger,
  url: string,
  request: HttpRequest = {},
  options: QfetchOptions = { retry: 0, retryMax: 3 },
): Promise<HttpResponse> {
  let retry = options.retry;
  for (;;) {
    try {
      return await http.send(url, request);
    } catch (failure) {
      log.log('qfetch failed retry', retry, 'error', failure);
      const next = retry + 1;
      if (next > options.retryMax) throw failure;
      await wait(RETRY_WAIT_MS);
      retry = next;
    }
  }
}
