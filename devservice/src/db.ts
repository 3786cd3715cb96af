import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const MEMORY_DB = ':memory:';

/**
 * Opens the service's SQLite database. A file database gets its folder created and runs in WAL
 * mode; `:memory:` is a fresh, private database (the default for tests). Each area creates its own
 * tables with `CREATE TABLE IF NOT EXISTS` when it starts, so a file kept from an earlier run is
 * reused as it is.
 */
export function openDatabase(path: string): Db {
  if (path !== MEMORY_DB) mkdirSync(dirname(resolve(path)), { recursive: true });
  const db = new Database(path);
  if (path !== MEMORY_DB) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}
