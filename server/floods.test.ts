// @vitest-environment node
/**
 * Floods of telemetry against the server in a child process, with a phone's
 * configuration requests timed meanwhile and the console read after: the phones are
 * answered, the console's reads stay bounded, and storage stays within its stated
 * bounds. The times asserted are stall detectors (the server froze for a minute
 * before these bounds), far above what an idle machine takes; speed itself is
 * measured by the bench.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_PACKAGE } from "./app.ts";
import defaultConfig from "./config/default.json" with { type: "json" };
import { startChildServer, type ChildServer } from "./fixtures/childServer.ts";
import { openSqlite } from "./store/sqliteDriver.ts";
import { openStore } from "./store/index.ts";
import { FAILURE_CODES_KEPT } from "./store/rolloutTypes.ts";

/**
 * The same value goes to the child on its command line and into the login request, so the two ends
 * agree.
 */
const TOKEN = "flood-console-token-0123456789";
/** A stall detector: a phone waiting longer than this means the event loop was held. */
const PHONE_STALL_MS = 2_000;
/**
 * Compared with the `ms` of `consoleRead`, which leaves the login out.
 */
const CONSOLE_STALL_MS = 2_000;

/**
 * Both variables belong to the running test: `beforeEach` sets the folder, `start` the server, and
 * `afterEach` clears up after both.
 */
let dir = "";
let server: ChildServer | undefined;

