// @vitest-environment node
/**
 * Ad outcomes through server processes: what two instances took in parallel is what
 * the store counts, on both stores; and a server killed with SIGKILL loses at most
 * the batches of its last write interval.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { APP_PACKAGE } from "../app.ts";
import defaultConfig from "../config/default.json" with { type: "json" };
import { startChildServer, type ChildServer } from "../fixtures/childServer.ts";
import { startPostgres, type PostgresCluster } from "../fixtures/postgres.ts";
import { openStore } from "../store/index.ts";
import { OUTCOME_FLUSH_MS } from "./outcomeAccumulator.ts";

let dir = "";
let cluster: PostgresCluster | undefined;
/**
 * Filled by `instance` and emptied after each test, so a test that fails midway leaves no child
 * process behind.
 */
const servers: ChildServer[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zv-outcomes-"));
  // The servers are separate processes and get their configuration as a file path.
  writeFileSync(join(dir, "config.json"), JSON.stringify(defaultConfig));
  cluster = await startPostgres();
}, 60_000);
afterAll(async () => {
  await cluster?.destroy();
  rmSync(dir, { recursive: true, force: true });
}, 30_000);
afterEach(async () => {
  // `splice(0)` empties the list while handing the servers over, so the next test's cleanup does
  // not meet them again.
  await Promise.all(servers.splice(0).map((server) => server.kill()));
});

async function instance(target: string): Promise<ChildServer> {
  const server = await startChildServer([
    join(dir, "config.json"),
    target,
    "--address-budget",
    "1000000",
  ]);
  servers.push(server);
  return server;
}

/**
 * `fields` must bring `deviceid`, which the form requires; the package is filled in here.
 */
const send = (port: number, fields: Record<string, string>) =>
  fetch(`http://127.0.0.1:${port}/api/adoutcomes.php`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ app_package: APP_PACKAGE, ...fields }).toString(),
  });

/** Batch `n`: counts that differ from batch to batch, all plausible. */
const batch = (n: number) => ({
  deviceid: `parallel${n}`,
  sessions: "1",
  "google.interstitial.requested": String(1 + (n % 7)),
  "google.interstitial.filled": String(n % 7),
  "google.interstitial.shown": String(n % 5),
  "meta.banner.requested": String(n % 3),
  "meta.banner.failed": String(n % 3),
  [`meta.banner.error.${n % 4}`]: String(n % 3),
});

/**
 * Opens the store apart from the servers, so it sees only what they have written, not what they
 * still hold in memory.
 */
async function stored(target: string) {
  const store = await openStore(target);
  try {
    const totals = await store.rollouts.outcomeTotals("2000-01-01");
    // Rows are kept per day, rollout and group, so a block's count is added up over all of them.
    const sum = (
      network: string,
      kind: string,
      count: "requested" | "filled" | "shown" | "failed",
    ) =>
      totals.outcomes
        .filter((row) => row.network === network && row.kind === kind)
        .reduce((n, row) => n + row.counts[count], 0);
    return {
      sessions: totals.sessions.reduce((n, row) => n + row.sessions, 0),
      requested: sum("google", "interstitial", "requested"),
      filled: sum("google", "interstitial", "filled"),
      shown: sum("google", "interstitial", "shown"),
      metaFailed: sum("meta", "banner", "failed"),
      codes: totals.failures.reduce((n, row) => n + row.count, 0),
    };
  } finally {
    // Closed even when a read throws, since the poll below opens the store anew on each try.
    await store.close();
  }
}

describe("ad outcomes across instances", () => {
  // Targets are functions because this table is built before `beforeAll` has set `dir` and
  // `cluster`.
  it.each([
    { name: "SQLite", target: async () => join(dir, `shared${Date.now()}.db`) },
    { name: "PostgreSQL", target: () => cluster!.createDatabase() },
  ])(
    "$name: 50 parallel batches over two instances are all counted",
    async ({ target: make }) => {
      const target = await make();
      // The awaits run in turn, so the second instance starts on the store only once the first is
      // up.
      const [one, two] = [await instance(target), await instance(target)];
      // Odd batches go to one instance and even ones to the other, 25 each, all sent at once.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, n) => send((n % 2 ? one : two).port, batch(n))),
      );
      expect(answers.map((answer) => answer.status)).toEqual(Array(50).fill(204));
      const sent = Array.from({ length: 50 }, (_, n) => batch(n));
      const total = (field: string) =>
        sent.reduce((n, fields) => n + Number(fields[field] ?? 0), 0);
      // For example `metaFailed`: `n % 3` over 0 to 49 is 16 full rounds of 3 plus 0 and 1, so 49.
      // `codes` is equal because each batch reports its failures under a single code.
      const expected = {
        sessions: 50,
        requested: total("google.interstitial.requested"),
        filled: total("google.interstitial.filled"),
        shown: total("google.interstitial.shown"),
        metaFailed: total("meta.banner.failed"),
        codes: total("meta.banner.failed"),
      };
      // Each instance writes what it took within a second.
      await expect.poll(() => stored(target), { timeout: 10_000, interval: 500 }).toEqual(expected);
    },
    60_000,
  );

  it("loses at most the last write interval's batches when the server is killed", async () => {
    const target = join(dir, "killed.db");
    const server = await instance(target);
    const acked: number[] = [];
    let sent = 0;
    // Between 2.5 and 3.5 seconds of load spans several write intervals, and the random part moves
    // the kill to a different point within one.
    const stopAt = performance.now() + 2_500 + Math.random() * 1_000;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (performance.now() < stopAt) {
          // Counted before the request goes out, so the eight loops never share a number and
          // `sent` is an upper bound on what can be stored.
          const n = sent++;
          const answer = await send(server.port, { deviceid: `kill${n}`, sessions: "1" });
          if (answer.status === 204) acked.push(performance.now());
        }
      }),
    );
    // Killed while batches are still held in memory: the last ones just acknowledged.
    const killedAt = performance.now();
    await server.kill();
    const kept = (await stored(target)).sessions;
    // Each request carries one session, so a higher figure would mean a batch was counted twice.
    expect(kept).toBeLessThanOrEqual(sent);
    // Every batch acknowledged more than one interval (and the write that was running) before the kill is kept.
    const safe = acked.filter((at) => at < killedAt - OUTCOME_FLUSH_MS - 500).length;
    // Without this the next check could pass with nothing to prove. The load lasts at least 2,500
    // ms and the cutoff lies 1,500 ms before the kill, so about the first second of answers
    // qualifies.
    expect(safe).toBeGreaterThan(0);
    expect(kept).toBeGreaterThanOrEqual(safe);
  }, 60_000);
});
