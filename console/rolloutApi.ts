/** The shapes of the console's rollout and outcome answers. */
import type { ConsoleRecord } from "../common/recordFields.ts";

export type PlatformCondition = "any" | "android" | "web";
export type GroupName = "rollout" | "control" | "all";

export interface RolloutRow {
  readonly id: number;
  readonly startedAt: string;
  readonly share: number;
  readonly platform: PlatformCondition;
  readonly state: "active" | "promoted" | "rolled back";
  readonly endedAt: string | null;
  readonly record: ConsoleRecord | null;
}

export interface RolloutEventRow {
  readonly id: number;
  readonly rolloutId: number;
  readonly at: string;
  readonly action: "started" | "promoted" | "rolled back";
  readonly comment: string;
  readonly operator: string;
}

export interface RolloutList {
  readonly active: number | null;
  readonly rollouts: readonly RolloutRow[];
  readonly events: readonly RolloutEventRow[];
}

export interface GroupDay {
  readonly day: string;
  readonly group: GroupName;
  readonly sessions: number;
  readonly requested: number;
  readonly shown: number;
  readonly shownPerSession: number | null;
  readonly fillRate: { readonly google: number | null; readonly meta: number | null };
}

export interface GroupTotal {
  readonly requested: number;
  readonly shown: number;
  readonly rate: number | null;
}

export interface OutcomeReport {
  readonly days: readonly GroupDay[];
  readonly failures: readonly {
    readonly group: GroupName;
    readonly network: string;
    readonly kind: string;
    /** "other": the codes past the ones the server keeps per day and ad block. */
    readonly code: number | "other";
    readonly count: number;
  }[];
  readonly comparison: {
    readonly rollout: GroupTotal;
    readonly control: GroupTotal;
    readonly difference: number | null;
    readonly pValue: number | null;
    readonly noise: "within noise" | "larger than noise" | "not enough data";
  } | null;
}

/** 0.4567 as "45.7 %"; nothing measured as "–". */
export const percent = (rate: number | null) =>
  rate === null ? "–" : `${(rate * 100).toFixed(1)} %`;

/** A difference of rates in percentage points, with its sign. */
export const points = (difference: number | null) =>
  difference === null
    ? "–"
    : `${difference >= 0 ? "+" : "−"}${Math.abs(difference * 100).toFixed(1)} points`;
