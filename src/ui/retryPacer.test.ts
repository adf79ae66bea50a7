/*
 * Checks the retry queue and its growing waits on a fake clock, so minutes of waiting pass
 * instantly. Each fake picture's `run` only records the time; a test reports the outcome itself
 * through `failed` or `loaded`, as a real load would. Advancing the clock fires the pacer's timer,
 * and the recorded times show which retry went and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FIRST_RETRY_MS,
  LONGEST_WAIT_MS,
  RetryPacer,
  waitAfter,
  type WaitingRetry,
} from "./retryPacer.ts";

// Fake timers also replace `Date`, so `Date.now()` moves only when a test advances the clock and
// exact times can be compared.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** `count` failed pictures; each records when it was tried again. */
function failedPictures(pacer: RetryPacer, count: number) {
  const runs: number[][] = Array.from({ length: count }, () => []);
  const retries: WaitingRetry[] = runs.map((times) => ({ run: () => times.push(Date.now()) }));
  // The first call arms the timer; the rest only join the queue, and `false` leaves the wait
  // undoubled.
  for (const retry of retries) pacer.failed(retry, false);
  return { runs, retries };
}

describe("waitAfter", () => {
  it.each([
    [0, FIRST_RETRY_MS],
    [1, 2 * FIRST_RETRY_MS],
    [3, 8 * FIRST_RETRY_MS],
    [10, LONGEST_WAIT_MS],
    [1000, LONGEST_WAIT_MS],
  ])("after %i failed probes: %i ms", (probes, ms) => {
    expect(waitAfter(probes)).toBe(ms);
  });
});

describe("RetryPacer", () => {
  it("tries a picture that failed once again after the first wait", () => {
    const pacer = new RetryPacer();
    const start = Date.now();
    const { runs } = failedPictures(pacer, 1);
    vi.advanceTimersByTime(FIRST_RETRY_MS - 1);
    expect(runs[0]).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs[0]).toEqual([start + FIRST_RETRY_MS]);
  });

  it("sends one probe at a time while the server keeps failing, waiting longer each time", () => {
    const pacer = new RetryPacer();
    const probes: number[] = [];
    // Forty tiles failed at once; every probe fails again and takes its turn at the back.
    const failing: WaitingRetry[] = Array.from({ length: 40 }, () => {
      const retry: WaitingRetry = {
        run: () => {
          probes.push(Date.now());
          pacer.failed(retry, true);
        },
      };
      return retry;
    });
    for (const retry of failing) pacer.failed(retry, false);
    // Probes go at 1, 3, 7, 15, 31, 61 and 91 s: seven in all, the next being due at 121 s.
    vi.advanceTimersByTime(120_000);
    const gaps = probes.slice(1).map((at, i) => at - probes[i]!);
    expect(probes.length).toBeLessThan(10);
    expect(gaps.slice(0, 4)).toEqual([2000, 4000, 8000, 16000]);
    expect(Math.max(...gaps)).toBe(LONGEST_WAIT_MS);
    // A probe leaves the queue before it runs, so its failure can queue it again without being
    // dropped as a duplicate.
    expect(pacer.pending).toBe(40);
  });

  it("lets every waiting picture go once any picture loads", () => {
    const pacer = new RetryPacer();
    const { runs } = failedPictures(pacer, 5);
    pacer.loaded();
    expect(runs.map((times) => times.length)).toEqual([1, 1, 1, 1, 1]);
    vi.advanceTimersByTime(LONGEST_WAIT_MS);
    expect(runs.map((times) => times.length)).toEqual([1, 1, 1, 1, 1]);
    expect(pacer.pending).toBe(0);
  });

  it("starts again from the first wait after a load", () => {
    const pacer = new RetryPacer();
    const { retries } = failedPictures(pacer, 1);
    vi.advanceTimersByTime(FIRST_RETRY_MS);
    pacer.failed(retries[0], true);
    // The repeat adds no second queue entry but raises the count to 2, a 4000 ms wait unless
    // `loaded` resets it.
    pacer.failed(retries[0], true);
    pacer.loaded();
    const start = Date.now();
    const { runs } = failedPictures(pacer, 1);
    vi.advanceTimersByTime(FIRST_RETRY_MS);
    expect(runs[0]).toEqual([start + FIRST_RETRY_MS]);
  });

  it("forgets a withdrawn picture and a failure it may not retry", () => {
    const pacer = new RetryPacer();
    const { runs, retries } = failedPictures(pacer, 2);
    pacer.withdraw(retries[0]!);
    pacer.failed(undefined, false);
    // The timer armed by the withdrawn picture stays, since another still waits, and serves that
    // one.
    vi.advanceTimersByTime(LONGEST_WAIT_MS * 4);
    expect(runs[0]).toEqual([]);
    expect(runs[1]).toHaveLength(1);
    expect(pacer.pending).toBe(0);
  });
});
