// @vitest-environment node
/**
 * The kept rollout comparisons: one computation at a time per rollout, shared by
 * readers and the guardrail check; a fresh result answered as it is, a stale one
 * answered at once while one refresh runs, none waited for; an ended rollout's
 * last result kept; only a few rollouts kept.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import defaultConfig from "../config/default.json" with { type: "json" };
import { LiveConfig } from "../config/live.ts";
import { openStore, type Store } from "../store/index.ts";
import type { Rollout } from "../store/rolloutTypes.ts";
import { compareGroups, type Comparison } from "./comparison.ts";
import {
  ComparisonCache,
  COMPARISON_MAX_AGE_MS,
  ENDED_SETTLE_MS,
  type ComputeComparison,
} from "./comparisonCache.ts";
import { EMPTY_GROUP, sumDevices, type DeviceDay } from "./deviceMetrics.ts";
import { Rollouts } from "./rollouts.ts";

/**
 * The instant at which each cache's clock starts. Because the tests move time only by assigning to
 * a clock, a `comparedAt` can be checked for an exact value.
 */
const T0 = Date.parse("2026-12-21T10:30:00.000Z");

/**
 * `ended` sets `state` and `endedAt` together, since the cache calls a result final only when the
 * state is not "active" and the end lies far enough back. Left out, the rollout counts as running.
 */
const rolloutOf = (id: number, ended?: number): Rollout => ({
  id,
  startedAt: new Date(T0 - 86_400_000).toISOString(),
  share: 50,
  platform: "any",
  body: "{}",
  state: ended === undefined ? "active" : "rolled back",
  endedAt: ended === undefined ? null : new Date(ended).toISOString(),
  basedOn: null,
  guardrails: [],
  secret: null,
});

/** A comparison whose rollout group counts `devices`: tells the computations apart. */
const comparisonWith = (devices: number): Comparison =>
  compareGroups({ rollout: { ...EMPTY_GROUP, devices }, control: EMPTY_GROUP }, 50);

/**
 * A computation that waits until the test lets it finish: each call is counted and
 * answers a comparison with the call's number as its device count.
 */
function gatedCompute() {
  // The cache calls `compute` synchronously inside `read`, so a computation is already in this
  // list when `read` returns. That is why a test may call `release` right after an unawaited read.
  const pending: { finish: () => void; fail: (error: Error) => void }[] = [];
  let calls = 0;
  const compute: ComputeComparison = () => {
    calls += 1;
    // Copied before the promise is made: `calls` may have grown by the time the computation
    // finishes, and the answer must carry its own call's number.
    const devices = calls;
    return new Promise<Comparison>((resolve, reject) => {
      pending.push({ finish: () => resolve(comparisonWith(devices)), fail: reject });
    });
  };
  return {
    compute,
    calls: () => calls,
    /** Lets every waiting computation finish, or fail with `error`. */
    release(error?: Error) {
      // `splice(0)` empties the list as it hands it over, so a computation is settled once and one
      // started later waits for the next `release`.
      for (const run of pending.splice(0)) {
        if (error) run.fail(error);
        else run.finish();
      }
    },
  };
}

function cacheWith(options: { maxAgeMs?: number; kept?: number } = {}) {
  const gate = gatedCompute();
  // An object, so that the `now` closure sees each new value a test assigns to `clock.at`.
  const clock = { at: T0 };
  const lines: string[] = [];
  const cache = new ComparisonCache(gate.compute, {
    ...options,
    now: () => new Date(clock.at),
    logLine: (line) => void lines.push(line),
  });
  return { cache, gate, clock, lines };
}

/** Whether the promise has settled by the time the queued callbacks have run. */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Both outcomes count as settled. Handling the rejection here also keeps this derived promise
  // from raising an unhandled rejection.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // `setImmediate` fires after the queued promise callbacks have run, so a promise that could
  // settle without further work has set the flag by then.
  await new Promise((resolve) => setImmediate(resolve));
  return settled;
}

