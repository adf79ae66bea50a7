/*
 * The store figures: installation reports per second and their p99 on the SQLite
 * file, on PostgreSQL with one instance, and on PostgreSQL with two instances
 * driven together (25 connections on each port; the p99 is the higher of the
 * two), each instance a process of its own; then the durability check: two
 * instances under load on PostgreSQL, one killed with SIGKILL, every report
 * either of them acknowledged found in the database. The PostgreSQL is a private
 * cluster started for the run (server/fixtures/postgres.ts). The bare Fastify route
 * of bench/serve.ts is the baseline: what one server process answers with no store.
 * Each figure names the promise its store keeps for an acknowledged report.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import pg from "pg";
import { configWith } from "../e2e/harness.ts";
import { APP_PACKAGE } from "../server/app.ts";
import { startPostgres } from "../server/fixtures/postgres.ts";
import { openStore } from "../server/store/index.ts";
import { configForm, eventForm, load, startLoadServers, type LoadResult } from "./load.ts";

const root = resolve(import.meta.dirname, "..");

export interface StoreRow {
  readonly figure: string;
  readonly value: string;
  readonly baseline: string;
  readonly budget: string;
  readonly verdict: "ok" | "MISSED" | "-";
}

export interface Instance {
  readonly port: number;
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

/** The product's server on `target` in a child process (server/fixtures/listen.ts). */
export async function startInstance(
  configFile: string,
  target: string,
  extra: readonly string[] = [],
): Promise<Instance> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(root, "server/fixtures/listen.ts"),
      configFile,
      target,
      // The load comes from one loopback address: its budget is lifted.
      "--address-budget",
      "1000000000",
      ...extra,
    ],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  const line = await new Promise<string>((done, fail) => {
    child.once("exit", (code) => fail(new Error(`instance exited with ${String(code)}`)));
    createInterface({ input: child.stdout! }).once("line", done);
  });
  child.removeAllListeners("exit");
  const port = Number(/listening (\d+)/.exec(line)?.[1]);
  return {
    port,
    child,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, "exit");
      child.kill("SIGTERM");
      await exited;
    },
  };
}

async function storedCount(target: string): Promise<number> {
  const store = await openStore(target);
  try {
    return await store.reportCount();
  } finally {
    await store.close();
  }
}

interface Figure {
  readonly result: LoadResult;
  /** Rows the load added. */
  readonly stored: number;
}

function mergeCounts(counts: readonly Readonly<Record<string, number>>[]): Record<string, number> {
  const merged: Record<string, number> = {};
  for (const each of counts) {
    for (const [key, count] of Object.entries(each)) merged[key] = (merged[key] ?? 0) + count;
  }
  return merged;
}

/*
 * Throughput is taken at 200 connections on each instance: with fewer, every instance
 * waits for its group commit's round trips with the database idle, and the figure is
 * that latency rather than what the store sustains. Latency (p99) is taken at 50.
 */
const THROUGHPUT_CONNECTIONS = 200;
const LATENCY_CONNECTIONS = 50;

/** Reports against every instance at once, `perInstance` connections on each; then the rows stored. */
async function reportLoad(target: string, ports: number[], perInstance: number): Promise<Figure> {
  const before = await storedCount(target);
  const results = await Promise.all(
    ports.map((port) => load(`http://127.0.0.1:${port}/api/appevent.php`, eventForm, perInstance)),
  );
  const sum = (pick: (result: LoadResult) => number) =>
    results.reduce((total, result) => total + pick(result), 0);
  const result: LoadResult = {
    requestsPerSecond: sum((r) => r.requestsPerSecond),
    p99: Math.max(...results.map((r) => r.p99)),
    ok: sum((r) => r.ok),
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
    statuses: mergeCounts(results.map((r) => r.statuses)),
  };
  return { result, stored: (await storedCount(target)) - before };
}

