/** The shapes of the console's rollout and outcome answers. */
import type { ConsoleRecord } from "../common/recordFields.ts";

export type PlatformCondition = "any" | "android" | "web";
export type GroupName = "rollout" | "control" | "all";

export type GuardrailMetric = "sessionsPerDay" | "seenAgain";

export interface Guardrail {
  readonly metric: GuardrailMetric;
  readonly maxDrop: number;
}

export interface RolloutRow {
  readonly id: number;
  readonly startedAt: string;
  readonly share: number;
  readonly platform: PlatformCondition;
  readonly state: "active" | "promoted" | "rolled back";
  readonly endedAt: string | null;
  readonly basedOn: number | null;
  readonly guardrails: readonly Guardrail[];
  readonly record: ConsoleRecord | null;
}

export interface RolloutEventRow {
  readonly id: number;
  readonly rolloutId: number;
  readonly at: string;
  readonly action: "started" | "promoted" | "rolled back";
  readonly comment: string;
  readonly operator: string;
  readonly byGuardrail: boolean;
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

export type Verdict = "higher" | "lower" | "no difference yet" | "not enough data";
export type Noise = "larger than noise" | "within noise" | "not enough data";

export interface MetricLine {
  readonly metric: string;
  readonly rollout: number | null;
  readonly control: number | null;
  readonly estimate: number | null;
  readonly low: number | null;
  readonly high: number | null;
  readonly noise: Noise;
  readonly verdict: Verdict;
}

export interface GuardrailLine extends MetricLine {
  readonly metric: GuardrailMetric;
  readonly maxDrop: number | null;
  readonly breached: boolean;
}

export interface GroupSide {
  readonly devices: number;
  readonly sessions: number;
  readonly shownPerSession: number | null;
}

export interface Comparison extends Omit<MetricLine, "rollout" | "control"> {
  readonly rollout: GroupSide;
  readonly control: GroupSide;
  readonly srm: { readonly p: number; readonly mismatch: boolean };
  readonly minimumDevices: number;
  readonly alpha: number;
  readonly mixingSpread: number;
  readonly power: readonly {
    readonly lift: number;
    readonly power: number | null;
    readonly moreDevices: number | null;
  }[];
  readonly byKind: readonly MetricLine[];
  readonly fill: readonly MetricLine[];
  readonly guardrails: readonly GuardrailLine[];
  /** When the server computed it (ISO time): it keeps the result and refreshes it about once a minute. */
  readonly comparedAt: string;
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
  readonly comparison: Comparison | null;
}

/** 0.4567 as "45.7 %"; nothing measured as "–". */
export const percent = (rate: number | null) =>
  rate === null ? "–" : `${(rate * 100).toFixed(1)} %`;

/** A value to two decimals; nothing measured as "–". */
export const decimal = (value: number | null) => (value === null ? "–" : value.toFixed(2));

/** A difference with its sign, to two decimals (or in points for rates). */
export const signed = (value: number | null, asPoints = false) =>
  value === null
    ? "–"
    : asPoints
      ? points(value)
      : `${value >= 0 ? "+" : "−"}${Math.abs(value).toFixed(2)}`;

/** A difference of rates in percentage points, with its sign. */
export const points = (difference: number | null) =>
  difference === null
    ? "–"
    : `${difference >= 0 ? "+" : "−"}${Math.abs(difference * 100).toFixed(1)} points`;