describe("the kept comparisons", () => {
  it("computes once for many concurrent readers, and answers later reads from that result", async () => {
    const { cache, gate } = cacheWith();
    const rollout = rolloutOf(1);
    // The first call stores its promise as the entry's running computation; the other 19 find it
    // there and return that same promise.
    const reads = Array.from({ length: 20 }, () => cache.read(rollout));
    // With no result yet, every reader waits for the one computation.
    expect(await isSettled(Promise.any(reads))).toBe(false);
    expect(gate.calls()).toBe(1);
    gate.release();
    const answers = await Promise.all(reads);
    // A set compares objects by identity: one member means all 20 readers got the same object, not
    // merely equal ones.
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]).toMatchObject({ comparedAt: new Date(T0), final: false });
    expect(answers[0]!.comparison.rollout.devices).toBe(1);
    expect((await cache.read(rollout)).comparison.rollout.devices).toBe(1);
    expect(gate.calls()).toBe(1);
  });

  it("answers a fresh result as it is, a stale one at once while one refresh runs", async () => {
    const { cache, gate, clock } = cacheWith();
    const rollout = rolloutOf(1);
    const first = cache.read(rollout);
    gate.release();
    await first;

    // An age of 59,999 ms is still fresh. The cache compares with `>=`, so the next step, exactly
    // 60,000 ms, is already stale.
    clock.at = T0 + COMPARISON_MAX_AGE_MS - 1;
    expect((await cache.read(rollout)).comparedAt).toEqual(new Date(T0));
    expect(gate.calls()).toBe(1);

    clock.at = T0 + COMPARISON_MAX_AGE_MS;
    const stale = await Promise.all([
      cache.read(rollout),
      cache.read(rollout),
      cache.read(rollout),
    ]);
    // Answered without waiting for the refresh, which is still running.
    for (const answer of stale) expect(answer.comparison.rollout.devices).toBe(1);
    expect(gate.calls()).toBe(2);
    gate.release();
    // `release` settles only the gate's promise. The cache stores the result in a later callback,
    // so without this wait the next read could still get the older one.
    await cache.settled(rollout.id);
    const refreshed = await cache.read(rollout);
    expect(refreshed.comparison.rollout.devices).toBe(2);
    // The time is that of the refresh's start, which also makes this result fresh: the read above
    // starts no third computation.
    expect(refreshed.comparedAt).toEqual(new Date(T0 + COMPARISON_MAX_AGE_MS));
    expect(gate.calls()).toBe(2);
  });

  it("keeps the stale result when its refresh fails, says so once, and tries again", async () => {
    const { cache, gate, clock, lines } = cacheWith();
    const rollout = rolloutOf(4);
    const first = cache.read(rollout);
    gate.release();
    await first;
    // A failed refresh leaves `comparedAt` at T0, so with the clock standing here both reads of
    // the loop find the result stale and each starts a computation.
    clock.at = T0 + 2 * COMPARISON_MAX_AGE_MS;
    for (let attempt = 0; attempt < 2; attempt++) {
      expect((await cache.read(rollout)).comparedAt).toEqual(new Date(T0));
      gate.release(new Error("the store is away"));
      await cache.settled(rollout.id);
    }
    // One first computation and two failed refreshes. The second failure logs nothing, because the
    // entry is already marked as failing.
    expect(gate.calls()).toBe(3);
    expect(lines).toEqual([
      "rollout 4 comparison not refreshed (the last one is still shown): the store is away",
    ]);
    // The fourth computation, hence the device count of 4 below. Its success clears the failing
    // mark and logs the recovery.
    await cache.read(rollout);
    gate.release();
    await cache.settled(rollout.id);
    expect((await cache.read(rollout)).comparison.rollout.devices).toBe(4);
    expect(lines.at(-1)).toBe("rollout 4 comparison computed again");
  });

  it("fails the readers of a first computation that fails, and computes again at the next read", async () => {
    const { cache, gate } = cacheWith();
    const rollout = rolloutOf(2);
    const reads = [cache.read(rollout), cache.read(rollout)];
    gate.release(new Error("the store is away"));
    for (const read of reads) await expect(read).rejects.toThrow("the store is away");
    // The failure left the entry with neither a result nor a running computation, so this read
    // starts call number 2 and waits for it.
    const again = cache.read(rollout);
    gate.release();
    expect((await again).comparison.rollout.devices).toBe(2);
  });

  it("with age 0, waits for a computation at every read, joining one that runs", async () => {
    const { cache, gate } = cacheWith({ maxAgeMs: 0 });
    const rollout = rolloutOf(1);
    // In the second round a result with 1 device is already kept, yet both readers wait and get 2:
    // age 0 passes over the kept result, while the pair still shares one computation.
    for (const expected of [1, 2]) {
      const reads = [cache.read(rollout), cache.read(rollout)];
      expect(await isSettled(reads[0]!)).toBe(false);
      gate.release();
      for (const read of reads) expect((await read).comparison.rollout.devices).toBe(expected);
    }
    expect(gate.calls()).toBe(2);
  });

  it("keeps an ended rollout's first result computed after its end has settled, never refreshed", async () => {
    const { cache, gate, clock } = cacheWith();
    const end = T0 + 1_000;
    // One millisecond after the end is well before `end + ENDED_SETTLE_MS`, so this result must
    // not be taken as the last.
    clock.at = end + 1;
    const early = cache.read(rolloutOf(3, end));
    gate.release();
    // Batches placed before the end may still be on their way: not the last result yet.
    expect(await early).toMatchObject({ final: false });

    // Late enough for two things at once: the early result is older than the maximum age, so a
    // refresh starts, and the end has settled, so that refresh is final.
    clock.at = end + ENDED_SETTLE_MS + COMPARISON_MAX_AGE_MS;
    expect((await cache.read(rolloutOf(3, end))).comparison.rollout.devices).toBe(1);
    gate.release();
    await cache.settled(3);
    const last = await cache.read(rolloutOf(3, end));
    expect(last).toMatchObject({ final: true });
    expect(last.comparison.rollout.devices).toBe(2);

    clock.at += 30 * 86_400_000;
    // `toBe` asks for the very same object: a final result is returned before its age is looked
    // at, even 30 days on.
    expect(await cache.read(rolloutOf(3, end))).toBe(last);
    expect(gate.calls()).toBe(2);
  });

  it("keeps only a few ended rollouts beside the running one", async () => {
    const { cache, gate } = cacheWith({ kept: 3 });
    const running = rolloutOf(100);
    // Releases whatever the read started, or the awaited answer would never come. When a kept
    // result answers, there is nothing waiting and the release does nothing.
    const read = (rollout: Rollout) => {
      const answer = cache.read(rollout);
      gate.release();
      return answer;
    };
    await read(running);
    // From the third ended rollout on, each read exceeds the limit of 3. The running rollout is
    // passed over although it was used least recently, so 100, 9 and 10 remain at the end.
    for (let id = 1; id <= 10; id++) await read(rolloutOf(id, T0 - 86_400_000));
    expect(cache.size()).toBe(3);
    const calls = gate.calls();
    // The running rollout's result and the most recent ended ones are kept.
    await read(running);
    await read(rolloutOf(10, T0 - 86_400_000));
    expect(gate.calls()).toBe(calls);
    // An older one was dropped and is computed again.
    await read(rolloutOf(1, T0 - 86_400_000));
    // Rollout 1 comes back as a fourth entry, and 9, by now the least recently used ended one,
    // makes room for it.
    expect(gate.calls()).toBe(calls + 1);
    expect(cache.size()).toBe(3);
  });
});