/** Reports from `senders` loops spread over the ports until `stop()`; the acknowledged ids. */
function reportLoops(ports: number[], senders: number) {
  const acked = new Map<number, string>();
  let running = true;
  let sent = 0;
  const loop = async (index: number) => {
    const port = ports[index % ports.length]!;
    while (running) {
      const deviceId = `durable${(sent += 1)}`;
      try {
        const answer = await fetch(`http://127.0.0.1:${port}/api/appevent.php`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams({ deviceid: deviceId, app_package: APP_PACKAGE }).toString(),
        });
        const json = (await answer.json()) as { data?: { id?: unknown } };
        if (answer.status === 200 && typeof json.data?.id === "number")
          acked.set(json.data.id, deviceId);
      } catch {
        // No answer: not acknowledged, so nothing is owed. A dead instance's port
        // refuses at once; wait a little rather than spin.
        await new Promise((done) => setTimeout(done, 5));
      }
    }
  };
  const done = Promise.all(Array.from({ length: senders }, (_, index) => loop(index)));
  return {
    acked,
    sent: () => sent,
    async stop() {
      running = false;
      await done;
    },
  };
}

async function storedRows(target: string): Promise<Map<number, string>> {
  const client = new pg.Client({ connectionString: target });
  await client.connect();
  try {
    const result = await client.query<{ id: string; device_id: string }>(
      "SELECT id, device_id FROM installation_reports",
    );
    return new Map(result.rows.map((row) => [Number(row.id), row.device_id]));
  } finally {
    await client.end();
  }
}

/** What an acknowledged report survives on each store, as configured by the product. */
export const DURABILITY = {
  sqlite:
    "WAL, synchronous=NORMAL: survives the process killed, not a power cut (the last commits before one may be lost)",
  postgres:
    "synchronous_commit on (PostgreSQL's default): flushed to the database's disk before the answer, survives a power cut",
} as const;

const figureText = (figure: Figure, latency?: Figure) =>
  `${figure.result.requestsPerSecond.toFixed(0)} reports/s, p99 ${figure.result.p99} ms; ${figure.result.ok} acknowledged, ${figure.stored} rows` +
  (latency ? `; at ${LATENCY_CONNECTIONS} connections p99 ${latency.result.p99} ms` : "");

// Requests in flight when the load stops are stored but not counted as acknowledged.
const allStored = (figure: Figure) =>
  figure.stored >= figure.result.ok && figure.result.errors === 0 && figure.result.non2xx === 0;

