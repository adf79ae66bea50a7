// @vitest-environment node
/** Rollouts and ad outcomes on both stores, each case on a fresh database. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startPostgres, type PostgresCluster } from "../fixtures/postgres.ts";
import { EMPTY_GROUP, sumDevices } from "../rollouts/deviceMetrics.ts";
import { seededRandom } from "../rollouts/simulation.ts";
import { DEVICE_PAGE } from "./experimentSums.ts";
import { openStore, type Store } from "./index.ts";
import {
  FAILURE_CODES_KEPT,
  OTHER_FAILURE_CODE,
  RolloutRunningError,
  type DeviceDayRow,
  type OutcomeBatch,
  type OutcomeFlush,
} from "./rolloutTypes.ts";

let dir = "";
/**
 * Raised by each `fresh` call, so the SQLite cases share a directory but not a file: store1.db,
 * store2.db and so on.
 */
let count = 0;
let cluster: PostgresCluster | undefined;

const implementations = [
  {
    name: "SQLite",
    // `void` drops the value of the assignment, so the function resolves to nothing.
    setUp: async () => void (dir = mkdtempSync(join(tmpdir(), "zv-rollouts-"))),
    fresh: async () => join(dir, `store${(count += 1)}.db`),
    tearDown: async () => rmSync(dir, { recursive: true, force: true }),
  },
  {
    name: "PostgreSQL",
    setUp: async () => void (cluster = await startPostgres()),
    // One cluster serves the whole block; the cases are kept apart by a database each.
    fresh: async () => cluster!.createDatabase(),
    // `cluster` stays undefined when `startPostgres` rejects, and there is then nothing to
    // destroy.
    tearDown: async () => cluster?.destroy(),
  },
];

/**
 * Spread into a new rollout it supplies the comment and operator; passed alone it serves as an
 * `EndNote`.
 */
const note = { comment: "pacing 3 → 5", operator: "ana" };
const at = (iso: string) => new Date(iso);
/**
 * One session and one google interstitial row, where 3 filled and 1 failed make up the 4
 * requested; only `shown` and `closed` vary. The code is compared with undefined, not tested for
 * truth, so that code 0 still yields a failure.
 */
const batch = (shown: number, code?: number): OutcomeBatch => ({
  sessions: 1,
  outcomes: [
    {
      network: "google",
      kind: "interstitial",
      counts: { requested: 4, filled: 3, shown, failed: 1, closed: shown },
    },
  ],
  failures: code === undefined ? [] : [{ network: "google", kind: "interstitial", code, count: 1 }],
});

/**
 * Each case runs on both stores, so it may only expect what both must do; where row order is not
 * part of that, `arrayContaining` with a length check is used.
 */
