/**
 * Staged rollouts of a configuration record and the ad outcomes the phones
 * report, per UTC day and rollout group. Both stores implement it over the
 * tables of migrations 10, 11 and 12.
 */
import type { PlatformCondition } from "../rollouts/groups.ts";
import type { ExperimentSums } from "../rollouts/deviceMetrics.ts";
import type { Guardrail } from "../rollouts/guardrails.ts";

export type RolloutState = "active" | "promoted" | "rolled back";
export type RolloutAction = "started" | "promoted" | "rolled back";

export interface Rollout {
  readonly id: number;
  /** ISO-8601 UTC. */
  readonly startedAt: string;
  /** Percentage of devices, 1 … 100. */
  readonly share: number;
  readonly platform: PlatformCondition;
  /** The configuration answer the rollout's group is served, as JSON text. */
  readonly body: string;
  readonly state: RolloutState;
  readonly endedAt: string | null;
  /**
   * The live version `body` was built from: promotion publishes on this base, so
   * a version published meanwhile is not overwritten. Null when unknown (a
   * rollout stored before the column, or started while the live record had no
   * version yet).
   */
  readonly basedOn: number | null;
  /** What the rollout may not harm; it rolls itself back when one is breached. */
  readonly guardrails: readonly Guardrail[];
}

/** One step of a rollout, as the history shows it. */
export interface RolloutEvent {
  readonly id: number;
  readonly rolloutId: number;
  readonly at: string;
  readonly action: RolloutAction;
  readonly comment: string;
  readonly operator: string;
  /** A roll-back the rollout made itself when a guardrail was breached. */
  readonly byGuardrail: boolean;
}

/** Why a rollout ends, and who ended it. */
export interface EndNote {
  readonly comment: string;
  readonly operator: string;
  readonly byGuardrail?: boolean;
}

export interface NewRollout {
  readonly share: number;
  readonly platform: PlatformCondition;
  readonly body: string;
  readonly basedOn: number | null;
  readonly guardrails?: readonly Guardrail[];
  readonly comment: string;
  readonly operator: string;
}

export const AD_NETWORKS = ["google", "meta"] as const;
export const AD_KINDS = ["interstitial", "banner", "native", "app-open"] as const;
export const AD_COUNTS = ["requested", "filled", "shown", "failed", "closed"] as const;
export type AdNetwork = (typeof AD_NETWORKS)[number];
export type AdKind = (typeof AD_KINDS)[number];
export type AdCount = (typeof AD_COUNTS)[number];

/** The group a report is counted in: `rolloutId` 0 and group "all" while no rollout runs. */
export interface OutcomeGroup {
  readonly day: string;
  readonly rolloutId: number;
  readonly group: "rollout" | "control" | "all";
}

export interface OutcomeCounts {
  readonly network: AdNetwork;
  readonly kind: AdKind;
  readonly counts: Readonly<Record<AdCount, number>>;
}

export interface FailureCount {
  readonly network: AdNetwork;
  readonly kind: AdKind;
  readonly code: number;
  readonly count: number;
}

/** One report batch, already validated. */
export interface OutcomeBatch {
  readonly sessions: number;
  readonly outcomes: readonly OutcomeCounts[];
  readonly failures: readonly FailureCount[];
}

export interface OutcomeRow extends OutcomeGroup, OutcomeCounts {}
export interface FailureRow extends OutcomeGroup, FailureCount {}
export interface SessionRow extends OutcomeGroup {
  readonly sessions: number;
}

export interface OutcomeTotals {
  readonly sessions: readonly SessionRow[];
  readonly outcomes: readonly OutcomeRow[];
  readonly failures: readonly FailureRow[];
}

/** Another rollout is still running: end it before starting one. */
export class RolloutRunningError extends Error {
  override readonly name = "RolloutRunningError";
}

export interface RolloutStore {
  /** Starts a rollout and records its first event; `RolloutRunningError` while one is active. */
  startRollout(rollout: NewRollout, at?: Date): Promise<Rollout>;
  /**
   * Ends the active rollout `id` as promoted or rolled back; undefined when it is
   * not active. Conditional on its still being active, so of two instances ending
   * it at once exactly one does, and one event is recorded.
   */
  endRollout(
    id: number,
    state: Exclude<RolloutState, "active">,
    note: EndNote,
    at?: Date,
  ): Promise<Rollout | undefined>;
  activeRollout(): Promise<Rollout | undefined>;
  /** The rollout `id`, running or ended. */
  rollout(id: number): Promise<Rollout | undefined>;
  /** Newest first. */
  rollouts(limit: number): Promise<Rollout[]>;
  /** Newest first. */
  rolloutEvents(limit: number): Promise<RolloutEvent[]>;
  /** Adds one batch to its group's day, in one transaction. */
  addOutcomes(group: OutcomeGroup, batch: OutcomeBatch): Promise<void>;
  /** Everything counted from `fromDay` (YYYY-MM-DD) on. */
  outcomeTotals(fromDay: string): Promise<OutcomeTotals>;
  /**
   * The comparison's per-group sums of rollout `rolloutId` as of UTC day `today`,
   * added up by the database from the per-device days (see experimentSums.ts).
   */
  experimentSums(rolloutId: number, today: string): Promise<ExperimentSums>;
  /** Deletes the counts of days before `day`; answers how many rows went. */
  deleteOutcomesBefore(day: string): Promise<number>;
}
