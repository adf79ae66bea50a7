/**
 * What the console shows of the ad outcomes: per day and group, ads shown per
 * session, fill rate per network and failures by code; and for a rollout its
 * two groups side by side, with a two-proportion z-test of shown / requested
 * that says whether the difference is larger than chance would make it.
 */
import { OTHER_FAILURE_CODE, type AdNetwork, type OutcomeTotals } from "../store/rolloutTypes.ts";

export type GroupName = "rollout" | "control" | "all";

export interface GroupDay {
  readonly day: string;
  readonly group: GroupName;
  readonly sessions: number;
  readonly requested: number;
  readonly shown: number;
  /** Ads shown per session; null without sessions. */
  readonly shownPerSession: number | null;
  /** Filled / requested per network; null where nothing was requested. */
  readonly fillRate: Readonly<Record<AdNetwork, number | null>>;
}

export interface FailureLine {
  readonly group: GroupName;
  readonly network: AdNetwork;
  readonly kind: string;
  /** The network's code, or "other": the codes past the ones kept per day and block. */
  readonly code: number | "other";
  readonly count: number;
}

export interface GroupTotal {
  readonly requested: number;
  readonly shown: number;
  /** Shown / requested; null where nothing was requested. */
  readonly rate: number | null;
}

export interface Comparison {
  readonly rollout: GroupTotal;
  readonly control: GroupTotal;
  /** Rollout's rate minus control's, or null while either has no requests. */
  readonly difference: number | null;
  /** Two-sided p-value of the two-proportion z-test, or null when it cannot be computed. */
  readonly pValue: number | null;
  readonly noise: "within noise" | "larger than noise" | "not enough data";
}

export interface OutcomeReport {
  readonly days: readonly GroupDay[];
  readonly failures: readonly FailureLine[];
  readonly comparison: Comparison | null;
}

/** Below this p-value a difference is called larger than noise. */
export const NOISE_LEVEL = 0.05;

/** The standard normal distribution function (Abramowitz and Stegun 7.1.26, error below 1.5e-7). */
export function normalCdf(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const poly =
    t *
    (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - poly * Math.exp(-x * x);
  return z >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/** Two-sided p-value of the pooled two-proportion z-test; null when a group is empty or nothing varies. */
export function twoProportionP(
  successesA: number,
  trialsA: number,
  successesB: number,
  trialsB: number,
): number | null {
  if (trialsA === 0 || trialsB === 0) return null;
  const pooled = (successesA + successesB) / (trialsA + trialsB);
  const spread = Math.sqrt(pooled * (1 - pooled) * (1 / trialsA + 1 / trialsB));
  if (spread === 0) return null;
  const z = (successesA / trialsA - successesB / trialsB) / spread;
  return 2 * (1 - normalCdf(Math.abs(z)));
}

const rate = (part: number, whole: number) => (whole > 0 ? part / whole : null);

function total(requested: number, shown: number): GroupTotal {
  // A batch may count an ad shown whose request an earlier, lost batch counted.
  const capped = Math.min(shown, requested);
  return { requested, shown: capped, rate: rate(capped, requested) };
}

/** The report of `rolloutId`'s groups (0: the counts taken while no rollout ran). */
export function outcomeReport(totals: OutcomeTotals, rolloutId: number): OutcomeReport {
  const byDay = new Map<
    string,
    {
      day: string;
      group: GroupName;
      sessions: number;
      requested: number;
      shown: number;
      net: Record<AdNetwork, { requested: number; filled: number }>;
    }
  >();
  const entry = (day: string, group: GroupName) => {
    const key = `${day} ${group}`;
    let found = byDay.get(key);
    if (!found) {
      found = {
        day,
        group,
        sessions: 0,
        requested: 0,
        shown: 0,
        net: { google: { requested: 0, filled: 0 }, meta: { requested: 0, filled: 0 } },
      };
      byDay.set(key, found);
    }
    return found;
  };
  for (const row of totals.sessions) {
    if (row.rolloutId === rolloutId) entry(row.day, row.group).sessions += row.sessions;
  }
  for (const row of totals.outcomes) {
    if (row.rolloutId !== rolloutId) continue;
    const day = entry(row.day, row.group);
    day.requested += row.counts.requested;
    day.shown += row.counts.shown;
    day.net[row.network].requested += row.counts.requested;
    day.net[row.network].filled += row.counts.filled;
  }
  const days = [...byDay.values()]
    .sort((a, b) => a.day.localeCompare(b.day) || a.group.localeCompare(b.group))
    .map(({ day, group, sessions, requested, shown, net }): GroupDay => ({
      day,
      group,
      sessions,
      requested,
      shown,
      shownPerSession: rate(shown, sessions),
      fillRate: {
        google: rate(net.google.filled, net.google.requested),
        meta: rate(net.meta.filled, net.meta.requested),
      },
    }));
  // Summed by group, network, kind and code in one pass (the store may give a code per day).
  const summed = new Map<string, FailureLine>();
  for (const row of totals.failures) {
    if (row.rolloutId !== rolloutId) continue;
    const code = row.code === OTHER_FAILURE_CODE ? "other" : row.code;
    const key = `${row.group} ${row.network} ${row.kind} ${code}`;
    const count = (summed.get(key)?.count ?? 0) + row.count;
    summed.set(key, { group: row.group, network: row.network, kind: row.kind, code, count });
  }
  const failures = [...summed.values()].sort((a, b) => b.count - a.count);
  return { days, failures, comparison: rolloutId === 0 ? null : compare(days) };
}

function compare(days: readonly GroupDay[]): Comparison {
  const sum = (group: GroupName) => {
    const rows = days.filter((day) => day.group === group);
    return total(
      rows.reduce((n, day) => n + day.requested, 0),
      rows.reduce((n, day) => n + day.shown, 0),
    );
  };
  const rollout = sum("rollout");
  const control = sum("control");
  const difference =
    rollout.rate !== null && control.rate !== null ? rollout.rate - control.rate : null;
  const pValue = twoProportionP(rollout.shown, rollout.requested, control.shown, control.requested);
  const noise =
    pValue === null
      ? "not enough data"
      : pValue < NOISE_LEVEL
        ? "larger than noise"
        : "within noise";
  return { rollout, control, difference, pValue, noise };
}
