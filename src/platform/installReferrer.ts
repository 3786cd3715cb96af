// The install referrer as an install link: what the user followed before installing, in the
// form the install-link step reads (its last path segment is the query).
import { parseQueryString } from '../util/queryString';

/**
 * The install link `base`/?<referrer> of a referrer that carries an install id (`insid`),
 * or null for any other referrer (an organic install, an advertiser's own parameters).
 */
export function referrerLink(base: string, referrer: string): string | null {
  if (!parseQueryString(referrer).get('insid')) return null;
  // A "/" would move the last path segment; escaped it stays, as URI decoding leaves it.
  return `${base}/?${referrer.replace(/\//g, '%2F')}`;
}
