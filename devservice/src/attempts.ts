import type { Db } from './db.ts';

/**
 * Attempts counted over a sliding window (codes mailed, wrong codes tried), kept in SQLite. A
 * scope names what is protected (one account's log-in codes, say); the caller is the address a
 * request came from, so a bound may count one caller's attempts or everyone's. Refused attempts
 * are not counted: a caller that is held up only waits.
 */

export interface AttemptBound {
  /** Attempts allowed within the window. */
  limit: number;
  /** Counts only the attempts of the caller asking, not everyone's. */
  perCaller: boolean;
}

export interface AttemptPolicy {
  windowMs: number;
  bounds: readonly AttemptBound[];
}

export interface Attempts {
  /** Milliseconds until `caller` may make one more attempt in `scope` under every bound; 0: now. */
  waitMs(policy: AttemptPolicy, scope: string, caller: string): number;
  record(policy: AttemptPolicy, scope: string, caller: string): void;
}

export function createAttempts(db: Db, now: () => number): Attempts {
  db.exec(`
    CREATE TABLE IF NOT EXISTS attempts (
      scope TEXT NOT NULL,
      caller TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS attempts_by_scope ON attempts (scope, expires_at);
    CREATE INDEX IF NOT EXISTS attempts_by_caller ON attempts (scope, caller, expires_at);
  `);
  const q = {
    // The expiry that lets the count fall below the bound: the (count - limit + 1)-th oldest.
    everyone: db
      .prepare<[string, number, number], number>(
        `SELECT expires_at FROM attempts WHERE scope = ? AND expires_at > ?
         ORDER BY expires_at DESC LIMIT 1 OFFSET ?`,
      )
      .pluck(),
    caller: db
      .prepare<[string, string, number, number], number>(
        `SELECT expires_at FROM attempts WHERE scope = ? AND caller = ? AND expires_at > ?
         ORDER BY expires_at DESC LIMIT 1 OFFSET ?`,
      )
      .pluck(),
    insert: db.prepare<[string, string, number]>(
      'INSERT INTO attempts (scope, caller, expires_at) VALUES (?, ?, ?)',
    ),
    prune: db.prepare<[number]>('DELETE FROM attempts WHERE expires_at <= ?'),
  };

  return {
    waitMs(policy, scope, caller) {
      const at = now();
      let wait = 0;
      for (const { limit, perCaller } of policy.bounds) {
        // Newest first: the limit-th newest attempt still in the window is the one to outlast.
        const expiry = perCaller
          ? q.caller.get(scope, caller, at, limit - 1)
          : q.everyone.get(scope, at, limit - 1);
        if (expiry !== undefined) wait = Math.max(wait, expiry - at);
      }
      return wait;
    },
    record(policy, scope, caller) {
      const at = now();
      q.prune.run(at);
      q.insert.run(scope, caller, at + policy.windowMs);
    },
  };
}
