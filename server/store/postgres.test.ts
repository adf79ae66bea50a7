// @vitest-environment node
/**
 * The server on a shared PostgreSQL (a private cluster started here): two
 * instances agree on reports, a database cut answers 503 and loses nothing
 * acknowledged, a killed instance loses nothing acknowledged, and a database
 * that can't be reached at start stops start-up with one line.
 */
import { spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { APP_PACKAGE, buildApp } from "../app.ts";
import defaultConfig from "../config/default.json" with { type: "json" };
import { startPostgres, type PostgresCluster } from "../fixtures/postgres.ts";
import { backupStore } from "./backup.ts";
import { openStore, type Store } from "./index.ts";
import { COUNTER_SHARDS, REPORT_BATCHES, SHARD_LOCK } from "./postgres.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

let cluster: PostgresCluster;
let dir: string;
let configFile: string;
let url: string;
const apps: FastifyInstance[] = [];
const stores: Store[] = [];

beforeAll(async () => {
  cluster = await startPostgres();
}, 60_000);
afterAll(() => cluster.destroy(), 30_000);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "zv-pgserver-"));
  configFile = join(dir, "config.json");
  writeFileSync(configFile, JSON.stringify(defaultConfig));
  url = await cluster.createDatabase();
});

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
  await Promise.all(stores.splice(0).map((store) => store.close()));
  rmSync(dir, { recursive: true, force: true });
});

/** An instance on its own store and port; its log lines land in `lines`. */
async function instance(
  lines: string[] = [],
  file = configFile,
  consoleToken?: string,
  reportWaitMs?: number,
) {
  const store = await openStore(url, { log: (line) => void lines.push(line), reportWaitMs });
  stores.push(store);
  const app = await buildApp({
    configFile: file,
    store,
    logLine: (line) => void lines.push(line),
    ...(consoleToken === undefined ? {} : { consoleToken }),
  });
  apps.push(app);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return { app, store, port };
}

interface Answer {
  readonly status: number;
  readonly id?: number;
}

