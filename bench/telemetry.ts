/*
 * The telemetry figures, on the SQLite file and on PostgreSQL: installation reports
 * and ad-outcome batches taken per second (50 connections, a fresh device id each,
 * a rollout running so that per-device days are written too), and then, as the store
 * grows from empty to `size` installation reports (and ad-outcome rows in proportion:
 * one rollout of 90 days per 10,000 reports, at most 1,000), how long each console
 * read takes and how long a phone's configuration request made during it waits.
 * `npm run bench -- --telemetry [--size N]` (N: 1,000,000 unless given).
 */
import autocannon from "autocannon";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { configWith } from "../e2e/harness.ts";
import { APP_PACKAGE } from "../server/app.ts";
import defaultConfig from "../server/config/default.json" with { type: "json" };
import { startPostgres } from "../server/fixtures/postgres.ts";
import { openSqlite } from "../server/store/sqliteDriver.ts";
import type { StoreRow } from "./stores.ts";
import { startInstance, type Instance } from "./stores.ts";

/**
 * The instance is started with this token and `consoleSession` logs in with it, so both sides have
 * to use the same constant.
 */
const TOKEN = "bench-console-token-0123456789";
/** The console's answers and a phone's answer during one: the targets. */
const READ_BUDGET_MS = 250;
/**
 * Both budgets are compared with medians of five runs; the worst single times are printed in the
 * row but do not decide its verdict.
 */
const PHONE_BUDGET_MS = 50;
/**
 * Paths below `/console/api/`. `ACTIVE` is a placeholder that `telemetryFigures` replaces with the
 * id of the rollout it started. The unreplaced text is the key of the recorded times, and the
 * printed label is cut from it: `outcomes?rollout=ACTIVE` prints as `outcomes?rollout`,
 * `outcomes?rollout=0` as plain `outcomes`.
 */
const READS = ["installs", "outcomes?rollout=ACTIVE", "outcomes?rollout=0", "history", "rollouts"];

/**
 * Writes straight into the store, beside the running instance, instead of going through its HTTP
 * routes. `from` must be the total of the previous call, or 0 for the first, because the new rows
 * are numbered `from` to `total - 1` and the outcome rollouts to add are worked out from the two
 * totals.
 */
interface Filler {
  /** Adds reports up to `total`, with their rollups, and outcome rows in proportion. */
  grow(from: number, total: number): Promise<void>;
}

