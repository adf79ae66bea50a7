/**
 * SQLite's integrity check reads every page of the file: about 2.4 s for a 1 GB store,
 * with the event loop blocked. So start-up bounds it: a file up to `FULL_CHECK_AT_START_BYTES`
 * is checked in full before the first request, a larger one only for what every open
 * needs (its header and schema), and then in full on a worker thread with a read-only
 * connection of its own, while the server answers. Damage found there is one log line.
 */
import { statSync } from "node:fs";
import { Worker } from "node:worker_threads";
import type { SqliteDatabase } from "./sqliteDriver.ts";
import { checkIntegrity } from "./sqliteFile.ts";

/** About 30 ms of checking on this machine's disks. */
export const FULL_CHECK_AT_START_BYTES = 16 * 1024 * 1024;

/** The file and its write-ahead log: what a check reads. */
export function storeBytes(file: string): number {
  let bytes = 0;
  for (const path of [file, `${file}-wal`]) {
    try {
      bytes += statSync(path).size;
    } catch {
      // No such file yet: nothing to read.
    }
  }
  return bytes;
}

/** `PRAGMA quick_check` on the open connection; a refusal naming the damage when there is any. */
export function checkNow(file: string, db: SqliteDatabase): void {
  checkIntegrity(file, Object.values(db.prepare("PRAGMA quick_check").get() as object)[0]);
}

/** What every open needs to read, whatever the size: the header and the whole schema. */
export function checkSchema(db: SqliteDatabase): void {
  db.prepare("SELECT count(*) FROM sqlite_schema").get();
}

/*
 * The worker is plain JavaScript evaluated from text, so it runs the same under tsx,
 * Vitest and a built server; it opens the file with node:sqlite, as the store does.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const { file } = workerData;
let db;
try {
  const { DatabaseSync } = process.getBuiltinModule("node:sqlite");
  db = new DatabaseSync(file, { readOnly: true });
  const row = db.prepare("PRAGMA quick_check").get();
  parentPort.postMessage({ answer: String(Object.values(row)[0]) });
} catch (error) {
  parentPort.postMessage({ failure: String(error && error.message ? error.message : error) });
} finally {
  if (db) db.close();
}
`;

export type BackgroundAnswer =
  { readonly answer: string } | { readonly failure: string } | { readonly stopped: true };

export interface BackgroundCheck {
  /** The check's answer ("ok" or the damage), why it could not run, or that it was stopped. */
  readonly done: Promise<BackgroundAnswer>;
  stop(): Promise<void>;
}

/** The full check of `file` on a worker thread; it never keeps the process alive. */
export function checkInBackground(file: string): BackgroundCheck {
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file } });
  worker.unref();
  let stopped = false;
  const done = new Promise<BackgroundAnswer>((resolve) => {
    worker.once("message", (message: BackgroundAnswer) => resolve(message));
    worker.once("error", (error: Error) => resolve({ failure: error.message }));
    worker.once("exit", () => resolve(stopped ? { stopped: true } : { failure: "worker exited" }));
  });
  return {
    done,
    async stop() {
      stopped = true;
      await worker.terminate();
    },
  };
}
