// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { AdKind } from "../store/rolloutTypes.ts";
import { compareGroups, MIN_DEVICES } from "./comparison.ts";
import { DAY_CAPS, sumDevices, type DeviceAds, type DeviceDay } from "./deviceMetrics.ts";
import type { RolloutGroup } from "./groups.ts";
import { gamma, poisson, seededRandom } from "./simulation.ts";

/**
 * One day after the last of DAYS, so simulated devices never report on it, and even one first seen
 * on 2026-12-20 counts in seenAgain, as not back yet.
 */
const TODAY = "2026-12-21";
const DAYS = ["2026-12-15", "2026-12-16", "2026-12-17", "2026-12-18", "2026-12-19", "2026-12-20"];

interface Behaviour {
  /** Mean sessions of a day the device plays. */
  readonly sessions: number;
  /** The chance a device plays on each later day. */
  readonly comesBack: number;
  /** Ads shown per session, per kind. */
  readonly perSession: Readonly<Partial<Record<AdKind, number>>>;
}

const usual: Behaviour = {
  sessions: 3,
  comesBack: 0.5,
  perSession: { interstitial: 0.8, banner: 1.5, native: 0.4 },
};

/** Devices of a group with the behaviour, varying by device, over the week before today. */
function devices(
  random: () => number,
  group: RolloutGroup,
  count: number,
  behaviour: Behaviour,
): DeviceDay[] {
  const days: DeviceDay[] = [];
  for (let n = 0; n < count; n++) {
    const device = `${group}-${n}`;
    // Drawn once per device, so a heavy player is heavy on each day it plays and the spread lies
    // between devices.
    const volume = gamma(random, 2, 1);
    const first = Math.floor(random() * DAYS.length);
    for (let d = first; d < DAYS.length; d++) {
      // The first day is played without a draw, so each device yields at least one row and `count`
      // is exactly the group's device count.
      if (d > first && random() > behaviour.comesBack) continue;
      // The added 1 keeps a played day from having no sessions; `behaviour.sessions` scales only
      // the part above it: at volume 1, the usual mean is 1 + 3 = 4.
      const sessions = 1 + poisson(random, behaviour.sessions * volume);
      // Dividing by the fill rate makes ads shown, not requests, average `rate` per session: 3
      // sessions at 0.8 ask for about 2.67 ads, of which nine tenths, 2.4, are shown. A kind left
      // out of `perSession` gets no entry.
      const ads: DeviceAds[] = Object.entries(behaviour.perSession).map(([kind, rate]) => {
        // Nine requests in ten fill, whatever the kind: fill per network does not hang on the mix.
        const requested = poisson(random, (sessions * rate) / 0.9);
        let filled = 0;
        for (let r = 0; r < requested; r++) if (random() < 0.9) filled++;
        return {
          network: kind === "native" ? "meta" : "google",
          kind: kind as AdKind,
          requested,
          filled,
          shown: filled,
        };
      });
      days.push({ device, group, day: DAYS[d]!, sessions, ads });
    }
  }
  return days;
}

const experiment = (rollout: Behaviour, seed = 3, count = 1500) => {
  // One random stream serves both groups, rollout first, so changing the rollout's behaviour or
  // the count also changes the control's draws; the fixed seed keeps the verdicts repeatable.
  const random = seededRandom(seed);
  return sumDevices(
    [...devices(random, "rollout", count, rollout), ...devices(random, "control", count, usual)],
    TODAY,
  );
};

describe("per-device sums", () => {
  it("caps each day of a device and counts its days and its coming back", () => {
    const huge = { network: "google", kind: "banner", requested: 9000, filled: 8000 } as const;
    const sums = sumDevices(
      [
        {
          device: "a",
          group: "rollout",
          day: "2026-12-19",
          sessions: 500,
          ads: [{ ...huge, shown: 7000 }],
        },
        { device: "a", group: "rollout", day: "2026-12-20", sessions: 2, ads: [] },
        { device: "b", group: "rollout", day: TODAY, sessions: 1, ads: [] },
        { device: "b", group: "control", day: "2026-12-20", sessions: 4, ads: [] },
      ],
      TODAY,
    );
    expect(sums.rollout.devices).toBe(2);
    expect(sums.control.devices).toBe(1);
    expect(sums.rollout.sessions).toBe(DAY_CAPS.sessions + 2 + 1);
    // 51 is a's capped first day plus its 2 sessions and b's 1, so both 51s rest on a session cap
    // of 48 and must change with it.
    expect(sums.rollout.shownPerSession).toMatchObject({ n: 2, y: DAY_CAPS.ads, x: 51 });
    // Capped alike, filled stays at most requested.
    expect(sums.rollout.fillByNetwork.google).toMatchObject({ y: DAY_CAPS.ads, x: DAY_CAPS.ads });
    expect(sums.rollout.sessionsPerDay).toMatchObject({ n: 2, y: 51, x: 3 });
    // b is first seen today in the rollout: it has had no chance to come back yet.
    expect(sums.rollout.seenAgain).toMatchObject({ n: 1, y: 1, x: 1 });
    // b's day in the rollout does not count as coming back here: each group looks only at its own
    // rows.
    expect(sums.control.seenAgain).toMatchObject({ n: 1, y: 0, x: 1 });
  });
});