const post = (port: number, path: string, fields: Record<string, string>) =>
  fetch(`http://127.0.0.1:${port}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ app_package: APP_PACKAGE, ...fields }).toString(),
  });

/**
 * 50 connections of form POSTs for 5 seconds, each request with fields of its own (a
 * fresh device id): autocannon in this thread, since its worker threads take no
 * per-request function. The 2xx answers a second, and the other answers.
 */
async function rate(
  url: string,
  fields: (n: number) => Record<string, string>,
): Promise<{ perSecond: number; ok: number; other: number; p99: number }> {
  // One counter shared by all 50 connections. It goes up as each body is built, so no two requests
  // of a run get the same `n`; a new call of `rate` starts at 0 again.
  let next = 0;
  const result = await autocannon({
    url,
    method: "POST",
    connections: 50,
    duration: 5,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    requests: [
      {
        setupRequest: (request) => ({
          ...request,
          body: new URLSearchParams({ app_package: APP_PACKAGE, ...fields(next++) }).toString(),
        }),
      },
    ],
  });
  // The rate divides by the duration autocannon measured, not by the 5 seconds asked for. The
  // caller tests `other` against 0, so a single refused, failed or timed-out request is enough to
  // miss the budget.
  return {
    perSecond: result["2xx"] / result.duration,
    ok: result["2xx"],
    other: result.non2xx + result.errors + result.timeouts,
    p99: result.latency.p99,
  };
}

/**
 * Logs in and returns the `name=value` part of the session cookie. The attributes after the first
 * semicolon are for a browser and do not belong in the `cookie` header the later requests send.
 */
async function consoleSession(port: number): Promise<string> {
  const origin = `http://127.0.0.1:${port}`;
  const login = await fetch(`${origin}/console/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json", origin },
    body: JSON.stringify({ token: TOKEN, operator: "bench" }),
  });
  if (login.status !== 204) throw new Error(`console login answered ${login.status}`);
  return String(login.headers.get("set-cookie")).split(";")[0]!;
}

/**
 * Starts a rollout at a 50 percent share and returns its id. The record is the default one with a
 * single field changed, so it differs from the default in `adcount_inter` alone.
 */
async function startRollout(port: number, cookie: string): Promise<number> {
  const origin = `http://127.0.0.1:${port}`;
  // A rollout starts from the live version, as the console's form does.
  const state = await fetch(`${origin}/console/api/state`, { headers: { cookie } });
  // `live` may be null, or its version id may be; either way `basedOn` is sent as null.
  const live = ((await state.json()) as { live: { versionId: number | null } | null }).live;
  const answer = await fetch(`${origin}/console/api/rollouts`, {
    method: "POST",
    headers: { "content-type": "application/json", origin, cookie },
    body: JSON.stringify({
      record: { ...defaultConfig.data[0], adcount_inter: "5" },
      share: 50,
      platform: "any",
      comment: "bench",
      basedOn: live?.versionId ?? null,
    }),
  });
  const body = (await answer.json()) as { rollout?: { id: number } };
  if (!body.rollout) throw new Error(`rollout not started: ${answer.status}`);
  return body.rollout.id;
}

/** One console read with a phone's configuration request sent 5 ms into it: both times. */
async function readWithPhone(
  port: number,
  cookie: string,
  path: string,
): Promise<{ read: number; phone: number }> {
  // Taken before the request is made, so the read's time covers the whole exchange up to the last
  // byte of the body.
  const started = performance.now();
  // Not awaited here: the request has to be under way while the phone's request is made. The body
  // is read before the status check, and an answer that is not 2xx rejects, so a fast error cannot
  // pass for a fast read.
  const read = fetch(`http://127.0.0.1:${port}/console/api/${path}`, { headers: { cookie } }).then(
    async (answer) => {
      await answer.arrayBuffer();
      if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
      return performance.now() - started;
    },
  );
  // A head start for the read. If the read takes less than these 5 ms, the phone's request no
  // longer overlaps it and its time is that of an idle moment.
  await new Promise((done) => setTimeout(done, 5));
  const phoneStart = performance.now();
  const phoneAnswer = await post(port, "/api/zavovireziz/api.php", { deviceid: "benchphone" });
  await phoneAnswer.arrayBuffer();
  const phone = performance.now() - phoneStart;
  // The phone's time is already fixed at this point, so waiting for the rest of the read does not
  // add to it.
  return { read: await read, phone };
}

/**
 * One batch whose counts agree with each other: 3 requested are 2 filled and 1 failed, and the one
 * failure has one error code. The code runs through 0 to 29, so the failures spread over 30 codes.
 * For n = 255 the device is `benchff` and the code 15.
 */
const batchFields = (n: number) => ({
  deviceid: `bench${n.toString(16)}`,
  sessions: "1",
  "google.interstitial.requested": "3",
  "google.interstitial.filled": "2",
  "google.interstitial.shown": "2",
  "google.interstitial.failed": "1",
  [`google.interstitial.error.${n % 30}`]: "1",
  "meta.banner.requested": "4",
  "meta.banner.filled": "4",
  "meta.banner.shown": "4",
});

/** Fake rollouts' outcome rows for `rollouts` rollouts of 90 days, ids from 1,000,000 up. */
const outcomeRollouts = (reports: number) =>
  Math.min(1000, Math.max(1, Math.floor(reports / 10_000)));

/**
 * Opens a connection of its own for each `grow`, on the same file the running instance uses. The
 * calls on it are synchronous and block this process's event loop until they return.
 */
function sqliteFiller(file: string): Filler {
  return {
    async grow(from, total) {
      const db = openSqlite(file);
      try {
        // The instance may hold the write lock when a transaction begins; this waits up to 10
        // seconds for it instead of failing at once.
        db.exec("PRAGMA busy_timeout = 10000");
        // Each chunk is a transaction of its own, which bounds the size of `added` and how long
        // the write lock is held.
        const chunk = 500_000;
        for (let start = from; start < total; start += chunk) {
          // The last number of the chunk, inclusive, as the recursive query below needs it:
          // growing from 10,000 to 100,000 gives one chunk, 10,000 to 99,999.
          const end = Math.min(total, start + chunk) - 1;
          // The temporary table outlives the transaction, so it is emptied per chunk. Numbers wrap
          // at a third of the total, giving about three reports a device: with a total of 100,000,
          // number 33,333 is `bench00000000` again. Times step back 7 seconds a row and wrap at
          // 7,344,000 seconds, or 85 days. The rollups are built from `added` in the same
          // transaction, so they cannot drift from the reports. Devices recur between chunks, so
          // their count is taken afresh instead of being added to.
          db.exec(`BEGIN IMMEDIATE;
            CREATE TEMP TABLE IF NOT EXISTS added (device_id TEXT, reported_at TEXT);
            DELETE FROM added;
            WITH RECURSIVE n(i) AS (SELECT ${start} UNION ALL SELECT i + 1 FROM n WHERE i < ${end})
            INSERT INTO added SELECT printf('bench%08d', i % ${Math.max(1, Math.floor(total / 3))}),
              strftime('%Y-%m-%dT%H:%M:%fZ', 'now', printf('-%d seconds', (i * 7) % 7344000)) FROM n;
            INSERT INTO installation_reports (device_id, app_package, reported_at)
              SELECT device_id, '${APP_PACKAGE}', reported_at FROM added;
            INSERT INTO report_hours (hour, shard, reports)
              SELECT substr(reported_at, 1, 13), 0, COUNT(*) FROM added GROUP BY 1
              ON CONFLICT (hour, shard) DO UPDATE SET reports = reports + excluded.reports;
            INSERT INTO install_devices (device_id, first_seen, last_seen)
              SELECT device_id, MIN(reported_at), MAX(reported_at) FROM added GROUP BY 1
              ON CONFLICT (device_id) DO UPDATE SET last_seen = max(last_seen, excluded.last_seen);
            UPDATE telemetry_counts SET value = (SELECT COUNT(*) FROM install_devices) WHERE name = 'devices';
            COMMIT`);
        }
        // `outcomeRollouts` returns at least 1, even for 0 reports. Without the special case the
        // first fill would see one rollout as already written and leave it out. Growing 0, 10,000,
        // 100,000 gives 1 and then 10 rollouts: id 1,000,000 first, then 1,000,001 to 1,000,009.
        const before = from === 0 ? 0 : outcomeRollouts(from);
        const after = outcomeRollouts(total);
        // The number stands still for small steps and at the cap of 1,000. The guard is needed
        // then, because the recursive query yields its first id before any limit is tested and
        // would add a rollout too many.
        if (after > before) {
          // Each rollout gets 90 days × 2 groups × 8 blocks = 1,440 outcome rows. Five codes of 2
          // failures each match the `failed` count of 10. The filter on `rollout_id` keeps rows of
          // earlier fills from being copied again, and the one on Google banners picks one of the
          // eight blocks, so sessions are written once per day, rollout and group.
          db.exec(`BEGIN IMMEDIATE;
            WITH RECURSIVE r(id) AS (SELECT ${1_000_000 + before} UNION ALL SELECT id + 1 FROM r WHERE id < ${1_000_000 + after - 1}),
              d(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM d WHERE k < 89),
              g(grp) AS (VALUES ('rollout'), ('control')),
              b(network, kind) AS (VALUES ('google','interstitial'),('google','banner'),('google','native'),('google','app-open'),
                                          ('meta','interstitial'),('meta','banner'),('meta','native'),('meta','app-open'))
            INSERT INTO ad_outcomes (day, rollout_id, grp, network, kind, requested, filled, shown, failed, closed)
              SELECT date('now', printf('-%d days', k)), id, grp, network, kind, 100, 90, 80, 10, 70 FROM r, d, g, b;
            WITH RECURSIVE c(code) AS (SELECT 1 UNION ALL SELECT code + 1 FROM c WHERE code < 5)
            INSERT INTO ad_failures (day, rollout_id, grp, network, kind, code, count)
              SELECT day, rollout_id, grp, network, kind, code, 2 FROM ad_outcomes, c
              WHERE rollout_id >= ${1_000_000 + before};
            INSERT INTO ad_sessions (day, rollout_id, grp, sessions)
              SELECT day, rollout_id, grp, 50 FROM ad_outcomes
              WHERE rollout_id >= ${1_000_000 + before} AND network = 'google' AND kind = 'banner';
            COMMIT`);
        }
      } finally {
        // Closing also drops the temporary table and rolls back a transaction that an error left
        // open.
        db.close();
      }
    },
  };
}

/**
 * The PostgreSQL counterpart of `sqliteFiller`: the same numbering, device ids, time spread and
 * outcome counts, so that both stores are read with the same amount of data. A change to one
 * filler has to be made in the other too.
 */
function postgresFiller(target: string): Filler {
  return {
    async grow(from, total) {
      const client = new pg.Client({ connectionString: target });
      await client.connect();
      try {
        const chunk = 1_000_000;
        for (let start = from; start < total; start += chunk) {
          const end = Math.min(total, start + chunk) - 1;
          // Values are written into the text because a query with parameters may hold one
          // statement only. Hours are cut in UTC, whatever the session's time zone. The device
          // count may be spread over several shards here: the full count goes into shard 0 and the
          // other shards' rows are deleted, so no device is counted twice.
          await client.query(`BEGIN;
            CREATE TEMP TABLE IF NOT EXISTS added (device_id TEXT, reported_at TIMESTAMPTZ);
            TRUNCATE added;
            INSERT INTO added SELECT 'bench' || lpad((i % ${Math.max(1, Math.floor(total / 3))})::text, 8, '0'),
              now() - make_interval(secs => (i * 7) % 7344000) FROM generate_series(${start}, ${end}) AS i;
            INSERT INTO installation_reports (device_id, app_package, reported_at)
              SELECT device_id, '${APP_PACKAGE}', reported_at FROM added;
            INSERT INTO report_hours (hour, shard, reports)
              SELECT date_trunc('hour', reported_at, 'UTC'), 0, COUNT(*) FROM added GROUP BY 1
              ON CONFLICT (hour, shard) DO UPDATE SET reports = report_hours.reports + excluded.reports;
            INSERT INTO install_devices (device_id, first_seen, last_seen)
              SELECT device_id, MIN(reported_at), MAX(reported_at) FROM added GROUP BY 1
              ON CONFLICT (device_id) DO UPDATE SET last_seen = GREATEST(install_devices.last_seen, excluded.last_seen);
            UPDATE telemetry_counts SET value = (SELECT COUNT(*) FROM install_devices) WHERE name = 'devices' AND shard = 0;
            DELETE FROM telemetry_counts WHERE name = 'devices' AND shard <> 0;
            COMMIT`);
        }
        const before = from === 0 ? 0 : outcomeRollouts(from);
        const after = outcomeRollouts(total);
        if (after > before) {
          // The same 1,440 outcome rows per rollout as in SQLite. `ANALYZE` follows the commit so
          // that the planner knows the new table sizes before the reads are timed.
          await client.query(`BEGIN;
            INSERT INTO ad_outcomes (day, rollout_id, grp, network, kind, requested, filled, shown, failed, closed)
              SELECT current_date - k, id, grp, network, kind, 100, 90, 80, 10, 70
              FROM generate_series(${1_000_000 + before}, ${1_000_000 + after - 1}) AS id,
                   generate_series(0, 89) AS k, (VALUES ('rollout'), ('control')) AS g(grp),
                   (VALUES ('google','interstitial'),('google','banner'),('google','native'),('google','app-open'),
                           ('meta','interstitial'),('meta','banner'),('meta','native'),('meta','app-open')) AS b(network, kind);
            INSERT INTO ad_failures (day, rollout_id, grp, network, kind, code, count)
              SELECT day, rollout_id, grp, network, kind, code, 2 FROM ad_outcomes, generate_series(1, 5) AS code
              WHERE rollout_id >= ${1_000_000 + before};
            INSERT INTO ad_sessions (day, rollout_id, grp, sessions)
              SELECT day, rollout_id, grp, 50 FROM ad_outcomes
              WHERE rollout_id >= ${1_000_000 + before} AND network = 'google' AND kind = 'banner';
            COMMIT;
            ANALYZE`);
        }
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * Runs the same sequence for each store: start an instance on an empty target, log in, start a
 * rollout, measure ingest, then grow the store step by step and time the console reads at each
 * size. `rows` is ready for the table, while `raw` keeps the numbers behind it under the store's
 * name and size. A missed budget is a verdict in a row; a failed login, rollout or read throws and
 * ends the run.
 */
export async function telemetryFigures(
  step: (name: string) => void,
  size: number,
): Promise<{ rows: StoreRow[]; raw: Record<string, unknown> }> {
  const work = mkdtempSync(join(tmpdir(), "zv-bench-telemetry-"));
  const configFile = join(work, "config.json");
  writeFileSync(configFile, JSON.stringify(configWith({})));
  step("starting a private PostgreSQL cluster");
  const cluster = await startPostgres();
  const rows: StoreRow[] = [];
  const raw: Record<string, unknown> = {};
  // For 1,000,000 this is 0, 10,000, 100,000 and 1,000,000. A size below 100 repeats the 0, which
  // is then read again without a fill.
  const sizes = [0, Math.floor(size / 100), Math.floor(size / 10), size];
  // Declared outside the loop so that `finally` can stop the instance that was running when
  // something threw.
  let instance: Instance | undefined;
  try {
    for (const kind of ["SQLite", "PostgreSQL"] as const) {
      const target =
        kind === "SQLite" ? join(work, "telemetry.db") : await cluster.createDatabase();
      const filler = kind === "SQLite" ? sqliteFiller(target) : postgresFiller(target);
      // Comes before any `grow`: the fillers create no table but their temporary one and expect
      // the store's own tables to exist.
      instance = await startInstance(configFile, target, ["--console-token", TOKEN]);
      const { port } = instance;
      const cookie = await consoleSession(port);
      const rolloutId = await startRollout(port, cookie);

      step(`${kind}: installation reports, 50 connections × 5 s`);
      // The prefix differs from the `bench` of the fillers and batches, so these devices do not
      // mix with theirs.
      const reports = await rate(`http://127.0.0.1:${port}/api/appevent.php`, (n) => ({
        deviceid: `ingest${n.toString(16)}`,
      }));
      step(`${kind}: ad-outcome batches, 50 connections × 5 s`);
      const batches = await rate(`http://127.0.0.1:${port}/api/adoutcomes.php`, batchFields);
      raw[`${kind} ingest`] = { reports, batches };
      rows.push({
        figure: `telemetry ingest, ${kind} (1 instance, a rollout running)`,
        value: `${reports.perSecond.toFixed(0)} reports/s (p99 ${reports.p99} ms); ${batches.perSecond.toFixed(0)} outcome batches/s (p99 ${batches.p99} ms)`,
        baseline: "-",
        budget: "every request answered 2xx",
        verdict: reports.other === 0 && batches.other === 0 ? "ok" : "MISSED",
      });

      // Counts what the filler added. The reports of the ingest run above are in the store as
      // well, but not in this number.
      let filled = 0;
      for (const rowsAt of sizes) {
        if (rowsAt > filled) {
          step(`${kind}: growing the store to ${rowsAt.toLocaleString("en")} installation reports`);
          await filler.grow(filled, rowsAt);
          filled = rowsAt;
          // The SQLite fill held this process's event loop: let the client see the
          // keep-alive connections the server closed meanwhile before it reuses one.
          await new Promise((done) => setTimeout(done, 500));
        }
        const times: Record<
          string,
          { read: number; phone: number; slowestRead: number; slowestPhone: number }
        > = {};
        for (const read of READS) {
          const path = read.replace("ACTIVE", String(rolloutId));
          const runs: { read: number; phone: number }[] = [];
          // One after the other, so the runs do not load each other. The count is tied to `middle`
          // below, which takes index 2 of the sorted five.
          for (let n = 0; n < 5; n++) runs.push(await readWithPhone(port, cookie, path));
          // The median of five: one busy moment of a shared machine is not the store's doing.
          const middle = (values: number[]) => [...values].sort((a, b) => a - b)[2]!;
          // The two medians are taken separately and may come from different runs.
          times[read] = {
            read: middle(runs.map((run) => run.read)),
            phone: middle(runs.map((run) => run.phone)),
            slowestRead: Math.max(...runs.map((run) => run.read)),
            slowestPhone: Math.max(...runs.map((run) => run.phone)),
          };
        }
        raw[`${kind} at ${rowsAt}`] = times;
        // The slowest path's median; together with the phone's it decides the verdict.
        const slowest = Math.max(...Object.values(times).map((time) => time.read));
        const phone = Math.max(...Object.values(times).map((time) => time.phone));
        const worst = Math.max(...Object.values(times).map((time) => time.slowestRead));
        const worstPhone = Math.max(...Object.values(times).map((time) => time.slowestPhone));
        rows.push({
          figure: `console reads, ${kind}, ${rowsAt.toLocaleString("en")} reports + ${outcomeRollouts(rowsAt)} rollouts × 90 days of outcomes`,
          value: `median of 5, slowest read ${slowest.toFixed(1)} ms (${Object.entries(times)
            .map(
              ([name, time]) =>
                `${name.split("?")[0]}${name.includes("ACTIVE") ? "?rollout" : ""} ${time.read.toFixed(0)}`,
            )
            .join(
              ", ",
            )}); phone during a read ${phone.toFixed(1)} ms; worst single read ${worst.toFixed(0)} ms, phone ${worstPhone.toFixed(0)} ms`,
          baseline: "-",
          budget: `read < ${READ_BUDGET_MS} ms, phone < ${PHONE_BUDGET_MS} ms`,
          verdict: slowest < READ_BUDGET_MS && phone < PHONE_BUDGET_MS ? "ok" : "MISSED",
        });
      }
      await instance.stop();
      // Cleared so that `finally` does not stop the same instance a second time, for example when
      // the next store fails to start.
      instance = undefined;
    }
    return { rows, raw };
  } finally {
    // The instance goes first, since it still uses the cluster or the file in the work folder.
    await instance?.stop();
    await cluster.destroy();
    rmSync(work, { recursive: true, force: true });
  }
}
