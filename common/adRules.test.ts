import { describe, expect, it } from "vitest";
import { blockNetwork, countNavigation, interstitialOrder, showsAppOpenAd } from "./adRules.ts";

/** Which of `moves` navigations the counting rule shows an interstitial at (1-based). */
function showsAt(adcount: string, moves: number): number[] {
  const shown: number[] = [];
  let counter = 0;
  for (let move = 1; move <= moves; move++) {
    const decision = countNavigation(adcount, counter);
    if (decision.show) shown.push(move);
    counter = decision.counter;
  }
  return shown;
}

describe("the ad rules", () => {
  it.each([
    ["0", [1, 2, 3, 4, 5, 6, 7, 8]],
    ["3", [4, 8]],
    ["1", [2, 4, 6, 8]],
    ["03", []],
    [" 3", []],
    ["", []],
    ["+3", []],
  ])("adcount_inter %j shows at navigations %j of 8", (adcount, moves) => {
    expect(showsAt(adcount, 8)).toEqual(moves);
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
