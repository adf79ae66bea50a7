/*
 * The load figures: autocannon against the configuration and event endpoints of a
 * server started in a child process (bench/serve.ts), and the bare-route baseline.
 */
import autocannon from "autocannon";
import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { resolve } from "node:path";
import { APP_PACKAGE } from "../server/app.ts";
import type { AnswerLog } from "./answers.ts";
import { openSqlite } from "../server/store/sqliteDriver.ts";

export interface LoadServers {
  readonly url: string;
  readonly bareUrl: string;
  readonly dbFile: string;
  stop(): Promise<void>;
}

/**
 * Starts `script` (a file of bench/) in a child process with `args`; resolves with the
 * addresses its first line of output names, and a stop that closes its standard input
 * and waits for it to exit.
 */
export async function serveFromChild<Found>(
  script: string,
  args: readonly string[] = [],
): Promise<Found & { stop(): Promise<void> }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", resolve(import.meta.dirname, script), ...args],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const line = await new Promise<string>((done, fail) => {
    child.once("exit", (code) => fail(new Error(`bench server exited with ${String(code)}`)));
    createInterface({ input: child.stdout! }).once("line", done);
  });
  const found = JSON.parse(line) as Found;
  return {
    ...found,
    stop: () =>
      new Promise<void>((done) => {
        child.removeAllListeners("exit");
        child.once("exit", () => done());
        child.stdin!.end();
      }),
  };
}

export function startLoadServers(): Promise<LoadServers> {
  return serveFromChild<{ url: string; bareUrl: string; dbFile: string }>("serve.ts");
}

export interface LoadResult {
  readonly requestsPerSecond: number;
  readonly p99: number;
  readonly ok: number;
  readonly non2xx: number;
  readonly errors: number;
  /** How many answers came with each status. */
  readonly statuses: Readonly<Record<string, number>>;
}

/**
 * `connections` connections (50 unless given) for 5 seconds of form POSTs to `url`,
 * sent from two worker threads: one thread tops out near what one server process
 * answers, and would then measure itself rather than the server.
 */
export async function load(
  url: string,
  form: Record<string, string>,
  connections = 50,
): Promise<LoadResult> {
  const result = await autocannon({
    url,
    method: "POST",
    connections,
    workers: 2,
    duration: 5,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form).toString(),
  });
  return {
    requestsPerSecond: result["2xx"] / result.duration,
    p99: result.latency.p99,
    ok: result["2xx"],
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    statuses: Object.fromEntries(
      Object.entries(result.statusCodeStats ?? {}).map(([status, stats]) => [
        status,
        stats.count ?? 0,
      ]),
    ),
  };
}

/** A load's answers into the run's log: each status with its count, and the requests never answered. */
export function recordLoad(log: AnswerLog, url: string, result: LoadResult): void {
  const path = new URL(url).pathname;
  for (const [status, count] of Object.entries(result.statuses)) {
    log.recordMany({ method: "POST", url: path, status: Number(status) }, count);
  }
  log.recordMany(
    { method: "POST", url: path, status: 0, failure: "error or timeout" },
    result.errors,
  );
}

export const configForm = { app_package: APP_PACKAGE };
export const eventForm = { deviceid: "", app_package: APP_PACKAGE };

export function storedReports(dbFile: string): number {
  const db = openSqlite(dbFile, { readOnly: true });
  try {
    const row = db.prepare("SELECT COUNT(*) AS n FROM installation_reports").get() as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}
