/**
 * The SQLite driver behind the store: Node's own `node:sqlite` where the runtime has it
 * (22.13 and later), better-sqlite3 on Node 20. better-sqlite3 12 is the last release that
 * runs on Node 20, and on Node 24 its addon aborts the process as it exits; 13 runs only
 * on 22 and later. Both drivers read and write the same file format.
 */
import { createRequire } from "node:module";

export type SqliteValue = string | number | bigint | null | Uint8Array;

export interface SqliteStatement {
  run(...params: SqliteValue[]): { changes: number | bigint; lastInsertRowid: number | bigint };
  get(...params: SqliteValue[]): unknown;
  all(...params: SqliteValue[]): unknown[];
}

export interface SqliteDatabase {
  exec(sql: string): void;
  prepare(sql: string): SqliteStatement;
  close(): void;
}

export interface SqliteOpenOptions {
  readonly readOnly?: boolean;
}

interface NodeSqlite {
  DatabaseSync: new (path: string, options?: { readOnly?: boolean }) => SqliteDatabase;
}

type BetterSqlite = new (
  path: string,
  options?: { readonly?: boolean; fileMustExist?: boolean },
) => SqliteDatabase;

export type SqliteDriverName = "node:sqlite" | "better-sqlite3";

const builtin = process.getBuiltinModule?.("node:sqlite") as NodeSqlite | undefined;

/** Which driver `openSqlite` uses on this runtime. */
export const sqliteDriver: SqliteDriverName = builtin ? "node:sqlite" : "better-sqlite3";

export function openSqlite(file: string, options: SqliteOpenOptions = {}): SqliteDatabase {
  if (builtin) return new builtin.DatabaseSync(file, { readOnly: options.readOnly ?? false });
  // Loaded only where it is used, so that Node 22 and later never load the addon.
  const Database = createRequire(import.meta.url)("better-sqlite3") as BetterSqlite;
  return new Database(file, { readonly: options.readOnly ?? false });
}