beforeEach(() => {
  // A fresh folder per test gives each server an empty database, so row counts never include
  // another test's rows.
  dir = mkdtempSync(join(tmpdir(), "zv-floods-"));
  writeFileSync(join(dir, "config.json"), JSON.stringify(defaultConfig));
});
afterEach(async () => {
  // The child goes first, because it holds the database in this folder open. The `?.` covers a
  // test that failed before its server had started.
  await server?.kill();
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `dir` changes before every test.
 */
const dbFile = () => join(dir, "reports.db");

/**
 * Call it once per test: `afterEach` kills only the server assigned last. `extra` is appended
 * after the common arguments, such as a larger address budget.
 */
async function start(extra: string[] = []): Promise<ChildServer> {
  server = await startChildServer([
    join(dir, "config.json"),
    dbFile(),
    "--console-token",
    TOKEN,
    ...extra,
  ]);
  return server;
}

const formPost = (port: number, path: string, fields: Record<string, string>) =>
  fetch(`http://127.0.0.1:${port}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ app_package: APP_PACKAGE, ...fields }).toString(),
  });

/** A phone asking for its configuration every 25 ms until `until` settles: the slowest answer. */
async function phoneWhile(port: number, until: Promise<unknown>): Promise<number> {
  let done = false;
  // `finally` runs on success and failure alike, so the loop below also ends when the flood fails.
  // It runs at the earliest after the first `await`, so at least one request is timed.
  void until.finally(() => void (done = true));
  let slowest = 0;
  while (!done) {
    const started = performance.now();
    const answer = await formPost(port, "/api/zavovireziz/api.php", { deviceid: "phone1" });
    await answer.arrayBuffer();
    expect(answer.status).toBe(200);
    // Taken after the body was read, so a server that sends headers and then stalls counts as slow
    // too.
    slowest = Math.max(slowest, performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return slowest;
}

/** Sends `count` requests made by `fields`, `parallel` at a time; the statuses counted. */
async function flood(
  count: number,
  parallel: number,
  send: (n: number) => Promise<Response>,
): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // The workers share `next`. No `await` stands between the check and the increment, so each
      // number is handed out once and exactly `count` requests are sent, whichever worker is
      // faster.
      while (next < count) {
        const answer = await send(next++);
        // Reading the body to its end frees the connection for the next request.
        await answer.arrayBuffer();
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
    }),
  );
  return statuses;
}

/**
 * Logs in afresh for every read and returns the parsed answer with the time it took.
 */
async function consoleRead(port: number, path: string): Promise<{ ms: number; body: unknown }> {
  const origin = `http://127.0.0.1:${port}`;
  const login = await fetch(`${origin}/console/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json", origin },
    body: JSON.stringify({ token: TOKEN, operator: "ana" }),
  });
  expect(login.status).toBe(204);
  // Keeps the name and value before the first semicolon; the attributes after it do not belong in
  // a `cookie` header.
  const cookie = String(login.headers.get("set-cookie")).split(";")[0]!;
  // The clock starts after the login, so `ms` covers the read alone, its JSON parsing included.
  const started = performance.now();
  const answer = await fetch(`${origin}/console/api/${path}`, { headers: { cookie } });
  const body: unknown = await answer.json();
  expect(answer.status).toBe(200);
  return { ms: performance.now() - started, body };
}

/** A batch of the most distinct failure codes a plausible batch can carry, all new. */
const codeBatch = (n: number): Record<string, string> => ({
  deviceid: `flood${n.toString(16)}`,
  "google.banner.requested": "120",
  "google.banner.failed": "120",
  ...Object.fromEntries(
    Array.from({ length: 120 }, (_, k) => [`google.banner.error.${n * 120 + k}`, "1"]),
  ),
});

/**
 * Counts in the file itself, over a second, read-only connection while the server runs. The table
 * name goes into the SQL as it is, so pass only fixed names.
 */
function rowsIn(table: string): number {
  const db = openSqlite(dbFile(), { readOnly: true });
  try {
    return Number((db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);
  } finally {
    db.close();
  }
}

describe("floods", () => {
  it("rotating device ids from one address: held to the address's budget, phones answered", async () => {
    const { port } = await start();
    const began = performance.now();
    // Not awaited here, so that `phoneWhile` runs during the flood.
    const sent = flood(2_000, 32, (n) =>
      formPost(port, "/api/adoutcomes.php", { deviceid: `rot${n}`, sessions: "1" }),
    );
    const slowest = await phoneWhile(port, sent);
    const statuses = await sent;
    const seconds = (performance.now() - began) / 1000;
    const counted = statuses.get(204) ?? 0;
    // One minute's budget (600) and its refill of 10 a second over the flood's seconds.
    expect(counted).toBeGreaterThanOrEqual(600);
    // The clock started before the first request, so the refill is never underestimated: a flood
    // of 3 seconds may have at most 600 + 30 = 630 batches counted.
    expect(counted).toBeLessThanOrEqual(600 + Math.ceil(10 * seconds));
    // Any status besides 204 and 429 would leave the sum short of 2,000.
    expect(counted + (statuses.get(429) ?? 0)).toBe(2_000);
    expect(slowest).toBeLessThan(PHONE_STALL_MS);
  });

  it("many distinct failure codes: stored codes stay capped, the console reads them at once", async () => {
    // The budget is raised far above the 1,500 batches, so that the cap on codes is tested and not
    // the limit per address.
    const { port } = await start(["--address-budget", "1000000"]);
    // Batch 0 carries codes 0 to 119, batch 1 codes 120 to 239, and so on: 180,000 distinct codes,
    // each counted once.
    const sent = flood(1_500, 32, (n) => formPost(port, "/api/adoutcomes.php", codeBatch(n)));
    const slowest = await phoneWhile(port, sent);
    expect((await sent).get(204)).toBe(1_500);
    expect(slowest).toBeLessThan(PHONE_STALL_MS);
    // Written within a second or so of the last batch.
    const counted = async () =>
      (
        (await consoleRead(port, "outcomes")).body as { failures: { count: number }[] }
      ).failures.reduce((n, line) => n + line.count, 0);
    // Polled because batches are answered before they are written. The full sum shows that codes
    // past the cap still count.
    await expect.poll(counted, { timeout: 10_000, interval: 500 }).toBe(1_500 * 120);
    // The extra row is "other", which gathers every code past the cap.
    expect(rowsIn("ad_failures")).toBe(FAILURE_CODES_KEPT + 1);
    const read = await consoleRead(port, "outcomes");
    expect(read.ms).toBeLessThan(CONSOLE_STALL_MS);
    const failures = (read.body as { failures: { code: number | string; count: number }[] })
      .failures;
    expect(failures).toHaveLength(FAILURE_CODES_KEPT + 1);
    expect(failures[0]).toEqual(expect.objectContaining({ code: "other" }));
    expect(failures.reduce((n, line) => n + line.count, 0)).toBe(1_500 * 120);
  });

  it("implausible counts: every batch refused, nothing stored", async () => {
    const { port } = await start(["--address-budget", "1000000"]);
    // Each batch breaks plausibility differently: too many sessions, more ads shown than
    // requested, more closed than filled.
    const batches: Record<string, string>[] = [
      { sessions: "10000" },
      { "google.native.requested": "1", "google.native.shown": "10000" },
      {
        "meta.interstitial.requested": "5",
        "meta.interstitial.filled": "5",
        "meta.interstitial.closed": "900",
      },
    ];
    const sent = flood(900, 16, (n) =>
      formPost(port, "/api/adoutcomes.php", { deviceid: `bad${n}`, ...batches[n % 3]! }),
    );
    const slowest = await phoneWhile(port, sent);
    // The map must hold this one entry, so a single other status fails the test.
    expect(await sent).toEqual(new Map([[400, 900]]));
    expect(slowest).toBeLessThan(PHONE_STALL_MS);
    // Writes lag behind answers by a second or so; without this wait, a batch stored by mistake
    // could be missed.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(rowsIn("ad_sessions") + rowsIn("ad_outcomes")).toBe(0);
  });

  it("a million installation reports: the console's counts answer at once, phones meanwhile", async () => {
    // Written past the server as a long-running store would hold them, rollups included.
    const store = await openStore(dbFile());
    // Opening the store once creates the tables that the SQL below fills.
    await store.close();
    const db = openSqlite(dbFile());
    // One transaction holds all the inserts, which spares a commit per statement. `i` runs from 0
    // to 999,999 and `i % 400000` names the device, so the first 200,000 devices get three reports
    // and the others two. Reports lie 2 seconds apart, going back about 23 days. The hour key is
    // the first 13 characters of the time, up to the hour. The rollups and the device count are
    // derived from the inserted rows, so they must come after them.
    db.exec(`BEGIN;
        WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 999999)
        INSERT INTO installation_reports (device_id, app_package, reported_at)
          SELECT printf('dev%06d', i % 400000), '${APP_PACKAGE}',
                 strftime('%Y-%m-%dT%H:%M:%fZ', 'now', printf('-%d seconds', i * 2))
          FROM n;
        INSERT INTO report_hours (hour, shard, reports)
          SELECT substr(reported_at, 1, 13), 0, COUNT(*) FROM installation_reports GROUP BY 1;
        INSERT INTO install_devices (device_id, first_seen, last_seen)
          SELECT device_id, MIN(reported_at), MAX(reported_at) FROM installation_reports GROUP BY 1;
        UPDATE telemetry_counts SET value = (SELECT COUNT(*) FROM install_devices) WHERE name = 'devices';
        COMMIT`);
    db.close();
    const { port } = await start();
    // Starts at once and reads one after another, so the phone's requests overlap all ten.
    const reads = (async () => {
      const times: number[] = [];
      for (let n = 0; n < 10; n++) times.push((await consoleRead(port, "installs")).ms);
      return times;
    })();
    const slowest = await phoneWhile(port, reads);
    const times = await reads;
    expect(Math.max(...times)).toBeLessThan(CONSOLE_STALL_MS);
    expect(slowest).toBeLessThan(PHONE_STALL_MS);
    const { body } = await consoleRead(port, "installs");
    // These totals match the rows inserted above, so the quick answers are also correct ones.
    expect(body).toMatchObject({ total: 1_000_000, devices: 400_000 });
  }, 120_000);

  it("creates the database and its WAL and shared-memory files readable by their owner only", async () => {
    const { port } = await start();
    expect((await formPost(port, "/api/appevent.php", { deviceid: "a1" })).status).toBe(200);
    // Listed while the server runs, since SQLite removes the WAL and shared-memory files when the
    // last connection closes.
    const files = readdirSync(dir).filter((name) => name.startsWith("reports.db"));
    expect(files).toEqual(
      expect.arrayContaining(["reports.db", "reports.db-wal", "reports.db-shm"]),
    );
    for (const name of files) {
      // The mask drops the file type bits and keeps the permissions. The name stands on both sides
      // so that a failure tells which file it was.
      expect({ name, mode: statSync(join(dir, name)).mode & 0o777 }).toEqual({ name, mode: 0o600 });
    }
  });
});
