import { SqliteStore } from "./sqlite.ts";
import type { Store } from "./types.ts";

export * from "./types.ts";

/** True when `target` names a PostgreSQL database rather than a file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

export interface OpenOptions {
  /** Where the store's losses and returns (a lost database, a full disk), and damage a large SQLite file shows after start, are logged, one line each. */
  readonly log?: (line: string) => void;
  /** SQLite: files up to this size are checked in full before the store opens, larger ones after. */
  readonly fullCheckAtStartBytes?: number;
  /** PostgreSQL: how long a report waits for its batch to reach COMMIT before it is refused. */
  readonly reportWaitMs?: number;
}

/**
 * Opens the store `target` names and brings its schema up to date:
 * a `postgres://` or `postgresql://` URL is PostgreSQL, anything else a SQLite
 * file path (":memory:" for a throwaway one). `StoreOpenError` when it can't.
 */
export async function openStore(target: string, options: OpenOptions = {}): Promise<Store> {
  if (isPostgresUrl(target)) {
    // Loaded only when asked for: a SQLite server never loads the PostgreSQL driver.
    const { PostgresStore } = await import("./postgres.ts");
    return PostgresStore.open(target, options);
  }
  return SqliteStore.open(target, options);
}
