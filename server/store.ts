import { accessSync, constants, existsSync, mkdirSync, statSync } from "node:fs";
import { dirname } from "node:path";
import { openSqlite, type SqliteDatabase, type SqliteStatement } from "./sqlite.ts";

export interface StoredReport {
  readonly id: number;
  readonly reportedAt: string;
}

/** The report database cannot be used; the message is one line naming the file and why. */
export class StoreOpenError extends Error {
  override readonly name = "StoreOpenError";
}

/** By SQLite's primary result code: better-sqlite3 names it, node:sqlite numbers it (`errcode`). */
const SQLITE_REASONS: Record<string, string> = {
  SQLITE_CANTOPEN: "it cannot be opened",
  SQLITE_NOTADB: "it is not a SQLite database",
  SQLITE_CORRUPT: "it is damaged",
  SQLITE_READONLY: "it is read-only",
  SQLITE_PERM: "permission denied",
  SQLITE_BUSY: "another process holds it locked",
  SQLITE_FULL: "the disk is full",
};
const SQLITE_CODES: Record<number, string> = {
  3: "SQLITE_PERM",
  5: "SQLITE_BUSY",
  8: "SQLITE_READONLY",
  11: "SQLITE_CORRUPT",
  13: "SQLITE_FULL",
  14: "SQLITE_CANTOPEN",
  26: "SQLITE_NOTADB",
};

const FS_REASONS: Record<string, string> = {
  EACCES: "permission denied",
  EPERM: "permission denied",
  EROFS: "the file system is read-only",
  ENOTDIR: "a part of its path is not a folder",
  EEXIST: "a part of its path is not a folder",
  ENOSPC: "the disk is full",
  ENOENT: "a folder cannot be made there",
};

function firstLine(text: string): string {
  return text.split("\n").find((line) => line.trim() !== "" && !line.startsWith("***")) ?? text;
}

function reasonOf(error: unknown): string {
  const fields = error as { code?: unknown; errcode?: unknown } | null;
  const code =
    typeof fields?.errcode === "number" ? SQLITE_CODES[fields.errcode & 0xff] : fields?.code;
  if (typeof code === "string") {
    const known = SQLITE_REASONS[code.split("_").slice(0, 2).join("_")] ?? FS_REASONS[code];
    if (known) return known;
  }
  return firstLine(error instanceof Error ? error.message : String(error));
}

/**
 * Makes the missing folders of `dir` one level at a time. Node's recursive mkdir loops
 * for ever where a file system answers ENOENT to a folder it cannot hold (/proc does).
 */
function makeFolders(dir: string): void {
  const missing: string[] = [];
  for (let at = dir; !existsSync(at) && dirname(at) !== at; at = dirname(at)) missing.unshift(at);
  for (const folder of missing) mkdirSync(folder);
}

/**
 * Opens the SQLite file of reports and makes sure it can serve: a database, sound by a
 * quick integrity check, writable, with the reports table. Anything else throws a
 * StoreOpenError, so a bad file stops start-up instead of failing every report.
 */
export function openReportDatabase(file: string): SqliteDatabase {
  const refuse = (reason: string) =>
    new StoreOpenError(`cannot use the report database ${file}: ${reason}`);
  if (file !== ":memory:") {
    try {
      if (statSync(file).isDirectory()) throw refuse("it is a directory");
    } catch (error) {
      if (error instanceof StoreOpenError) throw error;
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw refuse(reasonOf(error));
      try {
        makeFolders(dirname(file));
        accessSync(dirname(file), constants.W_OK);
      } catch (folderError) {
        throw refuse(`its folder cannot be written (${reasonOf(folderError)})`);
      }
    }
  }
  let db: SqliteDatabase | undefined;
  try {
    db = openSqlite(file);
    db.exec("PRAGMA journal_mode = WAL");
    db.exec("PRAGMA synchronous = NORMAL");
    const check = String(Object.values(db.prepare("PRAGMA quick_check").get() as object)[0]);
    if (check !== "ok") throw refuse(`it is damaged (${firstLine(check)})`);
    // Takes the write lock and lets it go: a file that can be read but not written fails here.
    db.exec("BEGIN IMMEDIATE; ROLLBACK");
    db.exec(`CREATE TABLE IF NOT EXISTS installation_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      device_id TEXT NOT NULL,
      app_package TEXT NOT NULL,
      reported_at TEXT NOT NULL
    )`);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof StoreOpenError) throw error;
    throw refuse(reasonOf(error));
  }
}

/** Installation reports in SQLite (WAL), written with bound parameters only. */
export class ReportStore {
  private readonly db: SqliteDatabase;
  private readonly insert: SqliteStatement;

  constructor(file: string) {
    this.db = openReportDatabase(file);
    this.insert = this.db.prepare(
      "INSERT INTO installation_reports (device_id, app_package, reported_at) VALUES (?, ?, ?)",
    );
  }

  add(deviceId: string, appPackage: string, at: Date = new Date()): StoredReport {
    const reportedAt = at.toISOString();
    const result = this.insert.run(deviceId, appPackage, reportedAt);
    return { id: Number(result.lastInsertRowid), reportedAt };
  }

  count(): number {
    const row = this.db.prepare("SELECT COUNT(*) AS n FROM installation_reports").get() as {
      n: number;
    };
    return row.n;
  }

  close(): void {
    this.db.close();
  }
}
