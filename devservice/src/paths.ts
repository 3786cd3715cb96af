import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

/** The `devservice/` folder. */
export const devserviceDir = fileURLToPath(new URL('..', import.meta.url));

/** The repository root (the folder holding `devservice/`). */
export const repoRoot = resolve(devserviceDir, '..');

/** The path of a request URL: what comes before the query or fragment, still percent-encoded. */
export function urlPathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}
