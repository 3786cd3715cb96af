/*
 * Installs dependencies if needed, then builds the web target; --force skips the staleness check.
 */
import { buildWeb, ensureInstalled } from './lib.mjs';

ensureInstalled();
buildWeb({ force: process.argv.includes('--force') });
