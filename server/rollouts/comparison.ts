/**
 * A rollout's two groups compared, device by device: the primary metric (ads
 * shown per session, rollout minus control, with its always-valid 95 %
 * interval), the same per ad kind, fill per network, the guardrails on players
 * staying, the sample-ratio check, and what a 10 % or 20 % lift would take to
 * be found.
 */
import { AD_KINDS, AD_NETWORKS } from "../store/rolloutTypes.ts";
import type { ExperimentSums, GroupSums } from "./deviceMetrics.ts";
import type { Guardrail, GuardrailMetric } from "./guardrails.ts";
import {
  ALPHA,
  differenceInterval,
  devicesNeeded,
  MIXING_RELATIVE_SPREAD,
  powerNow,
  ratioEstimate,
  sampleRatio,
  type RatioSums,
  type SampleRatio,
} from "./stats.ts";

export type Noise = "larger than noise" | "within noise" | "not enough data";
export type Verdict = "higher" | "lower" | "no difference yet" | "not enough data";

/**
 * Devices each group needs before any verdict: below it the estimates are too
 * far from normal (a few heavy players dominate) for the interval to hold its level.
 */
export const MIN_DEVICES = 200;

/** The lifts of the primary metric the console states its power for. */
export const POWER_LIFTS = [0.1, 0.2] as const;

export interface MetricComparison {
  readonly metric: string;
  readonly rollout: number | null;
  readonly control: number | null;
  /** Rollout minus control, and its always-valid 95 % interval; null while either cannot be estimated. */
  readonly estimate: number | null;
  readonly low: number | null;
  readonly high: number | null;
  readonly noise: Noise;
  readonly verdict: Verdict;
}

export interface GuardrailCheck extends MetricComparison {
  readonly metric: GuardrailMetric;
  /** The drop (percent of control) the rollout may cause; null when the rollout names no guardrail on it. */
  readonly maxDrop: number | null;
  /** The whole interval lies below the allowed drop: the rollout is harming this with confidence. */
  readonly breached: boolean;
}

export interface PowerLine {
  /** The relative lift of the primary metric: 0.1 is 10 %. */
  readonly lift: number;
  /** The chance that a true lift of this size shows as "larger than noise" at this look (at least). */
  readonly power: number | null;
  /** Further devices (both groups) for 80 % power at this lift; 0 when there are enough. */
  readonly moreDevices: number | null;
}

export interface GroupSide {
  /** Devices observed in the group. */
  readonly devices: number;
  readonly sessions: number;
  /** The primary metric in this group; null while it cannot be estimated. */
  readonly shownPerSession: number | null;
}

export interface Comparison extends Omit<MetricComparison, "rollout" | "control"> {
  readonly metric: "shownPerSession";
  readonly rollout: GroupSide;
  readonly control: GroupSide;
  readonly srm: SampleRatio;
  readonly minimumDevices: number;
  readonly alpha: number;
  readonly mixingSpread: number;
  readonly power: readonly PowerLine[];
  readonly byKind: readonly MetricComparison[];
  readonly fill: readonly MetricComparison[];
  readonly guardrails: readonly GuardrailCheck[];
}

/** Both groups have the devices a verdict needs. */
export const enoughDevices = (sums: ExperimentSums) =>
  sums.rollout.devices >= MIN_DEVICES && sums.control.devices >= MIN_DEVICES;

/** One ratio metric compared; without `sampleOk` it gives its estimate but no interval or verdict. */
export function compareMetric(
  metric: string,
  rollout: RatioSums,
  control: RatioSums,
  sampleOk: boolean,
): MetricComparison {
  const a = ratioEstimate(rollout);
  const b = ratioEstimate(control);
  const interval = differenceInterval(rollout, control);
  const base = { metric, rollout: a?.value ?? null, control: b?.value ?? null };
  if (!interval || !sampleOk) {
    return {
      ...base,
      estimate: interval?.estimate ?? null,
      low: null,
      high: null,
      noise: "not enough data",
      verdict: "not enough data",
    };
  }
  const { estimate, low, high } = interval;
  const verdict: Verdict = low > 0 ? "higher" : high < 0 ? "lower" : "no difference yet";
  return {
    ...base,
    estimate,
    low,
    high,
    noise: verdict === "no difference yet" ? "within noise" : "larger than noise",
    verdict,
  };
}

const guardrailSums = (group: GroupSums, metric: GuardrailMetric) =>
  metric === "sessionsPerDay" ? group.sessionsPerDay : group.seenAgain;

export const GUARDRAIL_METRICS: readonly GuardrailMetric[] = ["sessionsPerDay", "seenAgain"];

/** Both groups compared; `share` is the rollout's percentage, `guardrails` what it may not harm. */
export function compareGroups(
  sums: ExperimentSums,
  share: number,
  guardrails: readonly Guardrail[] = [],
): Comparison {
  const sampleOk = enoughDevices(sums);
  const primary = compareMetric(
    "shownPerSession",
    sums.rollout.shownPerSession,
    sums.control.shownPerSession,
    sampleOk,
  );
  const interval = differenceInterval(sums.rollout.shownPerSession, sums.control.shownPerSession);
  const total = sums.rollout.devices + sums.control.devices;
  const power = POWER_LIFTS.map((lift): PowerLine => {
    const level = primary.control;
    if (!interval || level === null || level === 0) {
      return { lift, power: null, moreDevices: null };
    }
    const effect = lift * level;
    const needed = devicesNeeded(effect, interval.variance, total, interval.tau2);
    // Below the minimum sample no verdict is given, whatever the power: the smaller group
    // (share or its rest) must reach it too.
    const smaller = Math.min(share, 100 - share) / 100;
    const atLeast = smaller > 0 ? Math.max(needed ?? 0, Math.ceil(MIN_DEVICES / smaller)) : null;
    return {
      lift,
      power: sampleOk ? powerNow(effect, interval.variance, interval.tau2) : 0,
      moreDevices: needed === null || atLeast === null ? null : Math.max(0, atLeast - total),
    };
  });
  return {
    ...primary,
    metric: "shownPerSession",
    rollout: {
      devices: sums.rollout.devices,
      sessions: sums.rollout.sessions,
      shownPerSession: primary.rollout,
    },
    control: {
      devices: sums.control.devices,
      sessions: sums.control.sessions,
      shownPerSession: primary.control,
    },
    srm: sampleRatio(sums.rollout.devices, sums.control.devices, share / 100),
    minimumDevices: MIN_DEVICES,
    alpha: ALPHA,
    mixingSpread: MIXING_RELATIVE_SPREAD,
    power,
    byKind: AD_KINDS.map((kind) =>
      compareMetric(
        `shownPerSession.${kind}`,
        sums.rollout.shownPerSessionByKind[kind],
        sums.control.shownPerSessionByKind[kind],
        sampleOk,
      ),
    ),
    fill: AD_NETWORKS.map((network) =>
      compareMetric(
        `fill.${network}`,
        sums.rollout.fillByNetwork[network],
        sums.control.fillByNetwork[network],
        sampleOk,
      ),
    ),
    guardrails: GUARDRAIL_METRICS.map((metric): GuardrailCheck => {
      const line = compareMetric(
        metric,
        guardrailSums(sums.rollout, metric),
        guardrailSums(sums.control, metric),
        sampleOk,
      );
      const maxDrop = guardrails.find((rail) => rail.metric === metric)?.maxDrop ?? null;
      const breached =
        maxDrop !== null &&
        line.high !== null &&
        line.control !== null &&
        line.high < -(maxDrop / 100) * line.control;
      return { ...line, metric, maxDrop, breached };
    }),
  };
}
