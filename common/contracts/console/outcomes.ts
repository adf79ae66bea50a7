/**
 * GET /console/api/outcomes?rollout=ID: the ad outcomes of the last days, per
 * day and group, with a running rollout's two groups compared (rollout 0: the
 * counts taken while no rollout ran).
 */
import { Type, type Static } from "typebox";
import { errorAnswers, List, Nullable } from "../shared.ts";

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

export const GroupTotal = Type.Object({
  requested: Type.Integer(),
  shown: Type.Integer(),
  /** Shown / requested. */
  rate: Rate,
});
export type GroupTotal = Static<typeof GroupTotal>;

export const NOISE_VERDICTS = ["within noise", "larger than noise", "not enough data"] as const;

export const Comparison = Type.Object({
  rollout: GroupTotal,
  control: GroupTotal,
  /** Rollout's rate minus control's, or null while either has no requests. */
  difference: Rate,
  /** Two-sided p-value of the two-proportion z-test, or null when it cannot be computed. */
  pValue: Rate,
  noise: Type.Enum(NOISE_VERDICTS),
});
export type Comparison = Static<typeof Comparison>;

export const OutcomeReport = Type.Object({
  days: List(GroupDay),
  failures: List(FailureLine),
  /** Null for rollout 0. */
  comparison: Nullable(Comparison),
});
export type OutcomeReport = Static<typeof OutcomeReport>;

export const outcomesSchema = {
  querystring: OutcomesQuery,
  response: { 200: OutcomeReport, ...errorAnswers },
} as const;
