// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { devicePosition, devicePseudonym, groupOf, platformMatches, platformOf } from "./groups.ts";

/** Ten thousand Android-like ids (16 hexadecimal digits). */
const ids = Array.from({ length: 10_000 }, (_, n) =>
  (BigInt(n) * 0x9e3779b97f4a7c15n).toString(16).padStart(16, "0").slice(-16),
);

/** A rollout's secret, as the store makes them: 64 hex digits. */
const secretOf = (rolloutId: number) => createHash("sha256").update(`s${rolloutId}`).digest("hex");
/**
 * The secret follows from the id alone, so two calls with one id and different shares describe the
 * same rollout at two sizes.
 */
const key = (id: number, percent: number) => ({ id, share: percent, secret: secretOf(id) });
/**
 * Gives a fraction from 0 to 1 although `percent` runs to 100: share(2, 20) should come out near
 * 0.2.
 */
const share = (rolloutId: number, percent: number) =>
  ids.filter((id) => groupOf(key(rolloutId, percent), id) === "rollout").length / ids.length;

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
      // At 50 % the spread over 10,000 independent ids is √(0.5 × 0.5 / 10,000) = 0.005, so 0.015
      // leaves three standard deviations. Ids and secrets are fixed, so the outcome does not
      // change between runs.
      expect(Math.abs(share(rollout, percent) - percent / 100)).toBeLessThan(0.015);
    },
  );

  it("takes every device at 100 % and places each on the same spot every time", () => {
    // Exact, without a tolerance: the threshold is 100 × 100 = 10,000 and the highest position is
    // 9,999.
    expect(share(9, 100)).toBe(1);
    for (const id of ids.slice(0, 200)) {
      expect(devicePosition(key(5, 20), id)).toBe(devicePosition(key(5, 20), id));
      // A device inside 20 % is inside every larger share of the same rollout.
      if (groupOf(key(5, 20), id) === "rollout") expect(groupOf(key(5, 60), id)).toBe("rollout");
    }
  });

  it("places a device independently in two rollouts", () => {
    // Only about 2,000 ids remain here, so the overlap is noisier than a share of all ids: √(0.2 ×
    // 0.8 / 2,000) ≈ 0.009. The tolerance below is wider for that reason.
    const inFirst = ids.filter((id) => groupOf(key(1, 20), id) === "rollout");
    const inBoth = inFirst.filter((id) => groupOf(key(2, 20), id) === "rollout").length;
    // Independent: about 20 % of the first rollout's group is in the second's too.
    expect(Math.abs(inBoth / inFirst.length - 0.2)).toBeLessThan(0.04);
  });

  it("cannot be worked out from the rollout's id: the same id with another secret places anew", () => {
    const known = { id: 7, share: 20, secret: secretOf(7) };
    // Id and share stay equal, so a different placement can come only from the secret.
    const guessed = { ...known, secret: secretOf(8) };
    const inGroup = ids.filter((id) => groupOf(known, id) === "rollout");
    // The public recipe (digest of id and device id) picks the same devices no better than chance.
    const byRecipe = inGroup.filter((id) => groupOf({ ...known, secret: null }, id) === "rollout");
    const byOtherSecret = inGroup.filter((id) => groupOf(guessed, id) === "rollout");
    // A recipe that reproduced the real positions would give 1 here; unrelated positions give the
    // share itself, 0.2.
    expect(Math.abs(byRecipe.length / inGroup.length - 0.2)).toBeLessThan(0.04);
    expect(Math.abs(byOtherSecret.length / inGroup.length - 0.2)).toBeLessThan(0.04);
  });

  it("keeps the groups of a rollout stored without a secret", () => {
    // Spelled out by hand rather than taken from devicePosition, so a change to the `id:device`
    // text or to the bytes read fails here instead of moving devices between groups in a running
    // rollout.
    const digest = createHash("sha256").update("3:0a556373e4333dd4").digest();
    expect(devicePosition({ id: 3, secret: null }, "0a556373e4333dd4")).toBe(
      digest.readUInt32BE(0) % 10_000,
    );
  });

  it("names a device by a pseudonym of 32 hex digits, per rollout, never the id", () => {
    const name = devicePseudonym(secretOf(1), ids[1]!);
    expect(name).toMatch(/^[0-9a-f]{32}$/);
    expect(name).not.toContain(ids[1]!);
    expect(devicePseudonym(secretOf(1), ids[1]!)).toBe(name);
    expect(devicePseudonym(secretOf(2), ids[1]!)).not.toBe(name);
    // A set drops duplicates, so 1,000 entries mean that no two of these devices would have their
    // counts merged under one name.
    expect(new Set(ids.slice(0, 1000).map((id) => devicePseudonym(secretOf(1), id))).size).toBe(
      1000,
    );
  });

  it.each([
    { origin: "https://appassets.androidplatform.net", platform: "android" },
    { origin: "http://127.0.0.1:5173", platform: "web" },
    { origin: undefined, platform: "web" },
    { origin: "https://appassets.androidplatform.net.evil.test", platform: "web" },
  ] as const)("reads the platform of Origin $origin as $platform", ({ origin, platform }) => {
    // The last origin merely begins with the Android one; platformOf compares whole strings, so it
    // counts as web.
    expect(platformOf(origin)).toBe(platform);
    expect(platformMatches("any", platform)).toBe(true);
    expect(platformMatches(platform, platform)).toBe(true);
    expect(platformMatches(platform === "web" ? "android" : "web", platform)).toBe(false);
  });
});
