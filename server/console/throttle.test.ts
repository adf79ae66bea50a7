// @vitest-environment node
import { describe, expect, it } from "vitest";
import { startTestServer } from "../fixtures/testServer.ts";
import { LoginThrottle, THROTTLE } from "./throttle.ts";

/** A guesser from `address` that tries again as soon as it may, `tries` times; the waits it got. */
function guess(throttle: LoginThrottle, clock: { now: number }, address: string, tries: number) {
  const waits: number[] = [];
  for (let i = 0; i < tries; i++) {
    // Waits by moving the test's clock, so nothing sleeps: the first pass adds 0, and a later one
    // lands exactly where the throttle's wait ends.
    clock.now += throttle.waitFor(address);
    waits.push(throttle.failed(address));
  }
  return waits;
}

describe("login throttle", () => {
  it("waits 1 s after a first failure and doubles for each failure still counted", () => {
    const clock = { now: 0 };
    const throttle = new LoginThrottle(() => clock.now);
    const waits = guess(throttle, clock, "a", 3);
    expect(waits[0]).toBe(1000);
    // The second failure came 1 s later: 1/15 of the first has leaked away.
    expect(waits[1]).toBeCloseTo(1000 * 2 ** (2 - 1 - 1000 / 15_000), 0);
    expect(waits[2]!).toBeGreaterThan(waits[1]!);
  });

  it("after seven wrong guesses waits far less than a minute, and the wait shrinks again", () => {
    const clock = { now: 0 };
    const throttle = new LoginThrottle(() => clock.now);
    const waits = guess(throttle, clock, "office", 7);
    // The seven waits run about 1, 1.9, 3.5, 6, 9, 11.9 and 13.7 s. Without the leak the seventh
    // would be 64 s, cut to maxWaitMs.
    expect(waits.at(-1)!).toBeLessThan(15_000);
    // The right token gets in once the last wait is over.
    clock.now += throttle.waitFor("office");
    expect(throttle.waitFor("office")).toBe(0);
    // A minute without failures: four of the (about 4.8) counted failures have leaked away.
    clock.now += 60_000;
    // The last wait has leaked about 0.9 as well, so 4.8 - 0.9 - 4 falls below zero and counted
    // clamps it to 0; the next failure then costs 1000 ms again.
    expect(throttle.counted("office")).toBeLessThan(1);
    expect(throttle.failed("office")).toBeLessThanOrEqual(2000);
  });

  it("holds a steady guesser from one address to about four tries a minute, never a wait over 30 s", () => {
    const clock = { now: 0 };
    const throttle = new LoginThrottle(() => clock.now);
    guess(throttle, clock, "bot", 20);
    const start = clock.now;
    const waits = guess(throttle, clock, "bot", 200);
    const perMinute = 200 / ((clock.now - start) / 60_000);
    // The count settles where one wait leaks exactly one failure: waits of 15 s at a count near
    // 4.9, so 200 tries take about 50 minutes, or 4 a minute.
    expect(perMinute).toBeGreaterThan(3.5);
    expect(perMinute).toBeLessThan(4.5);
    expect(Math.max(...waits)).toBeLessThanOrEqual(THROTTLE.maxWaitMs);
  });

  it("keeps other addresses out of one address's wait, and forgets an address on success", () => {
    const clock = { now: 0 };
    const throttle = new LoginThrottle(() => clock.now);
    guess(throttle, clock, "a", 5);
    expect(throttle.waitFor("a")).toBeGreaterThan(0);
    expect(throttle.waitFor("b")).toBe(0);
    throttle.succeeded("a");
    expect(throttle.waitFor("a")).toBe(0);
    expect(throttle.failed("a")).toBe(1000);
  });

  it("allows at most 60 failed comparisons in any minute across all addresses", () => {
    const clock = { now: 0 };
    const throttle = new LoginThrottle(() => clock.now);
    // A new address every 10 ms for ten minutes, each comparing whenever it may.
    const compared: number[] = [];
    // i stays below 60,000, so the low octets give a fresh address each time and no per-address
    // wait applies; only the shared window can hold a login back.
    for (let i = 0; clock.now < 600_000; i++, clock.now += 10) {
      const address = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
      if (throttle.waitFor(address) === 0) {
        throttle.failed(address);
        compared.push(clock.now);
        // Meanwhile a login from a fresh address waits too, and is told how long.
        if (compared.length === 60) {
          // The 60 comparisons fell at 0 to 590 ms, so the oldest leaves the window in 0 + 60,000
          // - 590 = 59,410 ms.
          const wait = throttle.waitFor("203.0.113.1");
          expect(wait).toBeGreaterThan(59_000);
          expect(wait).toBeLessThanOrEqual(60_000);
        }
      }
    }
    expect(compared.length).toBeLessThanOrEqual(600);
    expect(compared.length).toBeGreaterThanOrEqual(540);
    // Comparing entries 60 apart checks every sliding window, not just whole clock minutes: 61
    // failures must span at least 60 s.
    for (let i = 60; i < compared.length; i++) {
      expect(compared[i]! - compared[i - 60]!).toBeGreaterThanOrEqual(60_000);
    }
  });

  it("remembers a bounded number of addresses", () => {
    const clock = { now: 0 };
    // The raised failuresPerWindow keeps the shared window from filling; with 60, the last check
    // would get 60,000 ms instead of the address's own 1000.
    const throttle = new LoginThrottle(() => clock.now, { ...THROTTLE, failuresPerWindow: 1e9 });
    for (let i = 0; i < 25_000; i++) throttle.failed(`a${i}`);
    expect(throttle.tracked).toBeLessThanOrEqual(THROTTLE.maxTracked);
    // The newest are kept.
    expect(throttle.waitFor("a24999")).toBe(1000);
  });
});

describe("login throttle at the endpoint", () => {
  it("after 60 wrong tokens from 60 addresses, the right token from a 61st waits without being compared", async () => {
    const token = "throttle-test-token-0123456789";
    const server = await startTestServer({ app: { consoleToken: token, versionPollMs: 0 } });
    try {
      const login = (remoteAddress: string, guess: string) =>
        server.app.inject({
          method: "POST",
          url: "/console/api/login",
          headers: { host: "localhost:80", origin: "http://localhost:80" },
          remoteAddress,
          payload: { token: guess, operator: "Ana" },
        });
      // Each wrong guess has an address of its own, so no per-address wait gets in the way, and
      // all 60 must reach the comparison (401) to fill the window.
      for (let i = 0; i < 60; i++) {
        expect((await login(`198.51.100.${i}`, `wrong-guess-${i}`)).statusCode).toBe(401);
      }
      const right = await login("203.0.113.1", token);
      expect(right.statusCode).toBe(429);
      // Real time runs here: the oldest failure is only as old as the 60 requests took, so nearly
      // the whole minute is left. The check allows them about ten seconds.
      expect(Number(right.headers["retry-after"])).toBeGreaterThan(50);
      expect(right.headers["set-cookie"]).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});
