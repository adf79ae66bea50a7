// @vitest-environment node
import { describe, expect, it } from "vitest";
import { devicePosition, groupOf, platformMatches, platformOf } from "./groups.ts";

/** Ten thousand Android-like ids (16 hexadecimal digits). */
const ids = Array.from({ length: 10_000 }, (_, n) =>
  (BigInt(n) * 0x9e3779b97f4a7c15n).toString(16).padStart(16, "0").slice(-16),
);

const share = (rolloutId: number, percent: number) =>
  ids.filter((id) => groupOf(rolloutId, percent, id) === "rollout").length / ids.length;

describe("rollout groups", () => {
  it.each([
    { rollout: 1, percent: 1 },
    { rollout: 1, percent: 20 },
    { rollout: 2, percent: 20 },
    { rollout: 3, percent: 50 },
    { rollout: 4, percent: 99 },
  ])(
    "rollout $rollout at $percent % takes that share of 10,000 ids, ± 1.5 points",
    ({ rollout, percent }) => {
      expect(Math.abs(share(rollout, percent) - percent / 100)).toBeLessThan(0.015);
    },
  );

  it("takes every device at 100 % and places each on the same spot every time", () => {
    expect(share(9, 100)).toBe(1);
    for (const id of ids.slice(0, 200)) {
      expect(devicePosition(5, id)).toBe(devicePosition(5, id));
      // A device inside 20 % is inside every larger share of the same rollout.
      if (groupOf(5, 20, id) === "rollout") expect(groupOf(5, 60, id)).toBe("rollout");
    }
  });

  it("places a device independently in two rollouts", () => {
    const inFirst = ids.filter((id) => groupOf(1, 20, id) === "rollout");
    const inBoth = inFirst.filter((id) => groupOf(2, 20, id) === "rollout").length;
    // Independent: about 20 % of the first rollout's group is in the second's too.
    expect(Math.abs(inBoth / inFirst.length - 0.2)).toBeLessThan(0.04);
  });

  it.each([
    { origin: "https://appassets.androidplatform.net", platform: "android" },
    { origin: "http://127.0.0.1:5173", platform: "web" },
    { origin: undefined, platform: "web" },
    { origin: "https://appassets.androidplatform.net.evil.test", platform: "web" },
  ] as const)("reads the platform of Origin $origin as $platform", ({ origin, platform }) => {
    expect(platformOf(origin)).toBe(platform);
    expect(platformMatches("any", platform)).toBe(true);
    expect(platformMatches(platform, platform)).toBe(true);
    expect(platformMatches(platform === "web" ? "android" : "web", platform)).toBe(false);
  });
});
