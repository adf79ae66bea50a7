/**
 * What makes a SQLite file unusable as the store, found before the server takes a request:
 * a directory, a folder that cannot be made, a file that is not a database, is damaged or
 * cannot be written.
 * Each becomes one line naming the file and the reason.
 */
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  statSync,
} from "node:fs";
import { dirname } from "node:path";
import type { SqliteDatabase } from "./sqliteDriver.ts";
import { StoreOpenError } from "./types.ts";

/** By SQLite's primary result code, which node:sqlite gives as a number (`errcode`). */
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

/** The reason an open failed, in words, on one line. */
export function sqliteReason(error: unknown): string {
  const fields = error as { code?: unknown; errcode?: unknown } | null;
  const code =
    typeof fields?.errcode === "number" ? SQLITE_CODES[fields.errcode & 0xff] : fields?.code;
  if (typeof code === "string") {
    const known = SQLITE_REASONS[code.split("_").slice(0, 2).join("_")] ?? FS_REASONS[code];
    if (known) return known;
  }
  return firstLine(error instanceof Error ? error.message : String(error));
}

export function refusal(file: string, reason: string): StoreOpenError {
  return new StoreOpenError(`cannot open the report database ${file}: ${reason}`);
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
 * Before opening: the path is not a directory, and a new file's folder exists and is
 * writable. A new file is made here, empty and readable by its owner only (it holds
 * device ids); SQLite gives its WAL, shared-memory and journal files the same mode.
 */
export function prepareSqliteFile(file: string): void {
  if (file === ":memory:") return;
  try {
    if (statSync(file).isDirectory()) throw refusal(file, "it is a directory");
    return;
  } catch (error) {
    if (error instanceof StoreOpenError) throw error;
    if ((error as NodeJS.ErrnoException).code !== "ENOENT")
      throw refusal(file, sqliteReason(error));
  }
  try {
    makeFolders(dirname(file));
    accessSync(dirname(file), constants.W_OK);
  } catch (error) {
    throw refusal(file, `its folder cannot be written (${sqliteReason(error)})`);
  }
  try {
    // "wx": a file made meanwhile by another process is left as it is.
    closeSync(openSync(file, "wx", 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") {
      throw refusal(file, `it cannot be opened (${sqliteReason(error)})`);
    }
  }
}

/**
 * Writes and rolls back. SQLite opens a file it may not write read-only without a word
 * (taking the write lock still succeeds), and every report would then fail; a write
 * finds it before the first one.
 */
export function checkWritable(db: SqliteDatabase): void {
  db.exec("BEGIN IMMEDIATE");
  try {
    db.exec("CREATE TABLE write_check (x)");
  } finally {
    db.exec("ROLLBACK");
  }
}

/** The answer of `PRAGMA quick_check`: "ok", or the damage it found, as a refusal. */
export function checkIntegrity(file: string, answer: unknown): void {
  const text = String(answer);
  if (text !== "ok") throw refusal(file, `it is damaged (${firstLine(text)})`);
}
