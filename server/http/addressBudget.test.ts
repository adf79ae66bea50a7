// @vitest-environment node
import { describe, expect, it } from "vitest";
import { AddressBudget } from "./addressBudget.ts";

describe("address budget", () => {
  it("allows a minute's worth at once, then one per refill, per address", () => {
    let now = 0;
    const budget = new AddressBudget(60, () => now);
    for (let n = 0; n < 60; n++) expect(budget.take("203.0.113.5").ok).toBe(true);
    expect(budget.take("203.0.113.5")).toEqual({ ok: false, retryAfterS: 1 });
    // Another address has its own budget.
    expect(budget.take("203.0.113.6").ok).toBe(true);
    now += 1_000;
    expect(budget.take("203.0.113.5").ok).toBe(true);
    expect(budget.take("203.0.113.5").ok).toBe(false);
    // Refused requests spend nothing: a minute later the whole budget is back.
    now += 60_000;
    for (let n = 0; n < 60; n++) expect(budget.take("203.0.113.5").ok).toBe(true);
    expect(budget.take("203.0.113.5").ok).toBe(false);
  });

  it("says how long until the next request when the refill is slow", () => {
    let now = 0;
    const budget = new AddressBudget(2, () => now);
    expect(budget.take("a").ok && budget.take("a").ok).toBe(true);
    expect(budget.take("a")).toEqual({ ok: false, retryAfterS: 30 });
    now += 15_000;
    expect(budget.take("a")).toEqual({ ok: false, retryAfterS: 15 });
  });

  it("keeps a bounded number of addresses, forgetting the least recent", () => {
    const budget = new AddressBudget(1, () => 0);
    expect(budget.take("first").ok).toBe(true);
    for (let n = 0; n < 100_000; n++) budget.take(`10.${n >> 16}.${(n >> 8) & 255}.${n & 255}`);
    // "first" was forgotten, so it starts afresh; the newest is still spent.
    expect(budget.take("first").ok).toBe(true);
    expect(budget.take("10.1.134.159").ok).toBe(false);
  });

  it("counts a request in a later millisecond as the address's latest use", () => {
    let now = 0;
    const budget = new AddressBudget(1, () => now);
    budget.take("kept");
    budget.take("forgotten");
    now = 1;
    // Used again: now the most recent of the two, so it outlives the other.
    budget.take("kept");
    for (let n = 0; n < 99_999; n++) budget.take(`10.${n >> 16}.${(n >> 8) & 255}.${n & 255}`);
    expect(budget.take("kept").ok).toBe(false);
    expect(budget.take("forgotten").ok).toBe(true);
  });
});
