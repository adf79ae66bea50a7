/*
 * The store figures: installation reports per second and their p99 on the SQLite
 * file, on PostgreSQL with one instance, and on PostgreSQL with two instances
 * driven together (the p99 is the higher of the two), each instance a process of
 * its own; then the durability check: two instances under load on PostgreSQL, one
 * killed with SIGKILL, every report either of them acknowledged found in the
 * database. The PostgreSQL is a private cluster started for the run
 * (server/fixtures/postgres.ts). The bare Fastify route of bench/serve.ts is the
 * baseline: what one server process answers with no store. Each figure names the
 * promise its store keeps for an acknowledged report.
 *
 * The three set-ups are compared with one another, on a machine whose speed drifts
 * with what else runs on it, so they are measured in interleaved rounds (SQLite, one
 * instance, two instances, and again), each set-up's instances started once and
 * warmed up first: a ratio compares figures taken minutes apart no more than the
 * rounds do.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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

/** What one set-up's loads added up to. */
interface Figure {
  /** Over the measured rounds: reports/s their mean, p99 the worst round's, counts summed. */
  readonly result: LoadResult;
  /** Each measured round's reports/s. */
  readonly rounds: readonly number[];
  /** Each measured round's share of its wall time the instances' main threads were busy. */
  readonly serverBusy: readonly number[];
  /** Every report acknowledged on its database, warm-up and other loads included. */
  readonly acknowledged: number;
  /** Rows of its database at the end. */
  readonly stored: number;
  /** Answers other than 200 and requests never answered, in any of its loads. */
  readonly failures: number;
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
/**
 * The bare route, the SQLite row's baseline, is loaded as the SQLite instance is: on this
 * machine a route answers 10 to 20 % fewer requests a second at 200 connections than at 50,
 * the bare route too, and a baseline taken at 50 would charge that to the store.
 */
const BARE_CONNECTIONS = THROUGHPUT_CONNECTIONS;
/** Measured rounds of each set-up, interleaved, and their length. */
const ROUNDS = 5;
const ROUND_SECONDS = 3;
const LATENCY_SECONDS = 5;
/** Each set-up's first load, not measured: the server's code compiled, its pools opened. */
const WARM_UP_SECONDS = 2;

/** `loads` merged: requests per second and counts added up (loads run at once), p99 the worst. */
function together(loads: readonly LoadResult[]): LoadResult {
  const sum = (pick: (result: LoadResult) => number) =>
    loads.reduce((total, result) => total + pick(result), 0);
  return {
    requestsPerSecond: sum((r) => r.requestsPerSecond),
    p99: Math.max(...loads.map((r) => r.p99)),
    ok: sum((r) => r.ok),
    non2xx: sum((r) => r.non2xx),
    errors: sum((r) => r.errors),
    statuses: mergeCounts(loads.map((r) => r.statuses)),
  };
}

/** `loads` one after the other: requests per second their mean, p99 the worst, counts added up. */
function inTurn(loads: readonly LoadResult[]): LoadResult {
  const merged = together(loads);
  return { ...merged, requestsPerSecond: merged.requestsPerSecond / loads.length };
}

/**
 * CPU seconds the main thread of process `pid` has used (Linux): where it nears the
 * wall time of a load, the figure is the server's own limit, not the load generator's.
 */
function mainThreadSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, "utf8");
  // After the parenthesised command name: utime and stime are fields 14 and 15, in ticks.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** One set-up: its instances on one database, and every load driven against it. */
class Setup {
  private readonly measured: LoadResult[] = [];
  private readonly all: LoadResult[] = [];
  /** Per measured round, the mean share of the wall time the instances' main threads were busy. */
  private readonly busy: number[] = [];
  readonly target: string;
  private readonly instances: readonly Instance[];

  constructor(target: string, instances: readonly Instance[]) {
    this.target = target;
    this.instances = instances;
  }

  /** Reports against every instance at once, `perInstance` connections on each. */
  async drive(perInstance: number, seconds: number, measured: boolean): Promise<LoadResult> {
    const cpu = () => this.instances.map((instance) => mainThreadSeconds(instance.child.pid!));
    const before = cpu();
    const started = performance.now();
    const result = together(
      await Promise.all(
        this.instances.map((instance) =>
          load(
            `http://127.0.0.1:${instance.port}/api/appevent.php`,
            eventForm,
            perInstance,
            seconds,
          ),
        ),
      ),
    );
    const wall = (performance.now() - started) / 1000;
    const used = cpu().map((after, index) => after - before[index]!);
    this.all.push(result);
    if (measured) {
      this.measured.push(result);
      this.busy.push(used.reduce((total, each) => total + each, 0) / used.length / wall);
    }
    return result;
  }