async function post(port: number, path: string, fields: Record<string, string>) {
  return fetch(`http://127.0.0.1:${port}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
}

/** One report; its status and acknowledged id, or status 0 when no answer came. */
async function report(port: number, deviceId: string): Promise<Answer> {
  try {
    const answer = await post(port, "/api/appevent.php", {
      deviceid: deviceId,
      app_package: APP_PACKAGE,
    });
    const json = (await answer.json()) as { data?: { id?: unknown } };
    const id = typeof json.data?.id === "number" ? json.data.id : undefined;
    return id === undefined ? { status: answer.status } : { status: answer.status, id };
  } catch {
    return { status: 0 };
  }
}

/** The stored device id of each report, by id, read past the server. */
async function storedRows(): Promise<Map<number, string>> {
  const client = new pg.Client({ connectionString: url });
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

describe("two instances on one database", () => {
  it("count every report either of them acknowledged", async () => {
    const a = await instance();
    const b = await instance();
    const answers = await Promise.all(
      Array.from({ length: 120 }, (_, index) => report(index % 2 ? a.port : b.port, `two${index}`)),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(new Set(answers.map((answer) => answer.id)).size).toBe(120);
    expect(await a.store.reportCount()).toBe(120);
    expect(await b.store.reportCount()).toBe(120);
    const now = new Date();
    expect(await a.store.reportsPerHour(now, 2)).toEqual(await b.store.reportsPerHour(now, 2));
  });
});

describe("counter rows of two instances", () => {
  /** Another instance's report connections: they hold `shards` and, in an open batch, those shards' rows of this hour. */
  async function holdShards(shards: number, lockRows: boolean) {
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      await take(holder, shards, lockRows);
    } catch (error) {
      await holder.end();
      throw error;
    }
    return holder;
  }

  async function take(holder: pg.Client, shards: number, lockRows: boolean) {
    await holder.query("SELECT pg_advisory_lock($1, s) FROM generate_series(0, $2::int - 1) s", [
      SHARD_LOCK,
      shards,
    ]);
    if (lockRows) {
      await holder.query("BEGIN");
      await holder.query(
        `INSERT INTO report_hours (hour, shard, reports)
         SELECT date_trunc('hour', now(), 'UTC'), s, 0 FROM generate_series(0, $1::int - 1) s
         ON CONFLICT (hour, shard) DO UPDATE SET reports = report_hours.reports`,
        [shards],
      );
      await holder.query(
        `INSERT INTO telemetry_counts (name, shard, value)
         SELECT 'devices', s, 0 FROM generate_series(0, $1::int - 1) s
         ON CONFLICT (name, shard) DO UPDATE SET value = telemetry_counts.value`,
        [shards],
      );
    }
  }

  const reports = (store: Store, prefix: string, count: number) =>
    Promise.all(
      Array.from({ length: count }, (_, n) => store.addReport(`${prefix}${n}`, APP_PACKAGE)),
    );

  it("never wait for the rows another instance's open batch holds", async () => {
    // Waiting for a held row would outlast this and refuse the report.
    const store = await openStore(url, { reportWaitMs: 2_000 });
    stores.push(store);
    // One shard left for each report connection of the instance under test.
    const holder = await holdShards(COUNTER_SHARDS - REPORT_BATCHES, true);
    try {
      for (let round = 0; round < 5; round += 1) await reports(store, `free${round}-`, 20);
      expect(await store.reportCount()).toBe(100);
      expect(await store.deviceCount()).toBe(100);
    } finally {
      await holder.query("ROLLBACK");
      await holder.end();
    }
  });

  it("share a row when every shard is taken, and count every report either stored", async () => {
    const a = await openStore(url);
    const b = await openStore(url);
    stores.push(a, b);
    const holder = await holdShards(COUNTER_SHARDS, false);
    try {
      await Promise.all([reports(a, "a", 150), reports(b, "b", 150), reports(a, "b", 30)]);
      expect(await a.reportCount()).toBe(330);
      expect(await b.deviceCount()).toBe(300);
      const [row] = (await holder.query<{ n: string }>("SELECT COUNT(*) AS n FROM report_hours"))
        .rows;
      // One hour (two at most, across its end), never more rows than shards.
      expect(Number(row!.n)).toBeLessThanOrEqual(2 * COUNTER_SHARDS);
    } finally {
      await holder.end();
    }
  });
});

describe("two consoles on one database", () => {
  const TOKEN = "console-token-for-two-instances";
  const consoleCall = (port: number, path: string, body?: unknown, cookie?: string) =>
    fetch(`http://127.0.0.1:${port}/console/api/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: {
        ...(body === undefined
          ? {}
          : { "content-type": "application/json", origin: `http://127.0.0.1:${port}` }),
        ...(cookie ? { cookie } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });

  it("accept a session made on either, and of two saves on one base publish one (409 for the other)", async () => {
    writeFileSync(join(dir, "a.json"), JSON.stringify(defaultConfig));
    writeFileSync(join(dir, "b.json"), JSON.stringify(defaultConfig));
    const a = await instance([], join(dir, "a.json"), TOKEN);
    const b = await instance([], join(dir, "b.json"), TOKEN);
    const login = await consoleCall(a.port, "login", { token: TOKEN, operator: "Ana" });
    expect(login.status).toBe(204);
    const cookie = login.headers.get("set-cookie")!.split(";")[0]!;
    const onB = await consoleCall(b.port, "state", undefined, cookie);
    expect(onB.status).toBe(200);
    expect(((await onB.json()) as { operator: string }).operator).toBe("Ana");
    const base = (await a.store.latestConfigVersion())?.id ?? null;
    for (let trial = 0; trial < 5; trial++) {
      const basedOn = (await a.store.latestConfigVersion())?.id ?? base;
      const save = (port: number, count: string) =>
        consoleCall(
          port,
          "save",
          {
            record: { ...defaultConfig.data[0], adcount_inter: count },
            basedOn,
            comment: `trial ${trial}`,
          },
          cookie,
        );
      const statuses = await Promise.all([save(a.port, `1${trial}`), save(b.port, `2${trial}`)]);
      expect(statuses.map((answer) => answer.status).sort()).toEqual([200, 409]);
    }
    expect((await consoleCall(b.port, "logout", {}, cookie)).status).toBe(204);
    expect((await consoleCall(a.port, "state", undefined, cookie)).status).toBe(401);
  });
});

