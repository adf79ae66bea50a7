/*
 * Checks which devices are admitted to a comparison by replaying short series of reports against
 * small limits, where each answer depends on the calls made before it on the same instance.
 */
import { describe, expect, it } from "vitest";
import { ComparisonAdmission } from "./comparisonAdmission.ts";

describe("devices an address places in a rollout's comparison", () => {
  it("admits an address's first devices, again on their later batches, and no more", () => {
    const admission = new ComparisonAdmission(2);
    const asked: [string, string, boolean][] = [
      ["192.0.2.1", "a", true],
      ["192.0.2.1", "b", true],
      ["192.0.2.1", "c", false],
      ["192.0.2.1", "a", true],
      ["192.0.2.1", "b", true],
      ["192.0.2.1", "c", false],
      // Another address has its own places, for a device already seen elsewhere too.
      ["192.0.2.2", "c", true],
      ["192.0.2.2", "a", true],
      ["192.0.2.2", "d", false],
    ];
    // `map` asks in list order, so each row meets the places taken by the rows above it;
    // reordering them changes the answers.
    expect(
      asked.map(([address, device]) => [address, device, admission.admits(7, address, device)]),
    ).toEqual(asked);
  });

  it("starts afresh for a new rollout", () => {
    const admission = new ComparisonAdmission(1);
    expect(admission.admits(7, "192.0.2.1", "a")).toBe(true);
    expect(admission.admits(7, "192.0.2.1", "b")).toBe(false);
    // The new rollout id clears every address's places, so b, refused under 7, now takes the only
    // one.
    expect(admission.admits(8, "192.0.2.1", "b")).toBe(true);
    expect(admission.admits(8, "192.0.2.1", "a")).toBe(false);
  });

  it("forgets the address seen longest ago once it follows its most", () => {
    const admission = new ComparisonAdmission(1, 2);
    admission.admits(7, "192.0.2.1", "a");
    admission.admits(7, "192.0.2.2", "a");
    // Used again, so 192.0.2.2 is now the one seen longest ago.
    admission.admits(7, "192.0.2.1", "a");
    admission.admits(7, "192.0.2.3", "a");
    expect(admission.admits(7, "192.0.2.1", "b")).toBe(false);
    expect(admission.admits(7, "192.0.2.2", "b")).toBe(true);
  });
});