describe("the guardrail check and the kept comparisons", () => {
  let dir = "";
  let store: Store | undefined;
  // The store is closed before its directory is deleted, since its database file lies in there. It
  // is optional because a test may fail before opening one.
  afterEach(async () => {
    await store?.close();
    store = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  it("shares a reader's computation and fills the result readers are answered from", async () => {
    dir = mkdtempSync(join(tmpdir(), "zv-comparisons-"));
    const configFile = join(dir, "config.json");
    writeFileSync(configFile, JSON.stringify(defaultConfig));
    store = await openStore(join(dir, "store.db"));
    const config = new LiveConfig(configFile, store, () => undefined);
    await config.start(0);
    const started = await store.rollouts.startRollout({
      share: 50,
      platform: "any",
      body: JSON.stringify(defaultConfig),
      basedOn: null,
      guardrails: [{ metric: "sessionsPerDay", maxDrop: 10 }],
      comment: "pacing",
      operator: "ana",
    });
    // Read anew by `compute` at each call, so a day pushed between two checks shows up in the
    // second computation: 0 devices first, then 1.
    const days: DeviceDay[] = [];
    let calls = 0;
    const compute: ComputeComparison = async (rollout, at) => {
      calls += 1;
      return compareGroups(
        sumDevices(days, at.toISOString().slice(0, 10)),
        rollout.share,
        rollout.guardrails,
      );
    };
    const now = { at: T0 };
    const cache = new ComparisonCache(compute, {
      now: () => new Date(now.at),
      logLine: () => undefined,
    });
    // The check gets the same cache object the test reads from; the sharing tested here depends on
    // that.
    const rollouts = new Rollouts(store.rollouts, config, () => undefined, cache);
    await rollouts.start(0, 0);

    // A reader and the check at the same time: one computation.
    const read = cache.read(started);
    // The read above is deliberately not awaited: its computation is still running when the check
    // begins, so the check can join it.
    expect(await rollouts.checkGuardrails()).toBeUndefined();
    expect((await read).comparison.rollout.devices).toBe(0);
    expect(calls).toBe(1);

    // The next check computes again even while the result is fresh, and readers get it.
    days.push({ device: "a", group: "rollout", day: "2026-12-20", sessions: 3, ads: [] });
    // One second is far below the maximum age, so a plain read would start nothing here. The
    // second computation comes from the check.
    now.at = T0 + 1_000;
    await rollouts.checkGuardrails();
    expect(calls).toBe(2);
    const answer = await cache.read(started);
    expect(answer.comparison.rollout.devices).toBe(1);
    expect(answer.comparedAt).toEqual(new Date(T0 + 1_000));
    expect(calls).toBe(2);
    rollouts.stop();
  });
});
