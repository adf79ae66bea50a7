import { SqliteStore } from "./sqlite.ts";
import { StoreOpenError, type Store } from "./types.ts";

export * from "./types.ts";

/** True when `target` names a PostgreSQL database rather than a file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/**
 * Opens the store `target` names and brings its schema up to date:
 * a `postgres://` or `postgresql://` URL is PostgreSQL, anything else a SQLite
 * file path (":memory:" for a throwaway one). `StoreOpenError` when it can't.
 */
export async function openStore(target: string): Promise<Store> {
  if (isPostgresUrl(target)) throw new StoreOpenError("PostgreSQL is not supported yet");
  return SqliteStore.open(target);
}
