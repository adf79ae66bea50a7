/**
 * GET /console/api/outcomes?rollout=ID: the ad outcomes of the last days, per
 * day and group, with a running rollout's two groups compared (rollout 0: the
 * counts taken while no rollout ran).
 */
import { Type, type Static } from "typebox";
import { errorAnswers, List, Nullable } from "../shared.ts";
import { GUARDRAIL_METRICS } from "./rollouts.ts";

export const AD_NETWORKS = ["google", "meta"] as const;
export type AdNetwork = (typeof AD_NETWORKS)[number];
export const GROUP_NAMES = ["rollout", "control", "all"] as const;
export type GroupName = (typeof GROUP_NAMES)[number];

export const OutcomesQuery = Type.Object({
  /** A rollout's id, or 0 (the default) for the counts taken while none ran. */
  rollout: Type.Optional(Type.String()),
});
export type OutcomesQuery = Static<typeof OutcomesQuery>;

/** Null where nothing was counted to divide by. */
const Rate = Nullable(Type.Number());

export const GroupDay = Type.Object({
  day: Type.String(),
  group: Type.Enum(GROUP_NAMES),
  sessions: Type.Integer(),
  requested: Type.Integer(),
  shown: Type.Integer(),
  /** Ads shown per session. */
  shownPerSession: Rate,
  /** Filled / requested per network. */
  fillRate: Type.Object({ google: Rate, meta: Rate }),
});
export type GroupDay = Static<typeof GroupDay>;

export const FailureLine = Type.Object({
  group: Type.Enum(GROUP_NAMES),
  network: Type.Enum(AD_NETWORKS),
  kind: Type.String(),
  /** The network's code, or "other": the codes past the ones the server keeps per day and ad block. */
  code: Type.Union([Type.Integer(), Type.Literal("other")]),
  count: Type.Integer(),
});
export type FailureLine = Static<typeof FailureLine>;

export const NOISE_VERDICTS = ["larger than noise", "within noise", "not enough data"] as const;
export const VERDICTS = ["higher", "lower", "no difference yet", "not enough data"] as const;
export type Verdict = (typeof VERDICTS)[number];

/** The days and failures of a rollout's groups (or of rollout 0). */
export const OutcomeDays = Type.Object({
  days: List(GroupDay),
  failures: List(FailureLine),
});
export type OutcomeDays = Static<typeof OutcomeDays>;

const metricLine = {
  metric: Type.String(),
  rollout: Rate,
  control: Rate,
  /** Rollout minus control, and its always-valid 95 % interval; null while either cannot be estimated. */
  estimate: Rate,
  low: Rate,
  high: Rate,
  noise: Type.Enum(NOISE_VERDICTS),
  verdict: Type.Enum(VERDICTS),
};

/** One per-device ratio metric of both groups, compared. */
export const MetricLine = Type.Object(metricLine);
export type MetricLine = Static<typeof MetricLine>;

export const GuardrailLine = Type.Object({
  ...metricLine,
  metric: Type.Enum(GUARDRAIL_METRICS),
  /** The drop (percent of control) the rollout may cause; null when it names no guardrail on it. */
  maxDrop: Rate,
  /** The whole interval lies below the allowed drop. */
  breached: Type.Boolean(),
});
export type GuardrailLine = Static<typeof GuardrailLine>;

export const GroupSide = Type.Object({
  /** Devices observed in the group. */
  devices: Type.Integer(),
  sessions: Type.Integer(),
  /** The primary metric in this group. */
  shownPerSession: Rate,
});
export type GroupSide = Static<typeof GroupSide>;

/** The primary metric (ads shown per session) of a rollout's two groups, with the checks around it. */
export const Comparison = Type.Object({
  metric: Type.Literal("shownPerSession"),
  estimate: Rate,
  low: Rate,
  high: Rate,
  noise: Type.Enum(NOISE_VERDICTS),
  verdict: Type.Enum(VERDICTS),
  rollout: GroupSide,
  control: GroupSide,
  /** The sample-ratio check: the chi-square p-value of the devices against the share. */
  srm: Type.Object({ p: Type.Number(), mismatch: Type.Boolean() }),
  minimumDevices: Type.Integer(),
  alpha: Type.Number(),
  mixingSpread: Type.Number(),
  power: List(
    Type.Object({ lift: Type.Number(), power: Rate, moreDevices: Nullable(Type.Integer()) }),
  ),
  byKind: List(MetricLine),
  fill: List(MetricLine),
  guardrails: List(GuardrailLine),
  /** When the server computed it (ISO time): it keeps the result and refreshes it about once a minute. */
  comparedAt: Type.String(),
});
export type Comparison = Static<typeof Comparison>;

export const OutcomeReport = Type.Object({
  ...OutcomeDays.properties,
  /** Null for rollout 0. */
  comparison: Nullable(Comparison),
});
export type OutcomeReport = Static<typeof OutcomeReport>;

export const outcomesSchema = {
  querystring: OutcomesQuery,
  response: { 200: OutcomeReport, ...errorAnswers },
} as const;
