// @vitest-environment node
/**
 * One table of cases, run on every store implementation: each case gets a fresh,
 * empty database of its own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { startPostgres, type PostgresCluster } from "../fixtures/postgres.ts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MIGRATIONS } from "./migrations.ts";
import { openStore, REPORT_DELETE_STEP, StoreUnavailableError, type Store } from "./index.ts";
import { openSqlite } from "./sqliteDriver.ts";

/** A fresh empty database of one implementation. */
interface Target {
  /** What `openStore` takes. */
  readonly target: string;
  /** The versions schema_migrations records, read past the store. */
  appliedMigrations(): Promise<number[]>;
  /** The stored device id of each report, by id, read past the store. */
  storedReports(): Promise<Map<number, string>>;
  /** From now on the database itself refuses a report from `deviceId` (a trigger). */
  refuseDevice(deviceId: string): Promise<void>;
}

/**
 * setUp and tearDown run once around all the cases of an implementation, while fresh runs before
 * each case, so costly work such as starting a server belongs in setUp.
 */
interface Implementation {
  readonly name: string;
  setUp(): Promise<void>;
  fresh(): Promise<Target>;
  tearDown(): Promise<void>;
}

let sqliteDir = "";
let sqliteCount = 0;
const sqlite: Implementation = {
  name: "SQLite",
  async setUp() {
    sqliteDir = mkdtempSync(join(tmpdir(), "zv-store-"));
  },
  async fresh() {
    // The counter gives every case its own name (store1.db, store2.db and so on) in the shared
    // folder. The file does not exist yet: openStore creates it, so the readers below work only
    // after the store was opened.
    const target = join(sqliteDir, `store${(sqliteCount += 1)}.db`);
    return {
      target,
      async appliedMigrations() {
        // A connection of its own sees only what the store has committed, and WAL lets it read
        // while the store stays open.
        const db = openSqlite(target, { readOnly: true });
        try {
          return db
            .prepare("SELECT version FROM schema_migrations ORDER BY version")
            .all()
            .map((row) => Number((row as { version: number }).version));
        } finally {
          db.close();
        }
      },
      async storedReports() {
        const db = openSqlite(target, { readOnly: true });
        try {
          const rows = db.prepare("SELECT id, device_id FROM installation_reports").all() as {
            id: number;
            device_id: string;
          }[];
          return new Map(rows.map((row) => [Number(row.id), row.device_id]));
        } finally {
          db.close();
        }
      },
      async refuseDevice(deviceId) {
        // The trigger is part of the database file, so it stays in force for the store's
        // connection after this one closes. It needs installation_reports to exist, so the store
        // must be opened first. RAISE(ABORT) makes the insert fail with an error, which the store
        // then answers by rolling back the batch.
        const db = openSqlite(target);
        try {
          // The id is the test's own constant, never input.
          db.exec(`CREATE TRIGGER refuse_device BEFORE INSERT ON installation_reports
            WHEN NEW.device_id = '${deviceId}' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
        } finally {
          db.close();
        }
      },
    };
  },
  async tearDown() {
    rmSync(sqliteDir, { recursive: true, force: true });
  },
};

/**
 * Stays undefined when the start fails, which is why tearDown uses `?.`; fresh may assume it is
 * set because it runs after setUp.
 */
let cluster: PostgresCluster | undefined;
const postgres: Implementation = {
  name: "PostgreSQL",
  async setUp() {
    cluster = await startPostgres();
  },
  async fresh() {
    const target = await cluster!.createDatabase();
    // Opens a client for one piece of work and ends it even when the work throws. The `await` in
    // the return matters: without it, finally would end the client while the query was still
    // running.
    const session = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
      const client = new pg.Client({ connectionString: target });
      await client.connect();
      try {
        return await work(client);
      } finally {
        await client.end();
      }
    };
    return {
      target,
      appliedMigrations: () =>
        session(async (client) => {
          const result = await client.query<{ version: number }>(
            "SELECT version FROM schema_migrations ORDER BY version",
          );
          return result.rows.map((row) => row.version);
        }),
      storedReports: () =>
        session(async (client) => {
          const result = await client.query<{ id: string; device_id: string }>(
            "SELECT id, device_id FROM installation_reports",
          );
          // pg hands over 64-bit integers as strings, so the ids are converted to match the
          // numbers the store returns.
          return new Map(result.rows.map((row) => [Number(row.id), row.device_id]));
        }),
      refuseDevice: (deviceId) =>
        session(async (client) => {
          // The id is the test's own constant, never input.
          await client.query(`CREATE FUNCTION refuse_device() RETURNS trigger AS $$
            BEGIN
              IF NEW.device_id = '${deviceId}' THEN RAISE EXCEPTION 'refused'; END IF;
              RETURN NEW;
            END $$ LANGUAGE plpgsql`);
          // A PostgreSQL trigger can only call a function, so the function is created first. Its
          // RETURN NEW lets other devices' rows through; returning null from a BEFORE trigger
          // would skip them without an error.
          await client.query(`CREATE TRIGGER refuse_device BEFORE INSERT ON installation_reports
            FOR EACH ROW EXECUTE FUNCTION refuse_device()`);
        }),
    };
  },
  async tearDown() {
    await cluster?.destroy();
  },
};

const implementations: Implementation[] = [sqlite, postgres];

const at = (iso: string) => new Date(iso);

/**
 * `run` gets the store already opened on `target`. The target is for looking past the store or
 * opening a second one on the same database.
 */
interface Case {
  readonly name: string;
  run(store: Store, target: Target): Promise<void>;
}

const cases: Case[] = [
  {
    name: "stores reports with increasing ids and the time they were made",
    async run(store) {
      expect(await store.reportCount()).toBe(0);
      const first = await store.addReport(
        "9774d56d682e549c",
        "com.example",
        at("2026-12-20T10:00:00.000Z"),
      );
      // An empty device id is accepted and still counts as a report. With no time given the store
      // uses the clock, so the check below allows a minute instead of an exact value.
      const second = await store.addReport("", "com.example");
      expect(first).toEqual({ id: first.id, reportedAt: "2026-12-20T10:00:00.000Z" });
      expect(second.id).toBeGreaterThan(first.id);
      expect(Date.parse(second.reportedAt)).toBeGreaterThan(Date.now() - 60_000);
      expect(await store.reportCount()).toBe(2);
    },
  },
  {
    name: "commits reports sent together in one batch, each with its own id",
    async run(store, target) {
      const sent = Array.from({ length: 60 }, (_, index) => `together${index}`);
      // All 60 calls start before any is awaited, which is what lets the store group them into
      // shared transactions.
      const acks = await Promise.all(sent.map((deviceId) => store.addReport(deviceId, "p")));
      const ids = acks.map((ack) => ack.id);
      expect(new Set(ids).size).toBe(sent.length);
      // In the order they were sent.
      expect([...ids].sort((a, b) => a - b)).toEqual(ids);
      // Distinct, rising ids could still be handed to the wrong callers. Reading each row by its
      // acknowledged id shows that every caller got the id of its own report.
      const rows = await target.storedReports();
      expect(ids.map((id) => rows.get(id))).toEqual(sent);
    },
  },
  {
    name: "refuses every report of a batch that fails, stores none of them, and goes on",
    async run(store, target) {
      await target.refuseDevice("poison");
      // allSettled waits for all three outcomes, where Promise.all would stop at the first
      // rejection. "before" is inserted without trouble, yet must be refused too, because it
      // shares the transaction with "poison".
      const batch = await Promise.allSettled(
        ["before", "poison", "after"].map((deviceId) => store.addReport(deviceId, "p")),
      );
      for (const outcome of batch) {
        expect(outcome.status).toBe("rejected");
        expect((outcome as PromiseRejectedResult).reason).toBeInstanceOf(StoreUnavailableError);
      }
      expect(await target.storedReports()).toEqual(new Map());
      // Also shows that the failed transaction was ended: one left open would make the next batch
      // fail as well.
      const next = await store.addReport("next", "p");
      expect(await target.storedReports()).toEqual(new Map([[next.id, "next"]]));
    },
  },
  {
    name: "keeps a device id that looks like SQL as text",
    async run(store) {
      await store.addReport("x'); DROP TABLE installation_reports;--", "com.example");
      expect(await store.reportCount()).toBe(1);
    },
  },
  {
    name: "counts per UTC day, zero-filled, oldest first, across a day boundary",
    async run(store) {
      for (const time of [
        "2026-12-17T23:59:59.999Z", // the day before the range
        "2026-12-18T00:00:00.000Z",
        "2026-12-19T23:59:59.999Z",
        "2026-12-20T00:00:00.000Z",
        "2026-12-20T00:00:00.001Z",
        "2026-12-20T23:59:59.999Z",
        "2026-12-21T00:00:00.000Z", // after the day of now
      ])
        await store.addReport("d", "p", at(time));
      // Three days ending with the day of `now` run from the 18th at 00:00 up to, but not
      // including, the 21st at 00:00. Of the seven reports the first and the last fall outside,
      // which leaves 1 + 1 + 3.
      expect(await store.reportsPerDay(at("2026-12-20T12:30:00.000Z"), 3)).toEqual([
        { start: "2026-12-18T00:00:00.000Z", count: 1 },
        { start: "2026-12-19T00:00:00.000Z", count: 1 },
        { start: "2026-12-20T00:00:00.000Z", count: 3 },
      ]);
      // A range without reports still gives its bucket, with a count of 0, instead of an empty
      // list.
      expect(await store.reportsPerDay(at("2026-12-16T00:00:00.000Z"), 1)).toEqual([
        { start: "2026-12-16T00:00:00.000Z", count: 0 },
      ]);
    },
  },
  {
    name: "counts per UTC hour, zero-filled, over midnight",
    async run(store) {
      for (const time of [
        "2026-12-20T22:59:59.999Z",
        "2026-12-20T23:00:00.000Z",
        "2026-12-20T23:30:00.000Z",
        "2026-12-21T01:15:00.000Z",
        "2026-12-21T02:00:00.000Z",
      ])
        await store.addReport("d", "p", at(time));
      // `now` lies in the 01:00 hour, so three hours reach from 23:00 up to, but not including,
      // 02:00. The reports at 22:59:59.999 and at 02:00 sit just outside, and midnight's empty
      // hour is filled with 0.
      expect(await store.reportsPerHour(at("2026-12-21T01:59:59.999Z"), 3)).toEqual([
        { start: "2026-12-20T23:00:00.000Z", count: 2 },
        { start: "2026-12-21T00:00:00.000Z", count: 0 },
        { start: "2026-12-21T01:00:00.000Z", count: 1 },
      ]);
      const day = await store.reportsPerHour(at("2026-12-21T01:00:00.000Z"), 48);
      expect(day).toHaveLength(48);
      // The last of the 48 buckets is the 21st at 01:00, so the first lies 47 hours earlier, on
      // the 19th at 02:00. Four of the five reports fall inside; the one at 02:00 on the 21st
      // comes after the range.
      expect(day[0]!.start).toBe("2026-12-19T02:00:00.000Z");
      expect(day.reduce((sum, bucket) => sum + bucket.count, 0)).toBe(4);
    },
  },
  {
    name: "keeps configuration versions exactly, newest first",
    async run(store) {
      expect(await store.latestConfigVersion()).toBeUndefined();
      expect(await store.configVersions(10)).toEqual([]);
      // Odd spacing, a trailing newline and a non-ASCII letter would not all survive parsing and
      // writing the JSON again, so equality below means the text is stored as given.
      const bodies = [
        '{"data":[]}',
        '{ "data" : [ {"website_url":"https://ex.test/?q=<b>&é"} ] }\n',
        "{}",
      ];
      const saved = [];
      for (const [index, body] of bodies.entries()) {
        const source = index === 1 ? "console" : "file";
        saved.push(
          await store.addConfigVersion(body, source, at(`2026-12-2${index}T08:00:00.000Z`)),
        );
      }
      expect(saved[1]).toEqual({
        id: saved[1]!.id,
        savedAt: "2026-12-21T08:00:00.000Z",
        source: "console",
        body: bodies[1],
        operator: null,
        comment: "",
        restoredFrom: null,
      });
      expect(saved[0]!.id).toBeLessThan(saved[1]!.id);
      expect(saved[1]!.id).toBeLessThan(saved[2]!.id);
      expect(await store.latestConfigVersion()).toEqual(saved[2]);
      expect(await store.configVersions(2)).toEqual([saved[2], saved[1]]);
      // reverse changes an array in place, so a copy is reversed and `saved` keeps its order for
      // the checks that follow.
      expect(await store.configVersions(10)).toEqual([...saved].reverse());
      expect(await store.configVersion(saved[1]!.id)).toEqual(saved[1]);
      expect(await store.configVersion(saved[2]!.id + 100)).toBeUndefined();
    },
  },
  {
    name: "publishes a console version only on the latest base: of two on one base, one is refused",
    async run(store, target) {
      const draft = (comment: string) => ({
        body: '{"data":[]}',
        operator: "Ana",
        comment,
        restoredFrom: null,
      });
      // A base of null says that the publisher saw no version at all, which holds only while the
      // table is empty.
      const first = await store.publishConfigVersion(draft("first"), null);
      expect(first).toMatchObject({ ok: true, version: { source: "console", operator: "Ana" } });
      if (!first.ok) throw new Error("refused");
      // The base is still null but a version exists now, so this is refused, and the answer
      // carries the version that got in first.
      expect(await store.publishConfigVersion(draft("late"), null)).toEqual({
        ok: false,
        latest: first.version,
      });
      // Two stores on one database, as two instances are: both publish on the same base.
      const other = await openStore(target.target);
      try {
        // Either store may win, so only the number of winners is checked. The store has to compare
        // the base and insert in one step that excludes other connections; otherwise both could
        // find the base current and both would be added.
        const results = await Promise.all([
          store.publishConfigVersion(draft("a"), first.version.id),
          other.publishConfigVersion(draft("b"), first.version.id),
        ]);
        expect(results.filter((result) => result.ok)).toHaveLength(1);
        expect(results.filter((result) => !result.ok)).toHaveLength(1);
      } finally {
        await other.close();
      }
      const versions = await store.configVersions(10);
      // The two are "first" and the winner of the pair: neither refused draft left a row behind.
      expect(versions).toHaveLength(2);
      expect(await store.configVersion(first.version.id)).toEqual(first.version);
      const file = await store.addConfigVersion("{}", "file");
      expect(file).toMatchObject({ operator: null, comment: "", restoredFrom: null });
      // addConfigVersion takes no base and simply becomes the latest, so the next publish has to
      // name file.id. `restoredFrom` is only recorded and may point to an older version than the
      // base.
      const back = await store.publishConfigVersion(
        { ...draft("back"), restoredFrom: first.version.id },
        file.id,
      );
      expect(back).toMatchObject({ ok: true, version: { restoredFrom: first.version.id } });
    },
  },
  {
    name: "keeps console sessions by digest, with their idle limit and lifetime, and deletes ended ones",
    async run(store) {
      // Minutes after 08:00, with negative values before it, so the times below read as small
      // numbers.
      const t = (minutes: number) =>
        new Date(Date.parse("2026-12-21T08:00:00.000Z") + minutes * 60_000);
      // Earlier than every session's opening, so with this value the lifetime refuses nobody and
      // only the idle limit decides.
      const long = t(-100);
      await store.addSession("digest-a", "Ana", t(0));
      await store.addSession("digest-b", "Bob", t(0));
      await store.addSession("digest-c", "Cy", t(3));
      // A successful use also moves the last use, here from 0 to 5.
      expect(await store.useSession("digest-a", t(-10), long, t(5))).toEqual({ operator: "Ana" });
      // Bob's was last used at 0: idle since 1 is past it.
      expect(await store.useSession("digest-b", t(1), long, t(6))).toBeUndefined();
      // Passes only because of the use at 5: with its last use still at 0, this session would be
      // refused like Bob's.
      expect(await store.useSession("digest-a", t(1), long, t(7))).toEqual({ operator: "Ana" });
      // Used a moment ago, but opened before the lifetime's start.
      expect(await store.useSession("digest-a", t(6), t(0), t(7))).toBeUndefined();
      expect(await store.useSession("nope", t(-10), long, t(7))).toBeUndefined();
      // Removes sessions last used at 2 or before. That is digest-b (0), while digest-a (7) and
      // digest-c (3) stay.
      await store.removeIdleSessions(t(2), long);
      // The idle limit of -10 would admit Bob's last use at 0, so the refusal shows that the row
      // is gone and not merely expired.
      expect(await store.useSession("digest-b", t(-10), long, t(8))).toBeUndefined();
      expect(await store.useSession("digest-a", t(-10), long, t(8))).toEqual({ operator: "Ana" });
      await store.removeSession("digest-a");
      expect(await store.useSession("digest-a", t(-10), long, t(9))).toBeUndefined();
      // Opened at 3: gone once the lifetime starts after that, however recently used.
      expect(await store.useSession("digest-c", t(-10), long, t(9))).toEqual({ operator: "Cy" });
      // Nothing was idle since -10, so the lifetime alone removes digest-c: opened at exactly 3,
      // it falls on the deleted side.
      await store.removeIdleSessions(t(-10), t(3));
      expect(await store.useSession("digest-c", t(-10), long, t(10))).toBeUndefined();
    },
  },
  {
    name: "counts distinct non-empty device ids",
    async run(store) {
      expect(await store.deviceCount()).toBe(0);
      // Five reports, but two devices: "a" counts once, and reports without an id add no device.
      for (const device of ["a", "b", "a", "", ""]) await store.addReport(device, "p");
      expect(await store.deviceCount()).toBe(2);
    },
  },
  {
    name: "counts reports and devices from the rollups, also for batches committed at once",
    async run(store, target) {
      // 300 reports over 120 ids, so each device comes back two or three times, also within one
      // batch. Counting a device once per report would give far more than 120.
      const devices = Array.from({ length: 300 }, (_, n) => `device${n % 120}`);
      await Promise.all(
        devices.map((device, n) =>
          store.addReport(device, "p", at(`2026-12-20T1${n % 3}:00:00.000Z`)),
        ),
      );
      // Adds three reports but no device: two have no id and device0 is known already, giving 303
      // and 120. They carry the current time, so the hours checked below do not include them.
      await Promise.all(["", "", "device0"].map((device) => store.addReport(device, "p")));
      expect(await store.reportCount()).toBe(303);
      expect((await target.storedReports()).size).toBe(303);
      expect(await store.deviceCount()).toBe(120);
      const hours = await store.reportsPerHour(at("2026-12-20T12:30:00.000Z"), 3);
      // n % 3 spreads the 300 reports evenly over 10:00, 11:00 and 12:00.
      expect(hours.map((bucket) => bucket.count)).toEqual([100, 100, 100]);
    },
  },
  {
    name: "deletes the reports before the retention in steps, with the devices not seen since",
    async run(store, target) {
      // More than one call may delete, so the first is sure to leave reports behind for a second.
      const old = REPORT_DELETE_STEP + 500;
      await Promise.all(
        Array.from({ length: old }, (_, n) =>
          store.addReport(`old${n % 50}`, "p", at("2026-09-01T08:15:00.000Z")),
        ),
      );
      // Seen before the cutoff and after it: kept.
      await store.addReport("old0", "p", at("2026-12-20T08:00:00.000Z"));
      await store.addReport("new", "p", at("2026-12-20T09:00:00.000Z"));
      // The old reports use 50 ids, old0 to old49, and "new" makes 51; the later report from old0
      // adds none.
      expect(await store.deviceCount()).toBe(51);
      const cutoff = at("2026-12-01T00:00:00.000Z");
      const first = await store.deleteReportsBefore(cutoff);
      // The result adds deleted rollup hours and devices to the deleted reports, so it can be
      // higher than the step.
      expect(first).toBeGreaterThanOrEqual(REPORT_DELETE_STEP);
      let steps = 1;
      // A caller repeats the call until it returns 0, which means that nothing before the cutoff
      // is left.
      while ((await store.deleteReportsBefore(cutoff)) > 0) steps += 1;
      expect(steps).toBeGreaterThanOrEqual(2);
      expect([...(await target.storedReports()).values()].sort()).toEqual(["new", "old0"]);
      // The count comes from the hourly rollup, so this shows that the old hours went together
      // with their reports.
      expect(await store.reportCount()).toBe(2);
      expect(await store.deviceCount()).toBe(2);
      expect((await store.reportsPerDay(at("2026-12-20T12:00:00.000Z"), 120)).at(-1)).toEqual({
        start: "2026-12-20T00:00:00.000Z",
        count: 2,
      });
      // A device deleted with its reports counts again when it comes back.
      await store.addReport("old7", "p", at("2026-12-20T10:00:00.000Z"));
      expect(await store.deviceCount()).toBe(3);
    },
  },
  {
    name: "applies every migration once, also when opened again and twice at once",
    async run(store, target) {
      // The applied versions are read in ascending order, so this also expects MIGRATIONS to be
      // listed that way.
      const all = MIGRATIONS.map((migration) => migration.version);
      expect(await target.appliedMigrations()).toEqual(all);
      await store.addReport("kept", "p");
      // afterEach closes this store a second time, so close has to accept being called again.
      await store.close();
      // Both opens run against the same database at once. A migration recorded twice, or the two
      // getting in each other's way, would show in the versions or as a failed open.
      const [one, two] = await Promise.all([openStore(target.target), openStore(target.target)]);
      try {
        expect(await target.appliedMigrations()).toEqual(all);
        expect(await one.reportCount()).toBe(1);
        expect(await two.reportCount()).toBe(1);
      } finally {
        await Promise.all([one.close(), two.close()]);
      }
    },
  },
];

describe.each(implementations)("$name store", (implementation) => {
  // Starting a database server can take longer than Vitest's default hook timeout, hence the
  // explicit limits.
  beforeAll(() => implementation.setUp(), 60_000);
  afterAll(() => implementation.tearDown(), 30_000);

  let open: Store | undefined;
  // Runs after failed cases too, so no connection stays open when tearDown removes the databases.
  // Clearing `open` keeps a later case whose own open fails from closing this store again.
  afterEach(async () => {
    await open?.close();
    open = undefined;
  });

  it.each(cases)("$name", async ({ run }) => {
    const target = await implementation.fresh();
    // Assigned to the outer variable before the case runs, so that afterEach can close the store
    // even when `run` throws.
    open = await openStore(target.target);
    await run(open, target);
  });
});