export async function storeFigures(
  step: (name: string) => void,
): Promise<{ rows: StoreRow[]; raw: Record<string, unknown> }> {
  const work = mkdtempSync(join(tmpdir(), "zv-bench-stores-"));
  const configFile = join(work, "config.json");
  writeFileSync(configFile, JSON.stringify(configWith({})));
  step("starting a private PostgreSQL cluster");
  const cluster = await startPostgres();
  const instances: Instance[] = [];
  const started = async (target: string, count: number) => {
    const list = await Promise.all(
      Array.from({ length: count }, () => startInstance(configFile, target)),
    );
    instances.push(...list);
    return list;
  };
  try {
    step("bare Fastify route, 50 connections × 5 s");
    const servers = await startLoadServers();
    let bare: LoadResult;
    try {
      bare = await load(`${servers.bareUrl}/api/zavovireziz/api.php`, configForm);
    } finally {
      await servers.stop();
    }

    const each = `${THROUGHPUT_CONNECTIONS} connections each × 5 s, then ${LATENCY_CONNECTIONS}`;
    step(`reports on the SQLite file, ${each}`);
    const sqliteTarget = join(work, "reports.db");
    const [sqliteInstance] = await started(sqliteTarget, 1);
    const sqlite = await reportLoad(sqliteTarget, [sqliteInstance!.port], THROUGHPUT_CONNECTIONS);
    const sqliteLatency = await reportLoad(
      sqliteTarget,
      [sqliteInstance!.port],
      LATENCY_CONNECTIONS,
    );
    await sqliteInstance!.stop();

    step(`reports on PostgreSQL, one instance, ${each}`);
    const oneTarget = await cluster.createDatabase();
    const [single] = await started(oneTarget, 1);
    const one = await reportLoad(oneTarget, [single!.port], THROUGHPUT_CONNECTIONS);
    const oneLatency = await reportLoad(oneTarget, [single!.port], LATENCY_CONNECTIONS);
    await single!.stop();

    step(`reports on PostgreSQL, two instances, ${THROUGHPUT_CONNECTIONS} connections each × 5 s`);
    const twoTarget = await cluster.createDatabase();
    const pair = await started(twoTarget, 2);
    const two = await reportLoad(
      twoTarget,
      pair.map((instance) => instance.port),
      THROUGHPUT_CONNECTIONS,
    );
    await Promise.all(pair.map((instance) => instance.stop()));

    step("durability: two instances on PostgreSQL, one killed with SIGKILL under load");
    const killTarget = await cluster.createDatabase();
    const [victim, survivor] = await started(killTarget, 2);
    const loops = reportLoops([victim!.port, survivor!.port], 32);
    await new Promise((done) => setTimeout(done, 2_000));
    const exited = once(victim!.child, "exit");
    victim!.child.kill("SIGKILL");
    await exited;
    const ackedAtKill = loops.acked.size;
    await new Promise((done) => setTimeout(done, 1_000));
    await loops.stop();
    await survivor!.stop();
    const rows = await storedRows(killTarget);
    const lost = [...loops.acked].filter(([id, deviceId]) => rows.get(id) !== deviceId).length;
    const durability = {
      sent: loops.sent(),
      acknowledged: loops.acked.size,
      acknowledgedAtKill: ackedAtKill,
      stored: rows.size,
      lost,
    };

    const ratio = (a: Figure, b: Figure) =>
      (a.result.requestsPerSecond / b.result.requestsPerSecond).toFixed(2);
    return {
      raw: {
        connections: { throughput: THROUGHPUT_CONNECTIONS, latency: LATENCY_CONNECTIONS },
        bare,
        sqlite,
        sqliteLatency,
        postgresOne: one,
        postgresOneLatency: oneLatency,
        postgresTwo: two,
        durability,
        promises: DURABILITY,
      },
      rows: [
        {
          figure: `reports, SQLite file (1 instance, ${THROUGHPUT_CONNECTIONS} connections); ${DURABILITY.sqlite}`,
          value: figureText(sqlite, sqliteLatency),
          baseline: `bare route ${bare.requestsPerSecond.toFixed(0)} req/s (×${(sqlite.result.requestsPerSecond / bare.requestsPerSecond).toFixed(2)})`,
          budget: "≥ 0.5 × bare, every acknowledged report stored",
          verdict:
            allStored(sqlite) &&
            allStored(sqliteLatency) &&
            sqlite.result.requestsPerSecond >= 0.5 * bare.requestsPerSecond
              ? "ok"
              : "MISSED",
        },
        {
          figure: `reports, PostgreSQL, 1 instance (${THROUGHPUT_CONNECTIONS} connections); ${DURABILITY.postgres}`,
          value: figureText(one, oneLatency),
          baseline: `SQLite ×${ratio(one, sqlite)}`,
          budget: "≥ 0.8 × SQLite, every acknowledged report stored",
          verdict:
            allStored(one) &&
            allStored(oneLatency) &&
            one.result.requestsPerSecond >= 0.8 * sqlite.result.requestsPerSecond
              ? "ok"
              : "MISSED",
        },
        {
          figure: `reports, PostgreSQL, 2 instances (${THROUGHPUT_CONNECTIONS} connections each; same promise)`,
          value: figureText(two),
          baseline: `PostgreSQL 1 instance ×${ratio(two, one)}, SQLite ×${ratio(two, sqlite)}`,
          budget: "≥ 1.8 × 1 instance, every acknowledged report stored",
          verdict:
            allStored(two) && two.result.requestsPerSecond >= 1.8 * one.result.requestsPerSecond
              ? "ok"
              : "MISSED",
        },
        {
          figure: "SIGKILL of 1 of 2 instances under load, PostgreSQL",
          value: `${durability.acknowledged} acknowledged (${ackedAtKill} at the kill), ${lost} missing, ${durability.stored} rows`,
          baseline: "-",
          budget: "every acknowledged report stored",
          verdict: lost === 0 && durability.acknowledged > ackedAtKill ? "ok" : "MISSED",
        },
      ],
    };
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
    await cluster.destroy();
    rmSync(work, { recursive: true, force: true });
  }
}
