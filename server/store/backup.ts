/**
 * An online, consistent copy of the store while the server keeps running. A SQLite file is
 * copied by `VACUUM INTO` inside one read transaction (what the WAL holds included, which a
 * plain `cp` of a running database misses), into a temporary file beside the target that is
 * synced and renamed, so a backup is whole or absent. A PostgreSQL database is dumped by
 * `pg_dump` in its custom format (one snapshot), its password passed in the environment
 * rather than on a command line others can read.
 */
import { spawn } from "node:child_process";
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";
import { openSqlite } from "./sqliteDriver.ts";
import { sqliteReason } from "./sqliteFile.ts";
import { isPostgresUrl } from "./index.ts";

/** A backup that cannot be made: `message` is one line. */
export class BackupError extends Error {
  override readonly name = "BackupError";
}

export interface BackupResult {
  readonly file: string;
  readonly bytes: number;
}

/** Copies the store `source` names (a SQLite path or a postgres:// URL) into the new file `file`. */
export async function backupStore(source: string, file: string): Promise<BackupResult> {
  if (existsSync(file)) throw new BackupError(`${file} exists already: name a new file`);
  if (!existsSync(dirname(file))) throw new BackupError(`no folder ${dirname(file)} for ${file}`);
  const partial = join(dirname(file), `.${basename(file)}.partial-${process.pid}`);
  try {
    if (isPostgresUrl(source)) await dumpPostgres(source, partial);
    else backupSqlite(source, partial);
    // What the store holds is the publisher's: for the file's owner only.
    chmodSync(partial, 0o600);
    syncFile(partial);
    renameSync(partial, file);
    syncFile(dirname(file));
  } finally {
    rmSync(partial, { force: true });
  }
  return { file, bytes: statSync(file).size };
}

function backupSqlite(source: string, into: string): void {
  // Never create an empty database where the operator mistyped the path.
  if (!existsSync(source)) throw new BackupError(`no report database at ${source}`);
  let db;
  try {
    db = openSqlite(source, { readOnly: true });
  } catch (error) {
    throw new BackupError(`cannot open the report database ${source}: ${sqliteReason(error)}`);
  }
  try {
    db.exec("PRAGMA busy_timeout = 5000");
    db.prepare("VACUUM INTO ?").run(into);
  } catch (error) {
    throw new BackupError(`cannot copy the report database ${source}: ${sqliteReason(error)}`);
  } finally {
    db.close();
  }
}

function dumpPostgres(source: string, into: string): Promise<void> {
  const url = new URL(source);
  const password = decodeURIComponent(url.password);
  url.password = "";
  const shown = url.toString();
  const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
  return new Promise((resolve, reject) => {
    const child = spawn("pg_dump", ["--format=custom", `--file=${into}`, `--dbname=${shown}`], {
      env,
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.on("error", (error: NodeJS.ErrnoException) =>
      reject(
        new BackupError(
          error.code === "ENOENT"
            ? "pg_dump is not installed: apt-get install postgresql-client"
            : `pg_dump did not start: ${error.message}`,
        ),
      ),
    );
    child.on("close", (code) => {
      if (code === 0) return resolve();
      const first = stderr.trim().split("\n")[0] || `exit ${code}`;
      const why = password ? first.replaceAll(password, "***") : first;
      reject(new BackupError(`pg_dump of ${shown} failed: ${why}`));
    });
  });
}

function syncFile(path: string): void {
  const fd = openSync(path, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
