/*
 * Checks the ad rules mostly with settings that are almost right, such as "03" or " 1", because
 * the rules compare text exactly and do not parse numbers. The counting rule has no state of its
 * own, so `walk` plays the caller: it passes each returned counter into the next call and records
 * where an ad would show.
 */
import { describe, expect, it } from "vitest";
import { blockNetwork, countNavigation, interstitialOrder, showsAppOpenAd } from "./adRules.ts";

/** The navigations (1-based) the counting rule shows at, and the counter before each and after the last. */
function walk(adcount: string, moves: number) {
  const shownAt: number[] = [];
  const before: number[] = [];
  let counter = 0;
  for (let move = 1; move <= moves; move++) {
    // Recorded before the call, since the decision replaces the counter.
    before.push(counter);
    const decision = countNavigation(adcount, counter);
    if (decision.show) shownAt.push(move);
    counter = decision.counter;
  }
  return { shownAt, before, after: counter };
}

/**
 * The counters of a setting that matches nothing: nine navigations, no reset.
 */
const counting = [0, 1, 2, 3, 4, 5, 6, 7, 8];

describe("the ad rules", () => {
  // With "3" the counter reads 0, 1, 2, 3 and matches at navigation 4, which resets it; the next
  // match is at 8, and the ninth leaves 1.
  it.each([
    // adcount_inter, navigations that show, counter before each of 9 navigations, counter after them
    ["0", [1, 2, 3, 4, 5, 6, 7, 8, 9], [0, 0, 0, 0, 0, 0, 0, 0, 0], 0],
    ["3", [4, 8], [0, 1, 2, 3, 0, 1, 2, 3, 0], 1],
    ["1", [2, 4, 6, 8], [0, 1, 0, 1, 0, 1, 0, 1, 0], 1],
    ["03", [], counting, 9],
    [" 3", [], counting, 9],
    ["+3", [], counting, 9],
    ["3 ", [], counting, 9],
    ["", [], counting, 9],
    ["x", [], counting, 9],
  ])("adcount_inter %j shows at navigations %j of 9", (adcount, shownAt, before, after) => {
    expect(walk(adcount, 9)).toEqual({ shownAt, before, after });
  });

  it("keeps counting when the count never matches", () => {
    expect(countNavigation("x", 41)).toEqual({ show: false, counter: 42 });
  });

  it.each([
    ["0", "google"],
    ["1", "meta"],
    ["2", "none"],
    ["", "none"],
    [" 1", "none"],
  ])("block setting %j names %s", (value, network) => {
    expect(blockNetwork(value)).toBe(network);
  });

  it("asks Google first only for exactly 0, and shows the app-open ad only for exactly 1", () => {
    expect(interstitialOrder("0")).toEqual(["google", "meta"]);
    expect(interstitialOrder("")).toEqual(["meta", "google"]);
    expect(interstitialOrder("00")).toEqual(["meta", "google"]);
    expect([showsAppOpenAd("1"), showsAppOpenAd("0"), showsAppOpenAd(" 1")]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
