// @vitest-environment node
/** Rollouts and ad outcomes on both stores, each case on a fresh database. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startPostgres, type PostgresCluster } from "../fixtures/postgres.ts";
import { openStore, type Store } from "./index.ts";
import { RolloutRunningError, type OutcomeBatch } from "./rolloutTypes.ts";

let dir = "";
let count = 0;
let cluster: PostgresCluster | undefined;

const implementations = [
  {
    name: "SQLite",
    setUp: async () => void (dir = mkdtempSync(join(tmpdir(), "zv-rollouts-"))),
    fresh: async () => join(dir, `store${(count += 1)}.db`),
    tearDown: async () => rmSync(dir, { recursive: true, force: true }),
  },
  {
    name: "PostgreSQL",
    setUp: async () => void (cluster = await startPostgres()),
    fresh: async () => cluster!.createDatabase(),
    tearDown: async () => cluster?.destroy(),
  },
];

const note = { comment: "pacing 3 → 5", operator: "ana" };
const at = (iso: string) => new Date(iso);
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
      });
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
      await rollouts.addOutcomes(control, batch(1, 3));
      await rollouts.addOutcomes({ ...control, group: "rollout" }, batch(3, 0));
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
      expect(await rollouts.deleteOutcomesBefore("2026-12-01")).toBe(2);
      expect((await rollouts.outcomeTotals("2000-01-01")).outcomes).toHaveLength(2);
    },
  },
];

describe.each(implementations)("$name rollouts", (implementation) => {
  beforeAll(() => implementation.setUp(), 60_000);
  afterAll(() => implementation.tearDown(), 30_000);
  let open: Store | undefined;
  afterEach(async () => {
    await open?.close();
    open = undefined;
  });

  it.each(cases)("$name", async ({ run }) => {
    open = await openStore(await implementation.fresh());
    await run(open);
  });
});
