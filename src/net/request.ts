// The request shapes every service caller uses, so no caller builds headers by hand.
//   postJson      JSON POST whose answer is read: "Accept" and "Content-Type".
//   sendAndForget JSON POST nobody waits for: "Content-Type" alone, answer and failure dropped.
//   getJson       plain GET, answer read.
// Answers are read as JSON whatever the HTTP status; a body that is not JSON rejects, as does
// a transport failure after the last repeat, and the caller goes on with its neutral result.
import type { HttpResponse, Services } from '../platform/ports';
import { qfetch } from './qfetch';

type Net = Pick<Services, 'http' | 'log'>;

const JSON_TYPE = 'application/json';

/**
 * The answer's JSON. The type argument is the caller's expectation, not a check: callers
 * look at the fields they rely on.
 */
export async function readJson<T = unknown>(response: HttpResponse): Promise<T> {
  return JSON.parse(await response.text()) as T;
}

export async function postJson<T = unknown>(net: Net, url: string, body: object): Promise<T> {
  const response = await qfetch(net.http, net.log, url, {
    method: 'POST',
    headers: { Accept: JSON_TYPE, 'Content-Type': JSON_TYPE },
    body: JSON.stringify(body),
  });
  return readJson<T>(response);
}

/**
 * Starts a JSON POST and returns at once. The body is serialised before returning, so a
 * body that cannot be serialised throws to the caller; everything after that is dropped.
 */
export function sendAndForget(net: Net, url: string, body: object): void {
  const request = {
    method: 'POST' as const,
    headers: { 'Content-Type': JSON_TYPE },
    body: JSON.stringify(body),
  };
  qfetch(net.http, net.log, url, request).catch(() => undefined);
}

export async function getJson<T = unknown>(net: Net, url: string): Promise<T> {
  return readJson<T>(await qfetch(net.http, net.log, url));
}