describe("comparison of two groups", () => {
  it("finds more ads per session where the record shows them, and no change where it does not", () => {
    // Interstitials go from 0.8 to 1.2, lifting the total from 2.7 to 3.1 ads per session, about
    // 15 %.
    const comparison = compareGroups(
      experiment({ ...usual, perSession: { ...usual.perSession, interstitial: 1.2 } }),
      50,
    );
    expect(comparison.metric).toBe("shownPerSession");
    expect(comparison.verdict).toBe("higher");
    expect(comparison.noise).toBe("larger than noise");
    expect(comparison.low!).toBeGreaterThan(0);
    expect(comparison.estimate!).toBeGreaterThan(comparison.low!);
    expect(comparison.high!).toBeGreaterThan(comparison.estimate!);
    const kind = (name: string) => comparison.byKind.find((line) => line.metric === name)!;
    expect(kind("shownPerSession.interstitial").verdict).toBe("higher");
    expect(kind("shownPerSession.banner").verdict).toBe("no difference yet");
    expect(comparison.rollout.devices).toBe(1500);
    expect(comparison.control.sessions).toBeGreaterThan(0);
    expect(comparison.srm.mismatch).toBe(false);
  });

  it("tells a record that turns banners off apart from worse fill: only banners drop", () => {
    const comparison = compareGroups(
      experiment({ ...usual, perSession: { interstitial: 0.8, native: 0.4 } }),
      50,
    );
    const kind = (name: string) => comparison.byKind.find((line) => line.metric === name)!;
    expect(kind("shownPerSession.banner").verdict).toBe("lower");
    expect(kind("shownPerSession.interstitial").verdict).toBe("no difference yet");
    expect(kind("shownPerSession.native").verdict).toBe("no difference yet");
    // Google carries banners and interstitials at one fill rate, so losing the banners leaves its
    // fill near 0.9. The check also lets "not enough data" through, for a network whose fill
    // cannot be estimated.
    for (const line of comparison.fill) expect(line.verdict).not.toBe("lower");
  });

  it("gives no verdict below the minimum sample, but says what more devices would take", () => {
    const comparison = compareGroups(experiment(usual, 5, MIN_DEVICES - 1), 50);
    expect(comparison.noise).toBe("not enough data");
    expect(comparison.low).toBeNull();
    expect(comparison.rollout.devices).toBe(MIN_DEVICES - 1);
    for (const line of comparison.power) {
      expect(line.power).toBe(0);
      // 199 devices a group make 398, while a 50 % share needs 200 / 0.5 = 400 in total for both
      // sides to reach the minimum: at least 2 more.
      expect(line.moreDevices!).toBeGreaterThanOrEqual(2);
    }
  });

  it("lets one forged device, at the caps every day, move the comparison no more than a busy player", () => {
    const random = seededRandom(9);
    const honest = [
      ...devices(random, "rollout", 800, usual),
      ...devices(random, "control", 800, usual),
    ];
    const forged: DeviceDay[] = DAYS.map((day) => ({
      device: "forged",
      group: "rollout",
      day,
      sessions: 1_000_000,
      ads: [
        {
          network: "google",
          kind: "interstitial",
          requested: 1_000_000,
          filled: 1_000_000,
          shown: 1_000_000,
        },
      ],
    }));
    // Both sums use the same honest rows, so the forged device alone accounts for any change in
    // the estimate.
    const before = compareGroups(sumDevices(honest, TODAY), 50);
    const after = compareGroups(sumDevices([...honest, ...forged], TODAY), 50);
    expect(after.noise).toBe(before.noise);
    expect(Math.abs(after.estimate! - before.estimate!)).toBeLessThan(0.5);
  });

  it.each([
    { maxDrop: 5, breached: true },
    { maxDrop: 45, breached: false },
  ])(
    "a rollout that cuts sessions by a third breaches a guardrail of $maxDrop %: $breached",
    ({ maxDrop, breached }) => {
      // At volume 1 a day falls from 4 sessions to 2.5, or 37.5 %. That is past a limit of 5 % but
      // short of 45 %, so both cases read "lower" and only the first breaches.
      const comparison = compareGroups(experiment({ ...usual, sessions: 1.5 }), 50, [
        { metric: "sessionsPerDay", maxDrop },
      ]);
      const rail = comparison.guardrails.find((line) => line.metric === "sessionsPerDay")!;
      expect(rail.verdict).toBe("lower");
      expect(rail.maxDrop).toBe(maxDrop);
      expect(rail.breached).toBe(breached);
      // A metric without a guardrail is still compared, but with no limit it cannot breach.
      const unnamed = comparison.guardrails.find((line) => line.metric === "seenAgain")!;
      expect(unnamed).toMatchObject({ maxDrop: null, breached: false });
    },
  );

  it("sees players come back less often", () => {
    // Averaged over the six possible first days, about 67 % of usual devices play again, against
    // 39 % here: a drop of some 43 % of control, well past the 10 % allowed.
    const comparison = compareGroups(experiment({ ...usual, comesBack: 0.2 }), 50, [
      { metric: "seenAgain", maxDrop: 10 },
    ]);
    const rail = comparison.guardrails.find((line) => line.metric === "seenAgain")!;
    expect(rail.verdict).toBe("lower");
    expect(rail.breached).toBe(true);
  });
});
