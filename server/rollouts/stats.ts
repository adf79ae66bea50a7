/**
 * The statistics of a rollout comparison, free of I/O: ratio metrics over
 * devices by the delta method, an always-valid confidence sequence on the
 * difference of two groups (a normal mixture, safe to look at after every
 * report), the sample-ratio check, and the sample a given effect needs.
 */

/** The standard normal distribution function (Abramowitz and Stegun 7.1.26, error below 1.5e-7). */
export function normalCdf(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const poly =
    t *
    (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - poly * Math.exp(-x * x);
  return z >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/** The upper tail of the standard normal, exact enough far out (the complement loses digits past z = 5). */
function normalUpper(z: number): number {
  if (z < 5) return 1 - normalCdf(z);
  // Mills' ratio, three terms: relative error below 1e-4 from z = 5 on.
  const density = Math.exp(-(z * z) / 2) / Math.sqrt(2 * Math.PI);
  return (density / z) * (1 - 1 / (z * z) + 3 / z ** 4);
}

/**
 * What a group's devices add up to for one ratio metric: per device a
 * numerator y and a denominator x (say ads shown and sessions), and over the
 * devices their count and the sums of y, x, y², x² and x·y. These sums are all
 * the delta method needs, so a database can return them instead of the devices.
 */
export interface RatioSums {
  readonly n: number;
  readonly y: number;
  readonly x: number;
  readonly yy: number;
  readonly xx: number;
  readonly xy: number;
}

export const EMPTY_SUMS: RatioSums = { n: 0, y: 0, x: 0, yy: 0, xx: 0, xy: 0 };

export function addDevice(sums: RatioSums, y: number, x: number): RatioSums {
  return {
    n: sums.n + 1,
    y: sums.y + y,
    x: sums.x + x,
    yy: sums.yy + y * y,
    xx: sums.xx + x * x,
    xy: sums.xy + x * y,
  };
}

export interface RatioEstimate {
  /** Σy / Σx: the metric as the group saw it. */
  readonly value: number;
  /** The variance of `value` by the delta method, treating devices as independent. */
  readonly variance: number;
}

/**
 * The ratio of means ȳ / x̄ and its delta-method variance
 * (s²_y − 2R·s_xy + R²·s²_x) / (n·x̄²); null without two devices or without any x.
 */
export function ratioEstimate(sums: RatioSums): RatioEstimate | null {
  const { n } = sums;
  if (n < 2 || sums.x <= 0) return null;
  const meanY = sums.y / n;
  const meanX = sums.x / n;
  const ratio = meanY / meanX;
  const varY = (sums.yy - n * meanY * meanY) / (n - 1);
  const varX = (sums.xx - n * meanX * meanX) / (n - 1);
  const cov = (sums.xy - n * meanX * meanY) / (n - 1);
  const spread = varY - 2 * ratio * cov + ratio * ratio * varX;
  return { value: ratio, variance: Math.max(spread, 0) / (n * meanX * meanX) };
}

/** The error level of every interval and verdict: 5 %, however often one looks. */
export const ALPHA = 0.05;

/**
 * The mixing spread of the confidence sequence, relative to the metric's level:
 * the mixture puts its weight on differences of about ±10 % of the control's
 * value, the size of change a pacing experiment looks for. Larger spreads find
 * large effects sooner and small ones later; the error level holds for any.
 */
export const MIXING_RELATIVE_SPREAD = 0.1;

/**
 * Half the width of the always-valid interval of a difference whose estimate
 * has variance `v`, with the normal mixture N(0, τ²) over the difference
 * (the mixture sequential probability ratio test of Johari et al. and
 * Robbins' normal-mixture boundary):
 *
 *   h = √( v·(v + τ²)/τ² · ( ln((v + τ²)/v) + 2·ln(1/α) ) )
 *
 * The probability that the true difference ever leaves [estimate − h, estimate + h],
 * at any look whatever, is at most α (for estimates close to normal).
 */
export function mixtureHalfWidth(variance: number, tau2: number, alpha: number = ALPHA): number {
  if (variance <= 0) return 0;
  const sum = variance + tau2;
  return Math.sqrt(
    ((variance * sum) / tau2) * (Math.log(sum / variance) + 2 * Math.log(1 / alpha)),
  );
}

export interface DifferenceInterval {
  /** Rollout minus control. */
  readonly estimate: number;
  readonly low: number;
  readonly high: number;
  /** The variance of the estimate. */
  readonly variance: number;
  /** τ² of the mixture the interval was drawn with. */
  readonly tau2: number;
}

/** τ² for a metric whose control level is `level`: (MIXING_RELATIVE_SPREAD · level)², never zero. */
export function mixingVariance(level: number): number {
  const spread = MIXING_RELATIVE_SPREAD * Math.abs(level);
  return spread > 0 ? spread * spread : 1e-12;
}

/** The always-valid interval of the difference of two ratio metrics; null while either cannot be estimated. */
export function differenceInterval(
  rollout: RatioSums,
  control: RatioSums,
): DifferenceInterval | null {
  const a = ratioEstimate(rollout);
  const b = ratioEstimate(control);
  if (!a || !b) return null;
  const estimate = a.value - b.value;
  const variance = a.variance + b.variance;
  const tau2 = mixingVariance(b.value);
  const half = mixtureHalfWidth(variance, tau2);
  return { estimate, low: estimate - half, high: estimate + half, variance, tau2 };
}

/**
 * The chance that a true difference `effect` has left the interval's zero
 * behind by now: the estimate, normal around `effect` with the current
 * variance, lies beyond the half-width. This is the chance at this look alone;
 * an earlier look may already have found it, so the chance of having found it
 * is at least this.
 */
export function powerNow(effect: number, variance: number, tau2: number): number {
  if (variance <= 0) return 1;
  const sd = Math.sqrt(variance);
  const half = mixtureHalfWidth(variance, tau2);
  return normalUpper((half - Math.abs(effect)) / sd) + normalCdf((-half - Math.abs(effect)) / sd);
}

/** The power "how many more devices" aims for. */
export const TARGET_POWER = 0.8;

/**
 * How many devices in all (both groups) an experiment needs to find a true
 * difference `effect` with TARGET_POWER at one look, when `devices` devices
 * give the estimate a variance of `variance` (the variance shrinks as 1/devices).
 * Null when no number of devices would (no effect).
 */
export function devicesNeeded(
  effect: number,
  variance: number,
  devices: number,
  tau2: number,
): number | null {
  if (effect === 0 || devices <= 0 || !(variance >= 0)) return null;
  // No spread at all: any effect shows at once.
  if (variance === 0) return devices;
  const perDevice = variance * devices;
  const powerAt = (total: number) => powerNow(effect, perDevice / total, tau2);
  if (powerAt(devices) >= TARGET_POWER) return devices;
  let low = devices;
  let high = devices * 2;
  for (let n = 0; n < 60 && powerAt(high) < TARGET_POWER; n++) high *= 2;
  if (powerAt(high) < TARGET_POWER) return null;
  // Power grows with the devices: bisect to the first whole number that reaches it.
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (powerAt(middle) >= TARGET_POWER) high = middle;
    else low = middle;
  }
  return high;
}

/** Below this p-value the groups' sizes do not match the share: the split itself is broken. */
export const SRM_LEVEL = 0.001;

export interface SampleRatio {
  /** P-value of the chi-square test (one degree of freedom) of the observed devices against the share. */
  readonly p: number;
  readonly mismatch: boolean;
}

/** The sample-ratio check: are `rollout` and `control` devices in the proportion `share` (0 … 1)? */
export function sampleRatio(rollout: number, control: number, share: number): SampleRatio {
  const total = rollout + control;
  if (total === 0 || share <= 0 || share >= 1) return { p: 1, mismatch: false };
  const expectedRollout = total * share;
  const expectedControl = total - expectedRollout;
  const chi2 =
    (rollout - expectedRollout) ** 2 / expectedRollout +
    (control - expectedControl) ** 2 / expectedControl;
  // χ² with one degree of freedom is the square of a standard normal.
  const p = Math.min(1, 2 * normalUpper(Math.sqrt(chi2)));
  return { p, mismatch: p < SRM_LEVEL };
}
