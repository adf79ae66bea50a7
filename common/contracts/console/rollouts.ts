/**
 * The console's rollouts (JSON): GET /console/api/rollouts lists them with their
 * history; POST /console/api/rollouts starts one; POST
 * /console/api/rollouts/:id/promote and /rollback end the running one.
 */
import { Type, type Static } from "typebox";
import {
  ErrorAnswer,
  errorAnswers,
  List,
  Nullable,
  RecordRefused,
  RecordSchema,
  Time,
} from "../shared.ts";
import { VersionRow } from "./version.ts";

export const PLATFORM_CONDITIONS = ["any", "android", "web"] as const;
/** Which platforms a rollout reaches. */
export type PlatformCondition = (typeof PLATFORM_CONDITIONS)[number];

export const ROLLOUT_STATES = ["active", "promoted", "rolled back"] as const;
export type RolloutState = (typeof ROLLOUT_STATES)[number];
export const ROLLOUT_ACTIONS = ["started", "promoted", "rolled back"] as const;
export type RolloutAction = (typeof ROLLOUT_ACTIONS)[number];

export const GUARDRAIL_METRICS = ["sessionsPerDay", "seenAgain"] as const;
/** Sessions per device per day, and the share of devices seen again on a later day. */
export type GuardrailMetric = (typeof GUARDRAIL_METRICS)[number];
/** The most a guardrail lets a rollout lower its metric, in percent of the control's value. */
export const MAX_ALLOWED_DROP = 50;

/** What a rollout may not harm, and by how much: it rolls itself back when it does. */
export const GuardrailSchema = Type.Object({
  metric: Type.Enum(GUARDRAIL_METRICS),
  maxDrop: Type.Number({ minimum: 0, maximum: MAX_ALLOWED_DROP }),
});
export type GuardrailSchema = Static<typeof GuardrailSchema>;

export const RolloutRow = Type.Object({
  id: Type.Integer(),
  startedAt: Time,
  /** Percentage of devices, 1 … 100. */
  share: Type.Integer(),
  platform: Type.Enum(PLATFORM_CONDITIONS),
  state: Type.Enum(ROLLOUT_STATES),
  endedAt: Nullable(Time),
  /** The live version the rollout was started from. */
  basedOn: Nullable(Type.Integer()),
  guardrails: List(GuardrailSchema),
  record: Nullable(RecordSchema),
});
export type RolloutRow = Static<typeof RolloutRow>;

/** One step of a rollout, as the history shows it. */
export const RolloutEventRow = Type.Object({
  id: Type.Integer(),
  rolloutId: Type.Integer(),
  at: Time,
  action: Type.Enum(ROLLOUT_ACTIONS),
  comment: Type.String(),
  operator: Type.String(),
  /** The step was the server's: a breached guardrail rolled the rollout back. */
  byGuardrail: Type.Boolean(),
});
export type RolloutEventRow = Static<typeof RolloutEventRow>;

export const RolloutList = Type.Object({
  /** The running rollout's id, or null. */
  active: Nullable(Type.Integer()),
  rollouts: List(RolloutRow),
  events: List(RolloutEventRow),
});
export type RolloutList = Static<typeof RolloutList>;

export const StartRolloutBody = Type.Object({
  share: Type.Integer({ minimum: 1, maximum: 100 }),
  platform: Type.Enum(PLATFORM_CONDITIONS),
  /** The live version the form was loaded from (null: none was live); a newer one makes it a 409. */
  basedOn: Nullable(Type.Integer({ maximum: Number.MAX_SAFE_INTEGER })),
  /** At most one per metric; none when left out. */
  guardrails: Type.Optional(Nullable(List(GuardrailSchema))),
  /** Why, in one line. */
  comment: Type.String(),
  record: RecordSchema,
});
export type StartRolloutBody = Static<typeof StartRolloutBody>;

export const EndRolloutBody = Type.Object({ comment: Type.String() });
export type EndRolloutBody = Static<typeof EndRolloutBody>;

export const RolloutParams = Type.Object({ id: Type.String() });
export type RolloutParams = Static<typeof RolloutParams>;

export const RolloutAnswer = Type.Object({ rollout: RolloutRow });
export type RolloutAnswer = Static<typeof RolloutAnswer>;

/** A rollout running already, or a form loaded from a version no longer live (then `live` is that version). */
export const StartConflict = Type.Object({
  error: Type.String(),
  live: Type.Optional(Nullable(VersionRow)),
});
export type StartConflict = Static<typeof StartConflict>;

export const rolloutListSchema = {
  response: { 200: RolloutList, ...errorAnswers },
} as const;

export const startRolloutSchema = {
  body: StartRolloutBody,
  response: {
    201: RolloutAnswer,
    400: RecordRefused,
    409: StartConflict,
    "4xx": ErrorAnswer,
    "5xx": ErrorAnswer,
  },
} as const;

export const endRolloutSchema = {
  params: RolloutParams,
  body: EndRolloutBody,
  response: { 200: RolloutAnswer, ...errorAnswers },
} as const;