describe("two instances, each with its own configuration file", () => {
  const adcount = async (port: number) => {
    const answer = await post(port, "/api/zavovireziz/api.php", { app_package: APP_PACKAGE });
    return ((await answer.json()) as { data: { adcount_inter: string }[] }).data[0]!.adcount_inter;
  };
  const withAdcount = (value: string) => ({
    data: [{ ...defaultConfig.data[0], adcount_inter: value }],
  });

  it("serve a change made on either of them from both within about a second", async () => {
    const fileA = join(dir, "a.json");
    const fileB = join(dir, "b.json");
    writeFileSync(fileA, JSON.stringify(defaultConfig));
    writeFileSync(fileB, JSON.stringify(defaultConfig));
    const a = await instance([], fileA);
    const b = await instance([], fileB);
    expect(await adcount(b.port)).toBe(defaultConfig.data[0]!.adcount_inter);

    writeFileSync(fileA, JSON.stringify(withAdcount("7")));
    expect(await adcount(a.port)).toBe("7");
    await expect.poll(() => adcount(b.port), { timeout: 3_000, interval: 100 }).toBe("7");

    writeFileSync(fileB, JSON.stringify(withAdcount("9")));
    expect(await adcount(b.port)).toBe("9");
    await expect.poll(() => adcount(a.port), { timeout: 3_000, interval: 100 }).toBe("9");

    const [historyA, historyB] = await Promise.all([
      a.store.configVersions(10),
      b.store.configVersions(10),
    ]);
    expect(historyA).toEqual(historyB);
    // One version per change, none for an instance writing an adopted version to its own file.
    expect(
      historyA.map((version) => [
        version.source,
        (JSON.parse(version.body) as typeof defaultConfig).data[0]!.adcount_inter,
      ]),
    ).toEqual([
      ["file", "9"],
      ["file", "7"],
      ["file", defaultConfig.data[0]!.adcount_inter],
    ]);
  }, 20_000);
});

describe("database cut while running", () => {
  it("answers reports 503, keeps serving the configuration, and loses nothing acknowledged", async () => {
    const lines: string[] = [];
    const { port } = await instance(lines);
    const acked = new Map<number, string>();
    const statuses = new Set<number>();
    let sent = 0;
    let phase: "before" | "cut" | "after" | "done" = "before";
    let refusedDuringCut = 0;
    let ackedAfter = 0;
    const sender = async () => {
      while (phase !== "done") {
        const deviceId = `cut${(sent += 1)}`;
        const answer = await report(port, deviceId);
        statuses.add(answer.status);
        if (answer.status === 200 && answer.id !== undefined) {
          acked.set(answer.id, deviceId);
          if (phase === "after") ackedAfter += 1;
        }
        if (answer.status === 503 && phase === "cut") refusedDuringCut += 1;
        if (ackedAfter >= 50) phase = "done";
        if (phase === "cut") await new Promise((done) => setTimeout(done, 5));
      }
    };
    const senders = Promise.all(Array.from({ length: 6 }, sender));
    while (acked.size < 50) await new Promise((done) => setTimeout(done, 10));

    await cluster.stop();
    phase = "cut";
    while (refusedDuringCut < 20) await new Promise((done) => setTimeout(done, 10));
    const config = await post(port, "/api/zavovireziz/api.php", { app_package: APP_PACKAGE });
    expect(config.status).toBe(200);
    expect(await config.json()).toEqual(defaultConfig);
    const refused = await post(port, "/api/appevent.php", {
      deviceid: "x",
      app_package: APP_PACKAGE,
    });
    expect(refused.status).toBe(503);
    expect(await refused.json()).toEqual({ error: "report store unavailable" });

    await cluster.start();
    phase = "after";
    await senders;

    expect([...statuses].sort()).toEqual([200, 503]);
    const rows = await storedRows();
    const lost = [...acked].filter(([id, deviceId]) => rows.get(id) !== deviceId);
    expect(lost).toEqual([]);
    // While the server shuts down, queries on connections it has not ended yet still
    // succeed, so the store may log a few changes; the last one says it is back.
    const changes = lines.filter((line) => line.startsWith("database"));
    expect(changes[0]).toMatch(/^database unreachable: /);
    expect(changes.at(-1)).toBe("database reachable again");
  }, 60_000);
});

describe("backup of a shared database", () => {
  it("dumps it with pg_dump while it is written, and pg_restore brings every report back", async () => {
    const { port } = await instance();
    const acked = new Map<number, string>();
    for (let n = 0; n < 40; n += 1) {
      const answer = await report(port, `dump${n}`);
      if (answer.status === 200 && answer.id !== undefined) acked.set(answer.id, `dump${n}`);
    }
    const file = join(dir, "store.dump");
    const writing = Promise.all(Array.from({ length: 20 }, (_, n) => report(port, `during${n}`)));
    const made = await backupStore(url, file);
    await writing;
    expect(made.bytes).toBeGreaterThan(0);
    const target = await cluster.createDatabase();
    const restore = spawnSync("pg_restore", ["--no-owner", `--dbname=${target}`, file], {
      encoding: "utf8",
    });
    expect(restore.status, restore.stderr).toBe(0);
    const client = new pg.Client({ connectionString: target });
    await client.connect();
    const { rows } = await client.query<{ id: number; device_id: string }>(
      "SELECT id, device_id FROM installation_reports",
    );
    await client.end();
    const stored = new Map(rows.map((row) => [Number(row.id), row.device_id]));
    expect([...acked].filter(([id, device]) => stored.get(id) !== device)).toEqual([]);
    const restored = await openStore(target);
    stores.push(restored);
    expect(await restored.reportCount()).toBe(stored.size);
  }, 60_000);
});

