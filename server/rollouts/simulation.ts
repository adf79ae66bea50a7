/**
 * A simulated audience for the comparison's calibration: devices that arrive
 * over days, differ in how often they play and how many ads they see and get
 * filled, and come back or not; one experiment looked at after every simulated
 * hour. Seeded, so a run is repeatable, and kept to sufficient statistics, so a
 * thousand experiments take seconds.
 */
import { compareMetric, enoughDevices, type MetricComparison } from "./comparison.ts";
import { EMPTY_GROUP, DAY_CAPS, type ExperimentSums, type GroupSums } from "./deviceMetrics.ts";

/** Mulberry32: a small, fast, seeded generator of uniform numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A Poisson draw (Knuth's product of uniforms; large means by the normal approximation). */
export function poisson(random: () => number, mean: number): number {
  if (mean <= 0) return 0;
  if (mean > 40) {
    const u = Math.max(random(), 1e-12);
    const z = Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
    return Math.max(0, Math.round(mean + Math.sqrt(mean) * z));
  }
  const limit = Math.exp(-mean);
  let k = 0;
  let product = random();
  while (product > limit) {
    k++;
    product *= random();
  }
  return k;
}

/** A gamma draw of the given shape and mean (Marsaglia and Tsang). */
export function gamma(random: () => number, shape: number, mean: number): number {
  if (shape < 1) {
    return gamma(random, shape + 1, mean) * random() ** (1 / shape);
  }
  const d = shape - 1 / 3;
  const c = 1 / Math.sqrt(9 * d);
  for (;;) {
    const u1 = Math.max(random(), 1e-12);
    const z = Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * random());
    const v = (1 + c * z) ** 3;
    if (v <= 0) continue;
    if (Math.log(Math.max(random(), 1e-12)) < 0.5 * z * z + d - d * v + d * Math.log(v)) {
      return ((d * v) / shape) * mean;
    }
  }
}

export interface Audience {
  readonly devices: number;
  /** The rollout's share, 0 … 1. */
  readonly share: number;
  /** Hours the experiment runs; it is looked at after each. */
  readonly hours: number;
  /** The rollout's true relative lift of ads shown per session (0 in an A/A run). */
  readonly lift: number;
  /**
   * How much devices differ: "wide" (volume and ads per session vary by a
   * factor of ten or more, 1 % heavy players with ten times the sessions) or "mild".
   */
  readonly spread: "wide" | "mild";
  /** The share of rollout devices that stop reporting (a record that crashes the app). */
  readonly rolloutLoss?: number;
}

/** A group's running sums, changed in place as devices report. */
interface Running {
  devices: number;
  sessions: number;
  y: number;
  x: number;
  yy: number;
  xx: number;
  xy: number;
}

const running = (): Running => ({ devices: 0, sessions: 0, y: 0, x: 0, yy: 0, xx: 0, xy: 0 });

function groupSums(group: Running): GroupSums {
  const { devices, sessions, y, x, yy, xx, xy } = group;
  return { ...EMPTY_GROUP, devices, sessions, shownPerSession: { n: devices, y, x, yy, xx, xy } };
}

export interface Look {
  readonly hour: number;
  readonly sums: ExperimentSums;
  readonly primary: MetricComparison;
}

/**
 * Runs one experiment, calling `look` after every hour with the sums so far
 * and the primary metric's comparison.
 */
export function simulate(
  audience: Audience,
  random: () => number,
  look: (seen: Look) => void,
): void {
  const wide = audience.spread === "wide";
  const count = audience.devices;
  const visits: number[][] = Array.from({ length: audience.hours }, () => []);
  const inRollout = new Uint8Array(count);
  const seen = new Uint8Array(count);
  const day = new Int32Array(count).fill(-1);
  const daySessions = new Float64Array(count);
  const dayShown = new Float64Array(count);
  const sessions = new Float64Array(count);
  const shown = new Float64Array(count);
  const sessionMean = new Float64Array(count);
  const perSessionMean = new Float64Array(count);
  const arrivalWindow = Math.max(1, Math.floor(audience.hours * 0.7));
  for (let i = 0; i < count; i++) {
    const rollout = random() < audience.share;
    inRollout[i] = rollout ? 1 : 0;
    const heavy = wide && random() < 0.01;
    sessionMean[i] = gamma(random, wide ? 0.6 : 3, wide ? 1.5 : 1.2) * (heavy ? 10 : 1);
    const fill = wide ? 0.2 + 0.8 * random() : 0.7 + 0.2 * random();
    const ads = gamma(random, wide ? 1.2 : 6, 2.5);
    perSessionMean[i] = ads * fill * (rollout ? 1 + audience.lift : 1);
    if (rollout && audience.rolloutLoss && random() < audience.rolloutLoss) continue;
    // Visits: the first within the arrival window, then returns until the player churns.
    let hour = Math.floor(random() * arrivalWindow);
    while (hour < audience.hours) {
      visits[hour]!.push(i);
      if (random() < 0.35) break;
      hour += 1 + Math.floor(-Math.log(Math.max(random(), 1e-12)) * 20);
    }
  }

  const groups = { rollout: running(), control: running() };
  for (let hour = 0; hour < audience.hours; hour++) {
    const today = Math.floor(hour / 24);
    for (const i of visits[hour]!) {
      const newSessions = 1 + poisson(random, sessionMean[i]!);
      const newShown = poisson(random, newSessions * perSessionMean[i]!);
      if (day[i] !== today) {
        day[i] = today;
        daySessions[i] = 0;
        dayShown[i] = 0;
      }
      // Each day's counts are capped as the store's comparison caps them.
      const before = Math.min(daySessions[i]!, DAY_CAPS.sessions);
      const beforeShown = Math.min(dayShown[i]!, DAY_CAPS.ads);
      daySessions[i]! += newSessions;
      dayShown[i]! += newShown;
      const x0 = sessions[i]!;
      const y0 = shown[i]!;
      const x1 = x0 + Math.min(daySessions[i]!, DAY_CAPS.sessions) - before;
      const y1 = y0 + Math.min(dayShown[i]!, DAY_CAPS.ads) - beforeShown;
      sessions[i] = x1;
      shown[i] = y1;
      const group = inRollout[i] ? groups.rollout : groups.control;
      if (!seen[i]) {
        seen[i] = 1;
        group.devices++;
      }
      group.sessions += x1 - x0;
      group.y += y1 - y0;
      group.x += x1 - x0;
      group.yy += y1 * y1 - y0 * y0;
      group.xx += x1 * x1 - x0 * x0;
      group.xy += x1 * y1 - x0 * y0;
    }
    const sums: ExperimentSums = {
      rollout: groupSums(groups.rollout),
      control: groupSums(groups.control),
    };
    const primary = compareMetric(
      "shownPerSession",
      sums.rollout.shownPerSession,
      sums.control.shownPerSession,
      enoughDevices(sums),
    );
    look({ hour, sums, primary });
  }
}
