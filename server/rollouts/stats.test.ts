// @vitest-environment node
import { describe, expect, it } from "vitest";
import { gamma, poisson, seededRandom } from "./simulation.ts";
import {
  addDevice,
  devicesNeeded,
  differenceInterval,
  EMPTY_SUMS,
  mixingVariance,
  mixtureHalfWidth,
  normalCdf,
  powerNow,
  ratioEstimate,
  TARGET_POWER,
  type RatioSums,
} from "./stats.ts";

/** A group of devices that differ in volume and ads per session: y shown, x sessions. */
function group(random: () => number, devices: number, perSession = 2.5): RatioSums {
  let sums = EMPTY_SUMS;
  for (let n = 0; n < devices; n++) {
    // The added 1 gives every device at least one session, so Σx is never zero in a group that has
    // devices. The mean is 1 + 3 = 4 sessions.
    const sessions = 1 + poisson(random, gamma(random, 0.8, 3));
    // Each device draws its own rate around `perSession`, independent of its sessions, so the true
    // ratio stays `perSession`. Shown ads still rise with sessions, and the ratio's variance has
    // to account for that correlation.
    const shown = poisson(random, sessions * gamma(random, 2, perSession));
    sums = addDevice(sums, shown, sessions);
  }
  return sums;
}

describe("normal distribution", () => {
  // The precision of 5 digits accepts a difference below 0.000005. The negative z covers the lower
  // tail.
  it.each([
    [0, 0.5],
    [1.959964, 0.975],
    [-1.644854, 0.05],
    [3, 0.99865],
  ])("Φ(%d) = %d", (z, p) => expect(normalCdf(z)).toBeCloseTo(p, 5));
});

describe("delta-method ratio", () => {
  it("gives Σy / Σx and nothing for fewer than two devices or no denominator", () => {
    const sums = addDevice(addDevice(EMPTY_SUMS, 6, 2), 3, 3);
    // The ratio is that of the sums, (6 + 3) / (2 + 3) = 1.8, not the mean of the devices' own
    // ratios, which would be (3 + 1) / 2 = 2.
    expect(ratioEstimate(sums)?.value).toBeCloseTo(9 / 5, 12);
    expect(ratioEstimate(addDevice(EMPTY_SUMS, 6, 2))).toBeNull();
    expect(ratioEstimate(addDevice(addDevice(EMPTY_SUMS, 0, 0), 0, 0))).toBeNull();
  });

  it("states the variance the ratio really has across 400 simulated groups", () => {
    // The fixed seed makes the run repeatable, but any change to the number or order of draws
    // gives other samples.
    const random = seededRandom(7);
    const values: number[] = [];
    const stated: number[] = [];
    for (let n = 0; n < 400; n++) {
      const estimate = ratioEstimate(group(random, 500))!;
      values.push(estimate.value);
      stated.push(estimate.variance);
    }
    const mean = values.reduce((a, b) => a + b, 0) / values.length;
    const observed = values.reduce((a, b) => a + (b - mean) ** 2, 0) / (values.length - 1);
    // The average variance the estimates state for themselves, set against `observed`, the spread
    // of the 400 ratios around their mean.
    const promised = stated.reduce((a, b) => a + b, 0) / stated.length;
    // 400 replicates know a variance to about ±7 % (one standard error).
    expect(observed / promised).toBeGreaterThan(0.8);
    expect(observed / promised).toBeLessThan(1.2);
  });
});

describe("always-valid interval", () => {
  it("is wider than a one-look 95 % interval, and narrows as the sample grows", () => {
    const tau2 = mixingVariance(2.5);
    let previous = Number.POSITIVE_INFINITY;
    // A falling variance stands in for a growing sample. `previous` starts at infinity so that the
    // first width has something to be below.
    for (const variance of [1e-1, 1e-2, 1e-3, 1e-4, 1e-5]) {
      const half = mixtureHalfWidth(variance, tau2);
      expect(half).toBeGreaterThan(1.96 * Math.sqrt(variance));
      expect(half).toBeLessThan(previous);
      previous = half;
    }
    expect(mixtureHalfWidth(0, tau2)).toBe(0);
  });

  it("covers the true difference of two groups from the same devices", () => {
    const random = seededRandom(11);
    let covered = 0;
    for (let n = 0; n < 300; n++) {
      // Both groups use the same `perSession`, so the true difference is 0, yet they hold
      // different devices because the shared generator moves on between them.
      const interval = differenceInterval(group(random, 400), group(random, 400))!;
      if (interval.low <= 0 && interval.high >= 0) covered++;
    }
    // At least 285 of the 300 intervals must contain 0.
    expect(covered / 300).toBeGreaterThanOrEqual(0.95);
  });
});

describe("power and devices needed", () => {
  it("names the smallest number of devices that reaches the target power", () => {
    const tau2 = mixingVariance(2.5);
    const perDevice = 4;
    expect(powerNow(0.2, perDevice / 1000, tau2)).toBeLessThan(TARGET_POWER);
    // The variance passed in belongs to the current 1000 devices and shrinks in proportion as
    // devices are added, so `perDevice / needed` is the variance at the answer.
    const needed = devicesNeeded(0.2, perDevice / 1000, 1000, tau2)!;
    expect(needed).toBeGreaterThan(1000);
    expect(powerNow(0.2, perDevice / needed, tau2)).toBeGreaterThanOrEqual(TARGET_POWER);
    // One device fewer must miss the target, which proves that `needed` is the smallest number and
    // not merely a sufficient one.
    expect(powerNow(0.2, perDevice / (needed - 1), tau2)).toBeLessThan(TARGET_POWER);
    // Half the effect needs roughly four times the devices (a little more: the boundary grows).
    const halfEffect = devicesNeeded(0.1, perDevice / 1000, 1000, tau2)!;
    expect(halfEffect / needed).toBeGreaterThan(3.5);
    expect(halfEffect / needed).toBeLessThan(5);
    // No number of devices can reveal an effect of zero, so the answer is null.
    expect(devicesNeeded(0, perDevice / 1000, 1000, tau2)).toBeNull();
    // When the current devices already reach the target, their own number comes back, not a
    // smaller one that would have been enough.
    expect(devicesNeeded(0.25, perDevice / 1e6, 1e6, tau2)).toBe(1e6);
  });
});