describe("readiness on a shared database", () => {
  it("turns 503 with the reason while the database is stopped, and 200 once it is back", async () => {
    const { port } = await instance();
    const ready = async () => {
      const answer = await fetch(`http://127.0.0.1:${port}/readyz`);
      return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
    };
    expect(await ready()).toEqual({ status: 200, body: { ready: true } });
    await cluster.stop();
    try {
      const cut = await ready();
      expect(cut.status).toBe(503);
      expect(cut.body["ready"]).toBe(false);
      expect(cut.body["reason"]).toMatch(/^the store does not answer: /);
      // The process itself still answers.
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
    } finally {
      await cluster.start();
    }
    await expect.poll(async () => (await ready()).status, { timeout: 10_000 }).toBe(200);
  }, 60_000);
});

describe("database hung while running", () => {
  it("never stores a report it answered 503, and stores every one it answered 200", async () => {
    const { port } = await instance([], configFile, undefined, 1_000);
    const acked = new Map<number, string>();
    const refused = new Set<string>();
    let sent = 0;
    let phase: "before" | "frozen" | "after" | "done" = "before";
    let ackedAfter = 0;
    const sender = async () => {
      while (phase !== "done") {
        const deviceId = `hung${(sent += 1)}`;
        const answer = await report(port, deviceId);
        if (answer.status === 200 && answer.id !== undefined) {
          acked.set(answer.id, deviceId);
          if (phase === "after" && (ackedAfter += 1) >= 200) phase = "done";
        } else if (answer.status === 503) {
          refused.add(deviceId);
          await new Promise((done) => setTimeout(done, 5));
        } else {
          throw new Error(`report answered ${answer.status}`);
        }
      }
    };
    const senders = Promise.all(Array.from({ length: 64 }, sender));
    while (acked.size < 200) await new Promise((done) => setTimeout(done, 10));

    // Frozen with batches at every stage: waiting for a connection, inserted, committing.
    cluster.freeze();
    phase = "frozen";
    await new Promise((done) => setTimeout(done, 3_000));
    const refusedWhileFrozen = refused.size;
    cluster.thaw();
    phase = "after";
    await senders;

    expect(refusedWhileFrozen).toBeGreaterThan(0);
    const rows = await storedRows();
    const stored = new Set(rows.values());
    expect([...refused].filter((deviceId) => stored.has(deviceId))).toEqual([]);
    expect([...acked].filter(([id, deviceId]) => rows.get(id) !== deviceId)).toEqual([]);
  }, 60_000);
});

describe("instance killed under load", () => {
  it("loses no acknowledged report", async () => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(root, "server/fixtures/listen.ts"), configFile, url],
      { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
    );
    let output = "";
    const exited = once(child, "exit");
    const port = await new Promise<number>((found, fail) => {
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening (\d+)/.exec(output);
        if (match) found(Number(match[1]));
      });
      child.stderr.on("data", (chunk: Buffer) => void (output += chunk.toString()));
      child.once("exit", (code) => fail(new Error(`server exited (${code}): ${output}`)));
    });
    const acked = new Map<number, string>();
    let sent = 0;
    let killed = false;
    const sender = async () => {
      while (!killed) {
        const deviceId = `kill${(sent += 1)}`;
        const answer = await report(port, deviceId);
        if (answer.id !== undefined) acked.set(answer.id, deviceId);
        if (acked.size >= 150 && !killed) {
          killed = true;
          process.kill(child.pid!, "SIGKILL");
        }
      }
    };
    await Promise.all(Array.from({ length: 64 }, sender));
    const [, signal] = await exited;
    expect(signal).toBe("SIGKILL");
    const rows = await storedRows();
    expect([...acked].filter(([id, deviceId]) => rows.get(id) !== deviceId)).toEqual([]);
  }, 30_000);
});

describe("database unreachable at start", () => {
  it("stops start-up with one line that names the database but not its password", () => {
    const closed = `postgres://zv:hunter2secret@127.0.0.1:${cluster.port + 1}/zv?sslmode=disable`;
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", join(root, "server/main.ts"), "--port", "0"],
      {
        cwd: root,
        env: { ...process.env, DATABASE_URL: closed },
        encoding: "utf8",
        timeout: 20_000,
      },
    );
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^cannot open the report database postgres:\/\/zv@127\.0\.0\.1:\d+\/zv: .*ECONNREFUSED/,
    );
    expect(run.stderr + run.stdout).not.toContain("hunter2secret");
  }, 30_000);
});
