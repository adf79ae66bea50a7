/**
 * Staged rollouts of a configuration record and the ad outcomes the phones
 * report, per UTC day and rollout group. Both stores implement it over the
 * tables of migrations 10 to 13.
 */
import type { AdNetwork } from "../../common/contracts/console/outcomes.ts";
import type {
  PlatformCondition,
  RolloutAction,
  RolloutState,
} from "../../common/contracts/console/rollouts.ts";
import type { ExperimentSums } from "../rollouts/deviceMetrics.ts";
import type { Guardrail } from "../rollouts/guardrails.ts";

export type { RolloutAction, RolloutState } from "../../common/contracts/console/rollouts.ts";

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
  /**
   * The key of the rollout's groups and device pseudonyms (64 hex digits), kept in
   * the store and never sent to anyone; null for a rollout started before secrets,
   * whose groups are the digest of its id and the device id.
   */
  readonly secret: string | null;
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

export { AD_NETWORKS, type AdNetwork } from "../../common/contracts/console/outcomes.ts";
export const AD_KINDS = ["interstitial", "banner", "native", "app-open"] as const;
export const AD_COUNTS = ["requested", "filled", "shown", "failed", "closed"] as const;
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

/**
 * The code under which the failures beyond a block's first `FAILURE_CODES_KEPT`
 * distinct codes of a day are counted: outside the codes a batch may carry.
 */
export const OTHER_FAILURE_CODE = 2_147_483_647;
/** Distinct failure codes kept per day, rollout group, network and kind; the rest are "other". */
export const FAILURE_CODES_KEPT = 20;

export interface FailureCount {
  readonly network: AdNetwork;
  readonly kind: AdKind;
  /** The network's code, or `OTHER_FAILURE_CODE`. */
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

/** The counts of one network and kind in a device's day: what the comparison of groups reads. */
export interface DeviceAdCounts {
  readonly network: AdNetwork;
  readonly kind: AdKind;
  readonly requested: number;
  readonly filled: number;
  readonly shown: number;
}

/**
 * One device's UTC day in a rollout (tables rollout_device_days and
 * rollout_device_ads): `device` is the pseudonym, the first 32 hex digits of
 * HMAC-SHA256 keyed with the rollout's secret over the device id, never the id.
 * A batch without a device id has no such row. Deleted with the rollout's outcomes
 * (the outcome retention).
 */
export interface DeviceDayRow {
  readonly rolloutId: number;
  readonly group: "rollout" | "control";
  readonly device: string;
  readonly day: string;
  readonly sessions: number;
  readonly ads: readonly DeviceAdCounts[];
}

/**
 * What an instance has added up since its last write (../rollouts/outcomeAccumulator.ts),
 * written in one transaction: each row is added to its stored counts.
 */
export interface OutcomeFlush {
  readonly sessions: readonly SessionRow[];
  readonly outcomes: readonly OutcomeRow[];
  readonly failures: readonly FailureRow[];
  readonly devices: readonly DeviceDayRow[];
}

/** One batch as a flush of its own. */
export function flushOf(group: OutcomeGroup, batch: OutcomeBatch): OutcomeFlush {
  return {
    sessions: batch.sessions > 0 ? [{ ...group, sessions: batch.sessions }] : [],
    outcomes: batch.outcomes.map((counts) => ({ ...group, ...counts })),
    failures: batch.failures.map((failure) => ({ ...group, ...failure })),
    devices: [],
  };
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
  /**
   * Adds everything in `flush` in one transaction. A failure code beyond the
   * first `FAILURE_CODES_KEPT` of its day, group, network and kind is added to
   * that block's `OTHER_FAILURE_CODE` row instead.
   */
  addOutcomeTotals(flush: OutcomeFlush): Promise<void>;
  /** Every row counted from `fromDay` (YYYY-MM-DD) on, of all rollouts: for tools and tests. */
  outcomeTotals(fromDay: string): Promise<OutcomeTotals>;
  /**
   * The comparison's per-group sums of rollout `rolloutId` as of UTC day `today`,
   * added up by the database from the per-device days (see experimentSums.ts).
   */
  experimentSums(rolloutId: number, today: string): Promise<ExperimentSums>;
  /**
   * What the console shows of `rolloutId` from `fromDay` on, grouped by the
   * database: sessions and counts per day and group, failures summed over the
   * days per group, network, kind and code, the `failureLimit` largest first.
   * Bounded by the days, never by the batches.
   */
  outcomeSummary(rolloutId: number, fromDay: string, failureLimit: number): Promise<OutcomeTotals>;
  /** The per-device days of `rolloutId` from `fromDay` on, for the comparison of its groups. */
  deviceDays(rolloutId: number, fromDay: string): Promise<DeviceDayRow[]>;
  /** Deletes the counts (per-device days included) of days before `day`; answers how many rows went. */
  deleteOutcomesBefore(day: string): Promise<number>;
}