const cases: { name: string; run(store: Store): Promise<void> }[] = [
  {
    name: "starts one rollout at a time and ends it once, every step an event",
    async run(store) {
      const { rollouts } = store;
      expect(await rollouts.activeRollout()).toBeUndefined();
      const first = await rollouts.startRollout(
        { share: 20, platform: "android", body: '{"data":[]}', basedOn: 4, ...note },
        at("2026-12-20T09:00:00.000Z"),
      );
      // The whole record is compared, so a field added to `Rollout` has to be added here too.
      // Guardrails left out at the start come back as an empty list, and the secret is checked by
      // its form alone.
      expect(first).toEqual({
        id: first.id,
        startedAt: "2026-12-20T09:00:00.000Z",
        share: 20,
        platform: "android",
        body: '{"data":[]}',
        state: "active",
        endedAt: null,
        basedOn: 4,
        guardrails: [],
        secret: expect.stringMatching(/^[0-9a-f]{64}$/),
      });
      // Another share and platform make no difference: one active rollout blocks any other.
      await expect(
        rollouts.startRollout({ share: 5, platform: "any", body: "{}", basedOn: 4, ...note }),
      ).rejects.toBeInstanceOf(RolloutRunningError);
      expect(await rollouts.activeRollout()).toEqual(first);

      const ended = await rollouts.endRollout(
        first.id,
        "rolled back",
        { comment: "fill fell", operator: "bo" },
        at("2026-12-20T10:00:00.000Z"),
      );
      expect(ended).toMatchObject({ state: "rolled back", endedAt: "2026-12-20T10:00:00.000Z" });
      // Ending twice answers undefined instead of throwing, and adds no event: the history below
      // holds a single end for this rollout.
      expect(await rollouts.endRollout(first.id, "promoted", note)).toBeUndefined();
      expect(await rollouts.activeRollout()).toBeUndefined();

      const second = await rollouts.startRollout({
        share: 100,
        platform: "any",
        body: "{}",
        basedOn: null,
        ...note,
      });
      await rollouts.endRollout(second.id, "promoted", { comment: "good", operator: "ana" });
      // The base is kept past the end; an unknown one stays unknown.
      expect((await rollouts.rollouts(10)).map((r) => [r.id, r.state, r.basedOn])).toEqual([
        [second.id, "promoted", null],
        [first.id, "rolled back", 4],
      ]);
      // Two rollouts with a start and an end each give four events; neither the refused start nor
      // the second end left one.
      expect(
        (await rollouts.rolloutEvents(10)).map((e) => [
          e.rolloutId,
          e.action,
          e.comment,
          e.operator,
        ]),
      ).toEqual([
        [second.id, "promoted", "good", "ana"],
        [second.id, "started", note.comment, "ana"],
        [first.id, "rolled back", "fill fell", "bo"],
        [first.id, "started", note.comment, "ana"],
      ]);
    },
  },
  {
    name: "adds batches to their day and group, failures by code, and deletes old days",
    async run(store) {
      const { rollouts } = store;
      const control = { day: "2026-12-20", rolloutId: 7, group: "control" } as const;
      await rollouts.addOutcomes(control, batch(2, 3));
      // Same day, group and code as the batch before, so the two merge: requested 4 + 4 = 8, shown
      // 2 + 1 = 3, and code 3 is counted twice on one row.
      await rollouts.addOutcomes(control, batch(1, 3));
      await rollouts.addOutcomes({ ...control, group: "rollout" }, batch(3, 0));
      // Lies before 1 December, so the totals read below leave it out and the deletion takes it.
      await rollouts.addOutcomes({ day: "2026-09-01", rolloutId: 0, group: "all" }, batch(1));
      const totals = await rollouts.outcomeTotals("2026-12-01");
      expect(totals.sessions).toEqual(
        expect.arrayContaining([
          { ...control, sessions: 2 },
          { ...control, group: "rollout", sessions: 1 },
        ]),
      );
      expect(totals.sessions).toHaveLength(2);
      expect(totals.outcomes.find((row) => row.group === "control")).toEqual({
        ...control,
        network: "google",
        kind: "interstitial",
        counts: { requested: 8, filled: 6, shown: 3, failed: 2, closed: 3 },
      });
      expect(totals.failures.map((row) => [row.group, row.code, row.count])).toEqual(
        expect.arrayContaining([
          ["control", 3, 2],
          ["rollout", 0, 1],
        ]),
      );
      // The September batch carried no failure code, so it left two rows: one of sessions, one of
      // outcomes.
      expect(await rollouts.deleteOutcomesBefore("2026-12-01")).toBe(2);
      // Read from far back, to show that the September row is gone while both December groups
      // remain.
      expect((await rollouts.outcomeTotals("2000-01-01")).outcomes).toHaveLength(2);
    },
  },
  {
    name: "keeps the first codes of a day and block, and counts the rest as other",
    async run(store) {
      const { rollouts } = store;
      const group = { day: "2026-12-20", rolloutId: 3, group: "rollout" } as const;
      // 20 + 15 = 35 codes, 1000 to 1034: the first 20, up to 1019, keep rows of their own and the
      // other 15 share the "other" row.
      const codes = Array.from({ length: FAILURE_CODES_KEPT + 15 }, (_, n) => 1000 + n);
      // Awaited one at a time, because the order of arrival decides which codes are kept.
      for (const code of codes) await rollouts.addOutcomes(group, batch(1, code));
      // A kept code still counts on its own row; another block and another day start afresh.
      await rollouts.addOutcomes(group, batch(1, codes[0]));
      // Code 1034 fell under "other" on the 20th, but is the first code of the 21st and so gets
      // its own row there.
      await rollouts.addOutcomes({ ...group, day: "2026-12-21" }, batch(1, codes.at(-1)));
      const day = (await rollouts.outcomeTotals("2026-12-20")).failures.filter(
        (row) => row.day === "2026-12-20",
      );
      expect(day).toHaveLength(FAILURE_CODES_KEPT + 1);
      expect(day.find((row) => row.code === codes[0])?.count).toBe(2);
      expect(day.find((row) => row.code === OTHER_FAILURE_CODE)?.count).toBe(15);
      // 35 codes plus the repeated one make 36: folding into "other" loses no failure.
      expect(day.reduce((n, row) => n + row.count, 0)).toBe(codes.length + 1);

      // The summary covers both days, so 1034 also stands in it with a count of 1. It ties with
      // 1001 and those after it, and the limit of 5 cuts it off: both stores must order equal
      // counts by rising code.
      const summary = await rollouts.outcomeSummary(3, "2026-12-20", 5);
      // Summed over the days, largest first, as many as asked for.
      expect(summary.failures.map((row) => [row.code, row.count])).toEqual([
        [OTHER_FAILURE_CODE, 15],
        [codes[0], 2],
        ...codes.slice(1, 4).map((code) => [code, 1]),
      ]);
    },
  },
  {
    name: "reads one rollout's summary in SQL, leaving the other rollouts' rows",
    async run(store) {
      const { rollouts } = store;
      for (const rolloutId of [1, 2, 3]) {
        for (const group of ["rollout", "control"] as const) {
          // The rollout id doubles as the `shown` count, so a row leaking in from another rollout,
          // or from November, would show in the numbers.
          await rollouts.addOutcomes({ day: "2026-12-20", rolloutId, group }, batch(rolloutId));
          await rollouts.addOutcomes({ day: "2026-11-01", rolloutId, group }, batch(rolloutId));
        }
      }
      const summary = await rollouts.outcomeSummary(2, "2026-12-01", 100);
      expect(summary.sessions.map((row) => [row.rolloutId, row.group, row.sessions])).toEqual(
        expect.arrayContaining([
          [2, "rollout", 1],
          [2, "control", 1],
        ]),
      );
      expect(summary.sessions).toHaveLength(2);
      // The order of the two groups does not matter here, since both give the same pair.
      expect(summary.outcomes.map((row) => [row.rolloutId, row.counts.shown])).toEqual([
        [2, 2],
        [2, 2],
      ]);
      expect(summary.failures).toEqual([]);
    },
  },
  {
    name: "adds a flush in one go: group rows and each device's day under its pseudonym",
    async run(store) {
      const { rollouts } = store;
      const group = { day: "2026-12-20", rolloutId: 4, group: "control" } as const;
      // Group rows and device rows are stored independently: 5 requests for the group stand beside
      // 3 + 1 for its devices, and neither is derived from the other.
      const flush: OutcomeFlush = {
        sessions: [{ ...group, sessions: 2 }],
        outcomes: [
          {
            ...group,
            network: "meta",
            kind: "banner",
            counts: { requested: 5, filled: 4, shown: 4, failed: 1, closed: 0 },
          },
        ],
        failures: [{ ...group, network: "meta", kind: "banner", code: -7, count: 1 }],
        devices: [
          {
            rolloutId: 4,
            group: "control",
            device: "0123456789abcdef0123456789abcdef",
            day: "2026-12-20",
            sessions: 1,
            ads: [
              { network: "meta", kind: "banner", requested: 3, filled: 2, shown: 2 },
              { network: "google", kind: "native", requested: 1, filled: 1, shown: 0 },
            ],
          },
          {
            rolloutId: 4,
            group: "control",
            device: "fedcba9876543210fedcba9876543210",
            day: "2026-12-20",
            sessions: 1,
            ads: [],
          },
        ],
      };
      await rollouts.addOutcomeTotals(flush);
      // Repeats everything but the second device, so group rows and the first device double while
      // the second keeps its single session.
      await rollouts.addOutcomeTotals({ ...flush, devices: flush.devices.slice(0, 1) });
      const totals = await rollouts.outcomeTotals("2026-12-01");
      expect(totals.sessions).toEqual([{ ...group, sessions: 4 }]);
      expect(totals.outcomes[0]?.counts).toEqual({
        requested: 10,
        filled: 8,
        shown: 8,
        failed: 2,
        closed: 0,
      });
      const days = await rollouts.deviceDays(4, "2026-12-01");
      expect(days).toHaveLength(2);
      // Days are read by position, so this needs `deviceDays` to return the "0123…" device ahead
      // of the "fedc…" one.
      expect(days[0]).toMatchObject({ device: flush.devices[0]!.device, sessions: 2 });
      expect(days[0]!.ads).toEqual(
        expect.arrayContaining([
          { network: "meta", kind: "banner", requested: 6, filled: 4, shown: 4 },
          { network: "google", kind: "native", requested: 2, filled: 2, shown: 0 },
        ]),
      );
      // A device that asked for no ads must still come back, with an empty list, so reading the
      // days may not depend on there being ad rows.
      expect(days[1]).toMatchObject({ device: flush.devices[1]!.device, sessions: 1, ads: [] });
      expect(await rollouts.deviceDays(5, "2026-12-01")).toEqual([]);
      // Deleted with the outcome days.
      expect(await rollouts.deleteOutcomesBefore("2026-12-21")).toBe(1 + 1 + 1 + 2 + 2);
      expect(await rollouts.deviceDays(4, "2000-01-01")).toEqual([]);
    },
  },
  {
    name: "sums a rollout's per-device days in the database as the reference sums them, caps included",
    async run(store) {
      // A fixed seed gives both stores the same devices, and makes a failure repeatable.
      const random = seededRandom(21);
      const kinds = ["interstitial", "banner", "native", "app-open"] as const;
      const devices: DeviceDayRow[] = [];
      // More devices than a page of SQLite's walk, so that it takes several.
      for (let n = 0; n < 2 * DEVICE_PAGE + 37; n++) {
        for (const day of ["2026-12-18", "2026-12-19", "2026-12-20", "2026-12-21"]) {
          // Skips about two days in five, so devices differ in how many days they have, and some
          // may have none.
          if (random() < 0.4) continue;
          // One device in ten has days far over the caps.
          const scale = n % 10 === 0 ? 1000 : 1;
          // Up to 5 requests a day, or up to 5999 for a scaled device. Filled is drawn from
          // requested and shown from filled, so no count exceeds the one it comes from.
          const requested = Math.floor(random() * 6 * scale);
          const filled = Math.floor(requested * random());
          // Rollout and group depend on `n` alone, so a device stays in one group on all its days.
          // Every seventh device goes to rollout 5, which checks that the sums keep rollouts
          // apart.
          devices.push({
            rolloutId: n % 7 === 0 ? 5 : 4,
            group: n % 2 === 0 ? "rollout" : "control",
            device: `d${n.toString(16).padStart(31, "0")}`,
            day,
            sessions: Math.floor(random() * 5 * scale),
            ads: [
              {
                network: n % 3 === 0 ? "meta" : "google",
                kind: kinds[n % 4]!,
                requested,
                filled,
                shown: Math.floor(filled * random()),
              },
            ],
          });
        }
      }
      // Only device rows are written, so the sums compared below can come from nowhere else.
      await store.rollouts.addOutcomeTotals({ sessions: [], outcomes: [], failures: [], devices });
      const today = "2026-12-21";
      for (const rolloutId of [4, 5]) {
        const expected = sumDevices(
          devices.filter((row) => row.rolloutId === rolloutId),
          today,
        );
        const summed = await store.rollouts.experimentSums(rolloutId, today);
        // Without this, two empty results would agree and the comparison would prove nothing.
        expect(summed.rollout.devices).toBeGreaterThan(0);
        // Exact equality, with no tolerance: the database has to arrive at the very numbers
        // `sumDevices` does.
        expect(summed).toEqual(expected);
      }
      // A rollout without rows yields empty groups, not undefined.
      expect(await store.rollouts.experimentSums(6, today)).toEqual({
        rollout: EMPTY_GROUP,
        control: EMPTY_GROUP,
      });
    },
  },
];

describe.each(implementations)("$name rollouts", (implementation) => {
  // Starting a database cluster can outlast the default hook timeout, hence the explicit one.
  beforeAll(() => implementation.setUp(), 60_000);
  afterAll(() => implementation.tearDown(), 30_000);
  let open: Store | undefined;
  // Closes the store before `tearDown` removes its directory or cluster. Resetting `open` keeps a
  // later case whose store fails to open from closing this one again.
  afterEach(async () => {
    await open?.close();
    open = undefined;
  });

  it.each(cases)("$name", async ({ run }) => {
    // Assigned to the outer variable before the case runs, so `afterEach` closes the store even
    // when an expectation throws.
    open = await openStore(await implementation.fresh());
    await run(open);
  });
});
