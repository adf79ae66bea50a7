/*
 * Checks how long a host lookup may wait, first as arithmetic and then in running lookups. The
 * table replays timeouts and answers against a bare `LookupLimits` with no clock. The later tests
 * call `lookupWithinLimit` on a fake platform whose resolver answers after a set delay, with fake
 * timers moving the time. Limits belong to the platform's resolver, so lookups inside one test
 * build on each other and their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, loopbackAddress, type FakePlatform } from "../fakes/index.ts";
import { SocketError } from "./errors.ts";
import {
  LOOKUP_TIMEOUT_MS,
  LookupLimits,
  lookupWithinLimit,
  SILENT_NETWORK_LIMIT_MS,
} from "./lookup.ts";

describe("lookup time limits", () => {
  // The number depends on the kind: for "timeout" the limit that ran out, for "answer" the time it
  // took, for "limit" the value expected at that point.
  type Step = readonly ["timeout" | "answer", string, number] | readonly ["limit", string, number];
  it.each<[string, readonly Step[]]>([
    ["a name starts at the first limit", [["limit", "a", 10_000]]],
    [
      "a name that ran out of time doubles, up to the ceiling",
      [
        ["timeout", "a", 10_000],
        ["limit", "a", 20_000],
        ["timeout", "a", 20_000],
        ["limit", "a", 30_000],
        ["timeout", "a", 30_000],
        ["limit", "a", 30_000],
      ],
    ],
    [
      "after a lookup ran out of time, a name not tried yet gets the short limit until an answer",
      [
        ["timeout", "a", 10_000],
        ["limit", "b", 5000],
        ["timeout", "b", 5000],
        ["limit", "b", 10_000],
        ["limit", "c", 5000],
        ["answer", "a", 100],
        ["limit", "c", 10_000],
      ],
    ],
    [
      "a slow answer makes every name as patient as twice its time",
      [
        ["timeout", "a", 10_000],
        ["answer", "a", 7000],
        ["limit", "a", 14_000],
        ["limit", "b", 14_000],
      ],
    ],
    [
      "a fast answer brings every limit back to the first",
      [
        ["answer", "a", 9000],
        ["timeout", "b", 18_000],
        ["answer", "a", 40],
        ["limit", "a", 10_000],
        ["limit", "b", 30_000],
        ["answer", "b", 0],
        ["limit", "b", 10_000],
      ],
    ],
  ])("%s", (_case, steps) => {
    // One instance lives through all steps of a case, so each expectation rests on the steps
    // before it. An answer of 9000 ms sets the floor to 18 000; a timeout of b at 18 000 doubles
    // to 36 000 and is cut to 30 000, which stays until b itself answers.
    const limits = new LookupLimits();
    for (const [kind, host, ms] of steps) {
      if (kind === "timeout") limits.timedOut(host, ms);
      else if (kind === "answer") limits.answered(host, ms);
      else expect([host, limits.limitFor(host)]).toEqual([host, ms]);
    }
  });
});

describe("lookups on a slow but working network", () => {
  let fake: FakePlatform;
  // The new platform gives each test limits that have learnt nothing yet.
  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
  });
  afterEach(() => vi.useRealTimers());

  /** Every lookup answers after `ms`, unless aborted first. */
  function roundTrip(ms: number) {
    vi.spyOn(fake.platform.resolver, "lookup").mockImplementation(
      (_host, signal) =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(() => resolve([loopbackAddress]), ms);
          // Without this rejection an aborted lookup would still answer later, unlike a resolver
          // that heeds its signal.
          signal?.addEventListener("abort", () => {
            clearTimeout(timer);
            reject(new SocketError("aborted"));
          });
        }),
    );
  }

  async function settle(lookup: Promise<unknown>, ms: number) {
    // The handlers are attached before the clock moves, so a rejection during the advance is
    // already handled. `ms` is an upper bound: a lookup still pending after it leaves the test
    // waiting until it fails.
    const outcome = lookup.then(
      () => "answered",
      (error: unknown) => (error instanceof SocketError ? "gave up" : "other error"),
    );
    await vi.advanceTimersByTimeAsync(ms);
    return outcome;
  }

  it("reaches a 6 s round trip at the first try, and stays patient", async () => {
    roundTrip(6000);
    expect(await settle(lookupWithinLimit("start.test"), 6000)).toBe("answered");
    // The connectivity check that follows start-up meets the same network.
    expect(await settle(lookupWithinLimit("reach.test"), 6000)).toBe("answered");
  });

  it("gives up the first lookup of a 12 s round trip, reaches the next, and stays patient", async () => {
    roundTrip(12_000);
    expect(await settle(lookupWithinLimit("start.test"), LOOKUP_TIMEOUT_MS)).toBe("gave up");
    // The timeout at 10 s doubled this name's limit to 20 s, enough for 12 s. That answer lifts
    // the floor to 24 s, so the untried name below gets through too.
    expect(await settle(lookupWithinLimit("start.test"), 12_000)).toBe("answered");
    expect(await settle(lookupWithinLimit("reach.test"), 12_000)).toBe("answered");
  });

  it("on a network that answers nothing, the check after start-up gave up is short", async () => {
    roundTrip(60_000);
    expect(await settle(lookupWithinLimit("start.test"), LOOKUP_TIMEOUT_MS)).toBe("gave up");
    expect(await settle(lookupWithinLimit("reach.test"), SILENT_NETWORK_LIMIT_MS)).toBe("gave up");
  });

  it("gives a network that stops answering up within the first limit, for a name never tried", async () => {
    roundTrip(50);
    expect(await settle(lookupWithinLimit("start.test"), 50)).toBe("answered");
    roundTrip(60_000);
    expect(await settle(lookupWithinLimit("reach.test"), LOOKUP_TIMEOUT_MS)).toBe("gave up");
  });

  it("keeps its limit per platform: a new platform starts from the first limit", async () => {
    roundTrip(12_000);
    // Had this timeout carried over, the same name would get 20 s on the new platform and answer
    // at 12 s instead of giving up at 10 s.
    await settle(lookupWithinLimit("reach.test"), LOOKUP_TIMEOUT_MS);
    fake = installFakePlatform();
    roundTrip(12_000);
    expect(await settle(lookupWithinLimit("reach.test"), LOOKUP_TIMEOUT_MS)).toBe("gave up");
  });
});
