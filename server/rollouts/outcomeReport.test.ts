// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { OutcomeTotals } from "../store/rolloutTypes.ts";
import { outcomeReport } from "./outcomeReport.ts";

/**
 * Sets `failed` to the requests that were not filled and `closed` to `shown`, so counts(20, 10,
 * 10) has 10 failed and 10 closed. The report reads neither of these two: its failure lines come
 * from `totals.failures` alone.
 */
const counts = (requested: number, filled: number, shown: number) => ({
  requested,
  filled,
  shown,
  failed: requested - filled,
  closed: shown,
});

describe("outcome report", () => {
  // The rows mix rollout 4 with id 0 to show that the report filters by id, and the rollout's rows
  // come before the control's so that the expected order has to come from sorting. On 2026-12-21
  // the rollout group has a failure row but no sessions or outcomes.
  const totals: OutcomeTotals = {
    sessions: [
      { day: "2026-12-20", rolloutId: 4, group: "rollout", sessions: 10 },
      { day: "2026-12-20", rolloutId: 4, group: "control", sessions: 40 },
      { day: "2026-12-21", rolloutId: 4, group: "control", sessions: 20 },
      { day: "2026-12-21", rolloutId: 0, group: "all", sessions: 99 },
    ],
    outcomes: [
      {
        day: "2026-12-20",
        rolloutId: 4,
        group: "rollout",
        network: "google",
        kind: "banner",
        counts: counts(20, 10, 10),
      },
      {
        day: "2026-12-20",
        rolloutId: 4,
        group: "rollout",
        network: "meta",
        kind: "native",
        counts: counts(10, 5, 6),
      },
      {
        day: "2026-12-20",
        rolloutId: 4,
        group: "control",
        network: "google",
        kind: "banner",
        counts: counts(80, 60, 60),
      },
      {
        day: "2026-12-21",
        rolloutId: 4,
        group: "control",
        network: "google",
        kind: "interstitial",
        counts: counts(20, 20, 4),
      },
      {
        day: "2026-12-21",
        rolloutId: 0,
        group: "all",
        network: "google",
        kind: "banner",
        counts: counts(5, 5, 5),
      },
    ],
    failures: [
      {
        day: "2026-12-20",
        rolloutId: 4,
        group: "control",
        network: "google",
        kind: "banner",
        code: 3,
        count: 2,
      },
      {
        day: "2026-12-21",
        rolloutId: 4,
        group: "control",
        network: "google",
        kind: "banner",
        code: 3,
        count: 5,
      },
      {
        day: "2026-12-21",
        rolloutId: 4,
        group: "rollout",
        network: "meta",
        kind: "native",
        code: 1001,
        count: 9,
      },
    ],
  };

  it("gives each day and group its shown per session and fill per network", () => {
    const report = outcomeReport(totals, 4);
    // Days come in date order and groups by name within a day. The rollout's two networks are
    // summed for its totals, 20 + 10 requested and 10 + 6 shown, so 16 over 10 sessions gives 1.6,
    // while fill stays per network: 10 / 20 and 5 / 10. A network with no requests has a null
    // rate, not 0. The rollout has no entry for 2026-12-21 because a failure row alone creates
    // none.
    expect(report.days).toEqual([
      {
        day: "2026-12-20",
        group: "control",
        sessions: 40,
        requested: 80,
        shown: 60,
        shownPerSession: 1.5,
        fillRate: { google: 0.75, meta: null },
      },
      {
        day: "2026-12-20",
        group: "rollout",
        sessions: 10,
        requested: 30,
        shown: 16,
        shownPerSession: 1.6,
        fillRate: { google: 0.5, meta: 0.5 },
      },
      {
        day: "2026-12-21",
        group: "control",
        sessions: 20,
        requested: 20,
        shown: 4,
        shownPerSession: 0.2,
        fillRate: { google: 1, meta: null },
      },
    ]);
    // The day is not part of a failure's key, so the control's code 3 counts of 2 and 5 become one
    // line of 7. The largest count comes first, here 9 before 7.
    expect(report.failures).toEqual([
      { group: "rollout", network: "meta", kind: "native", code: 1001, count: 9 },
      { group: "control", network: "google", kind: "banner", code: 3, count: 7 },
    ]);
  });

  it("reports the counts taken while no rollout ran on their own", () => {
    const report = outcomeReport(totals, 0);
    // Id 0 is matched like any other id and does not mean "every rollout": only the two "all" rows
    // qualify, and they share one day and group.
    expect(report.days).toHaveLength(1);
    expect(report.days[0]).toMatchObject({ group: "all", sessions: 99, shown: 5 });
  });
});
