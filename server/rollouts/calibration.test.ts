// @vitest-environment node
/**
 * The comparison's promises, checked by simulation: looked at after every hour,
 * an A/A experiment says "larger than noise" at some look in at most 5 % of runs;
 * real lifts are found as often as the console says they will be; a broken
 * split is caught.
 */
import { describe, expect, it } from "vitest";
import { compareGroups } from "./comparison.ts";
import type { ExperimentSums } from "./deviceMetrics.ts";
import { seededRandom, simulate, type Audience } from "./simulation.ts";
import { ALPHA, sampleRatio, SRM_LEVEL } from "./stats.ts";

const WEEK = 7 * 24;

/** The largest share a true rate `p` gives in `runs` runs, nineteen times in twenty. */
const upperMargin = (p: number, runs: number) => p + 1.96 * Math.sqrt((p * (1 - p)) / runs);

interface Run {
  /** Some look said "larger than noise". */
  readonly everFound: boolean;
  /** The last look's verdict. */
  readonly verdict: string;
  readonly last: ExperimentSums;
}

function run(audience: Audience, seed: number): Run {
  let everFound = false;
  let verdict = "";
  let last: ExperimentSums | undefined;
  simulate(audience, seededRandom(seed), ({ sums, primary }) => {
    if (primary.noise === "larger than noise") everFound = true;
    verdict = primary.verdict;
    last = sums;
  });
  return { everFound, verdict, last: last! };
}

describe("A/A experiments looked at after every simulated hour for a week", () => {
  it.each<{ name: string; audience: Omit<Audience, "lift">; runs: number; seed: number }>([
    {
      name: "devices that differ tenfold in volume and fill, 1 % heavy players, 50 %",
      audience: { devices: 2000, share: 0.5, hours: WEEK, spread: "wide" },
      runs: 500,
      seed: 1,
    },
    {
      name: "devices that differ mildly, 20 %",
      audience: { devices: 2000, share: 0.2, hours: WEEK, spread: "mild" },
      runs: 500,
      seed: 100_000,
    },
  ])("$name: $runs runs, at most 5 % ever larger than noise", ({ audience, runs, seed }) => {
    let alarms = 0;
    let srmAlarms = 0;
    for (let n = 0; n < runs; n++) {
      const result = run({ ...audience, lift: 0 }, seed + n);
      if (result.everFound) alarms++;
      const { rollout, control } = result.last;
      if (sampleRatio(rollout.devices, control.devices, audience.share).mismatch) srmAlarms++;
    }
    expect(alarms / runs).toBeLessThanOrEqual(upperMargin(ALPHA, runs));
    // The split itself is sound: the sample-ratio check rarely cries wolf.
    expect(srmAlarms / runs).toBeLessThanOrEqual(upperMargin(SRM_LEVEL, runs) + 2 / runs);
  });
});

describe("real lifts", () => {
  it.each<{ lift: number; audience: Omit<Audience, "lift">; runs: number }>([
    { lift: 0.1, audience: { devices: 2000, share: 0.5, hours: WEEK, spread: "mild" }, runs: 200 },
    { lift: 0.2, audience: { devices: 4000, share: 0.5, hours: WEEK, spread: "wide" }, runs: 200 },
  ])(
    "a $lift lift is found as often as the console states, and as higher",
    ({ lift, audience, runs }) => {
      let stated = 0;
      let foundAtLast = 0;
      let everFound = 0;
      let lower = 0;
      for (let n = 0; n < runs; n++) {
        const result = run({ ...audience, lift }, 5000 + n);
        const power = compareGroups(result.last, audience.share * 100).power.find(
          (line) => line.lift === lift,
        );
        stated += power?.power ?? Number.NaN;
        if (result.verdict === "higher") foundAtLast++;
        if (result.verdict === "lower") lower++;
        if (result.everFound) everFound++;
      }
      const promised = stated / runs;
      const margin = 3 * Math.sqrt((promised * (1 - promised)) / runs);
      // The stated power is the chance at the look it is stated at; at the last look it holds.
      expect(Math.abs(foundAtLast / runs - promised)).toBeLessThanOrEqual(margin + 0.03);
      // Any earlier look may have found it too, so the chance of ever finding it is no smaller.
      expect(everFound / runs).toBeGreaterThanOrEqual(promised - margin);
      expect(promised).toBeGreaterThan(0.3);
      expect(lower).toBe(0);
    },
  );
});

describe("sample-ratio check", () => {
  it.each([
    { rollout: 800, control: 1200, share: 0.5, mismatch: true },
    { rollout: 1000, control: 1000, share: 0.5, mismatch: false },
    { rollout: 1030, control: 970, share: 0.5, mismatch: false },
    { rollout: 400, control: 1600, share: 0.2, mismatch: false },
    { rollout: 500, control: 1500, share: 0.2, mismatch: true },
    { rollout: 0, control: 0, share: 0.5, mismatch: false },
  ])(
    "$rollout against $control devices at a share of $share: mismatch $mismatch",
    ({ rollout, control, share, mismatch }) => {
      const check = sampleRatio(rollout, control, share);
      expect(check.mismatch).toBe(mismatch);
      expect(check.p).toBeGreaterThanOrEqual(0);
      expect(check.p).toBeLessThanOrEqual(1);
    },
  );

  it("catches a 40/60 split of a 50 % rollout whose record keeps a third of its devices from reporting", () => {
    const result = run(
      { devices: 3000, share: 0.5, hours: WEEK, spread: "wide", lift: 0, rolloutLoss: 1 / 3 },
      42,
    );
    const { rollout, control } = result.last;
    expect(rollout.devices / (rollout.devices + control.devices)).toBeCloseTo(0.4, 1);
    const comparison = compareGroups(result.last, 50);
    expect(comparison.srm.mismatch).toBe(true);
    expect(comparison.srm.p).toBeLessThan(SRM_LEVEL);
  });
});
