/**
 * The SQLite driver behind the store: Node's own `node:sqlite`, with the small surface the
 * store uses. Node 22.18 and later have it; npm start and npm test run an older Node's
 * commands on a Node 24 of their own (scripts/supported-node.mjs).
 */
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

const builtin = process.getBuiltinModule?.("node:sqlite") as NodeSqlite | undefined;

export function openSqlite(file: string, options: SqliteOpenOptions = {}): SqliteDatabase {
  if (!builtin) {
    throw new Error(
      `Node ${process.versions.node} has no node:sqlite: the server needs Node 22.18 or later (npm start and npm test fetch Node 24 themselves)`,
    );
  }
  return new builtin.DatabaseSync(file, { readOnly: options.readOnly ?? false });
}