  /** The measured rounds, and the database's rows against every acknowledgement it gave. */
  async figure(): Promise<Figure> {
    const everything = together(this.all);
    return {
      result: inTurn(this.measured),
      rounds: this.measured.map((round) => Math.round(round.requestsPerSecond)),
      serverBusy: this.busy.map((share) => Number(share.toFixed(2))),
      acknowledged: everything.ok,
      stored: await storedCount(this.target),
      failures: everything.errors + everything.non2xx,
    };
  }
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

const figureText = (figure: Figure, latency?: LoadResult) =>
  `${figure.result.requestsPerSecond.toFixed(0)} reports/s (mean of ${figure.rounds.length} interleaved rounds: ${figure.rounds.join(", ")}), p99 ${figure.result.p99} ms (worst round); ${figure.acknowledged} acknowledged, ${figure.stored} rows` +
  (latency ? `; at ${LATENCY_CONNECTIONS} connections p99 ${latency.p99} ms` : "");

/**
 * Every report its database acknowledged is in it, and no load met a refusal or an
 * error. Requests in flight when a load stops are stored but not counted as acknowledged.
 */
const allStored = (figure: Figure) => figure.stored >= figure.acknowledged && figure.failures === 0;

export async function storeFigures(
  step: (name: string) => void,
): Promise<{ rows: StoreRow[]; raw: Record<string, unknown> }> {
  const work = mkdtempSync(join(tmpdir(), "zv-bench-stores-"));
  const configFile = join(work, "config.json");
  writeFileSync(configFile, JSON.stringify(configWith({})));
  step("starting a private PostgreSQL cluster");
  const cluster = await startPostgres();
  const instances: Instance[] = [];
  let stopBare: (() => Promise<void>) | undefined;
  const started = async (target: string, count: number) => {
    const list = await Promise.all(
      Array.from({ length: count }, () => startInstance(configFile, target)),
    );
    instances.push(...list);
    return list;
  };
  try {
    // The bare route is the SQLite row's baseline: loaded in the same warm-up and rounds as
    // the stores, so the machine's other work weighs on it alike.
    const servers = await startLoadServers();
    stopBare = () => servers.stop();
    const bareUrl = `${servers.bareUrl}/api/zavovireziz/api.php`;
    const bareRounds: LoadResult[] = [];

    step("starting the instances: SQLite, PostgreSQL one instance, PostgreSQL two instances");
    const sqliteTarget = join(work, "reports.db");
    const oneTarget = await cluster.createDatabase();
    const twoTarget = await cluster.createDatabase();
    const [sqliteInstance, single, ...pair] = [
      ...(await started(sqliteTarget, 1)),
      ...(await started(oneTarget, 1)),
      ...(await started(twoTarget, 2)),
    ];
    const sqliteSetup = new Setup(sqliteTarget, [sqliteInstance!]);
    const oneSetup = new Setup(oneTarget, [single!]);
    const twoSetup = new Setup(twoTarget, pair);
    const setups = [sqliteSetup, oneSetup, twoSetup];
    step(
      `warm-up: each set-up ${THROUGHPUT_CONNECTIONS} connections per instance × ${WARM_UP_SECONDS} s`,
    );
    await load(bareUrl, configForm, BARE_CONNECTIONS, WARM_UP_SECONDS);
    for (const setup of setups) await setup.drive(THROUGHPUT_CONNECTIONS, WARM_UP_SECONDS, false);
    for (let round = 1; round <= ROUNDS; round += 1) {
      step(
        `round ${round} of ${ROUNDS}: the bare route (${BARE_CONNECTIONS} connections), SQLite, PostgreSQL one instance, two instances, ${THROUGHPUT_CONNECTIONS} connections per instance × ${ROUND_SECONDS} s each`,
      );
      bareRounds.push(await load(bareUrl, configForm, BARE_CONNECTIONS, ROUND_SECONDS));
      for (const setup of setups) await setup.drive(THROUGHPUT_CONNECTIONS, ROUND_SECONDS, true);
    }
    await servers.stop();
    stopBare = undefined;
    const bare = inTurn(bareRounds);
    step(
      `latency: SQLite and PostgreSQL one instance, ${LATENCY_CONNECTIONS} connections × ${LATENCY_SECONDS} s`,
    );
    const sqliteLatency = await sqliteSetup.drive(LATENCY_CONNECTIONS, LATENCY_SECONDS, false);
    const oneLatency = await oneSetup.drive(LATENCY_CONNECTIONS, LATENCY_SECONDS, false);
    await Promise.all([sqliteInstance, single, ...pair].map((instance) => instance!.stop()));
    // Counted once every instance has stopped: each drains what it had acknowledged.
    const [sqlite, one, two] = await Promise.all([
      sqliteSetup.figure(),
      oneSetup.figure(),
      twoSetup.figure(),
    ]);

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
        rounds: { measured: ROUNDS, seconds: ROUND_SECONDS, warmUpSeconds: WARM_UP_SECONDS },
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
          baseline: `bare route, ${BARE_CONNECTIONS} connections, ${bare.requestsPerSecond.toFixed(0)} req/s (×${(sqlite.result.requestsPerSecond / bare.requestsPerSecond).toFixed(2)})`,
          budget: "≥ 0.5 × bare, every acknowledged report stored",
          verdict:
            allStored(sqlite) && sqlite.result.requestsPerSecond >= 0.5 * bare.requestsPerSecond
              ? "ok"
              : "MISSED",
        },
        {
          figure: `reports, PostgreSQL, 1 instance (${THROUGHPUT_CONNECTIONS} connections); ${DURABILITY.postgres}`,
          value: figureText(one, oneLatency),
          baseline: `SQLite ×${ratio(one, sqlite)}`,
          budget: "≥ 0.8 × SQLite, every acknowledged report stored",
          verdict:
            allStored(one) && one.result.requestsPerSecond >= 0.8 * sqlite.result.requestsPerSecond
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
    await stopBare?.();
    await Promise.all(instances.map((instance) => instance.stop()));
    await cluster.destroy();
    rmSync(work, { recursive: true, force: true });
  }
}
