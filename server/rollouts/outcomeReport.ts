/**
 * What the console shows of the ad outcomes: per day and group, ads shown per
 * session, fill rate per network and failures by code. The comparison of a
 * rollout's groups is the per-device one of `comparison.ts`.
 */
import type {
  AdNetwork,
  FailureLine,
  GroupDay,
  GroupName,
  OutcomeDays,
} from "../../common/contracts/console/outcomes.ts";
import { OTHER_FAILURE_CODE, type OutcomeTotals } from "../store/rolloutTypes.ts";

export type {
  FailureLine,
  GroupDay,
  GroupName,
  OutcomeDays,
} from "../../common/contracts/console/outcomes.ts";

const rate = (part: number, whole: number) => (whole > 0 ? part / whole : null);

/** The report of `rolloutId`'s groups (0: the counts taken while no rollout ran). */
export function outcomeReport(totals: OutcomeTotals, rolloutId: number): OutcomeDays {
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
  return { days, failures };
}
