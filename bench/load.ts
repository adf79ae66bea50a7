/*
 * The load figures: autocannon against the configuration and event endpoints of a
 * server started in a child process (bench/serve.ts), and the bare-route baseline.
 */
import autocannon from "autocannon";
import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { resolve } from "node:path";
import { APP_PACKAGE } from "../server/app.ts";
import { CONFIGURATION_PATH } from "../common/endpoints.ts";
import type { AnswerLog } from "./answers.ts";
import { openSqlite } from "../server/store/sqliteDriver.ts";

export interface LoadServers {
  readonly url: string;
  readonly bareUrl: string;
  /** The bare route, answering with the product's headers too. */
  readonly headedUrl: string;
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

export async function startLoadServers(): Promise<LoadServers> {
  const servers = await serveFromChild<{
    url: string;
    bareUrl: string;
    headedUrl: string;
    dbFile: string;
  }>("serve.ts");
  // A server that has been running answers with code V8 has optimized: both are warmed
  // alike before any figure, so the figures do not time the product's larger code compiling.
  for (const server of [servers.bareUrl, servers.headedUrl, servers.url]) {
    await autocannon({ ...configRequests(`${server}${CONFIGURATION_PATH}`), duration: 2 });
  }
  return servers;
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
 * `connections` connections (50 unless given) for `seconds` (5 unless given) of form
 * POSTs to `url`, sent from two worker threads: one thread tops out near what one
 * server process answers, and would then measure itself rather than the server.
 */
export async function load(
  url: string,
  form: Record<string, string>,
  connections = 50,
  seconds = 5,
): Promise<LoadResult> {
  return resultOf([
    await autocannon({ ...formRequests(url, form, connections), duration: seconds }),
  ]);
}

/**
 * The same load on several servers in turns: `turns` turns of `seconds` each, every server
 * once a turn in the order given, 50 connections. On a machine that other work shares, a
 * burst of that work then weighs on each alike, where one load after the other puts it all
 * on whichever runs at the time. Each server's figures add up its turns; its p99 is the
 * median of its turns'.
 */
export async function loadInTurns<const Urls extends readonly string[]>(
  urls: Urls,
  form: Record<string, string>,
  turns = 5,
  seconds = 2,
): Promise<{ readonly [Server in keyof Urls]: LoadResult }> {
  const runs = urls.map((): autocannon.Result[] => []);
  for (let turn = 0; turn < turns; turn += 1) {
    for (const [index, url] of urls.entries()) {
      const result = await autocannon({ ...formRequests(url, form, 50), duration: seconds });
      runs[index]?.push(result);
    }
  }
  return runs.map(resultOf) as { readonly [Server in keyof Urls]: LoadResult };
}

function resultOf(runs: readonly autocannon.Result[]): LoadResult {
  const sum = (value: (run: autocannon.Result) => number) =>
    runs.reduce((total, run) => total + value(run), 0);
  const p99s = runs.map((run) => run.latency.p99).sort((a, b) => a - b);
  const statuses: Record<string, number> = {};
  for (const run of runs) {
    for (const [status, stats] of Object.entries(run.statusCodeStats ?? {})) {
      statuses[status] = (statuses[status] ?? 0) + (stats.count ?? 0);
    }
  }
  return {
    requestsPerSecond: sum((run) => run["2xx"]) / sum((run) => run.duration),
    p99: p99s[Math.floor(p99s.length / 2)] ?? NaN,
    ok: sum((run) => run["2xx"]),
    non2xx: sum((run) => run.non2xx),
    errors: sum((run) => run.errors + run.timeouts),
    statuses,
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

/** Form POSTs to `url` from `connections` connections in two worker threads. */
function formRequests(url: string, form: Record<string, string>, connections: number) {
  return {
    url,
    method: "POST" as const,
    connections,
    workers: 2,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form).toString(),
  };
}

export const configForm = { app_package: APP_PACKAGE };
const configRequests = (url: string) => formRequests(url, configForm, 50);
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
