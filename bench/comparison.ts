/*
 * The rollout comparison's read at scale: a rollout of 100,000 devices over ten
 * days (1,000,000 device days, two ad blocks each) on the SQLite file and on a
 * private PostgreSQL, the time to sum it for the console, and the longest the
 * event loop waited meanwhile (a 1 ms timer's largest gap): what a phone's
 * request made during the read would wait at most. Then the console's read as the
 * server answers it, through the kept comparisons: 20 operators reading at once
 * with nothing kept (one computation for all), and a read of a kept result that has
 * gone stale (answered at once, its refresh in the background).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startPostgres } from "../server/fixtures/postgres.ts";
import { openStore, type Store } from "../server/store/index.ts";
import type { DeviceDayRow, Rollout } from "../server/store/rolloutTypes.ts";
import {
  ComparisonCache,
  COMPARISON_MAX_AGE_MS,
  comparisonFrom,
} from "../server/rollouts/comparisonCache.ts";
import type { StoreRow } from "./stores.ts";

const DEVICES = 100_000;
const DAYS = Array.from({ length: 10 }, (_, n) => `2026-12-${String(8 + n).padStart(2, "0")}`);
const TODAY = "2026-12-18";
/** The most a phone may wait on the server's loop while the console reads. */
const LOOP_BUDGET_MS = 100;
/** The most a console read of a kept comparison may take. */
const READ_BUDGET_MS = 250;
const READERS = 20;

async function fill(store: Store): Promise<void> {
  for (let start = 0; start < DEVICES; start += 2_000) {
    const devices: DeviceDayRow[] = [];
    for (let n = start; n < Math.min(DEVICES, start + 2_000); n++) {
      for (const day of DAYS) {
        devices.push({
          rolloutId: 4,
          group: n % 2 === 0 ? "rollout" : "control",
          device: n.toString(16).padStart(32, "0"),
          day,
          sessions: 1 + (n % 5),
          ads: [
            { network: "google", kind: "interstitial", requested: 5, filled: 4, shown: 4 },
            { network: "meta", kind: "banner", requested: 6, filled: 5, shown: 5 },
          ],
        });
      }
    }
    await store.rollouts.addOutcomeTotals({ sessions: [], outcomes: [], failures: [], devices });
  }
}

async function measure(store: Store): Promise<{ ms: number; gapMs: number }> {
  let gap = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
  }, 1);
  const begun = performance.now();
  const sums = await store.rollouts.experimentSums(4, TODAY);
  const ms = performance.now() - begun;
  clearInterval(timer);
  if (sums.rollout.devices + sums.control.devices !== DEVICES) {
    throw new Error(`the sums counted ${sums.rollout.devices + sums.control.devices} devices`);
  }
  return { ms, gapMs: gap };
}

const benchRollout: Rollout = {
  id: 4,
  startedAt: `${DAYS[0]}T00:00:00.000Z`,
  share: 50,
  platform: "any",
  body: "{}",
  state: "active",
  endedAt: null,
  basedOn: null,
  guardrails: [],
  secret: null,
};

interface CachedFigure {
  /** Readers at once with nothing kept: how long they waited, and the computations they caused. */
  readonly coldMs: number;
  readonly computations: number;
  /** A read of a stale kept result: how long it took. */
  readonly staleReadMs: number;
}

async function measureCached(store: Store): Promise<CachedFigure> {
  let computations = 0;
  const compute = comparisonFrom(store.rollouts);
  const clock = { at: Date.parse(`${TODAY}T12:00:00.000Z`) };
  const cache = new ComparisonCache(
    (rollout, at) => {
      computations += 1;
      return compute(rollout, at);
    },
    { now: () => new Date(clock.at), logLine: (line) => process.stderr.write(`${line}\n`) },
  );
  let begun = performance.now();
  await Promise.all(Array.from({ length: READERS }, () => cache.read(benchRollout)));
  const coldMs = performance.now() - begun;
  const coldComputations = computations;
  clock.at += COMPARISON_MAX_AGE_MS;
  begun = performance.now();
  await cache.read(benchRollout);
  const staleReadMs = performance.now() - begun;
  await cache.settled(benchRollout.id);
  return { coldMs, computations: coldComputations, staleReadMs };
}

export async function comparisonFigures(
  step: (name: string) => void,
): Promise<{ rows: StoreRow[]; raw: Record<string, unknown> }> {
  const rows: StoreRow[] = [];
  const raw: Record<string, unknown> = {};
  const dir = mkdtempSync(join(tmpdir(), "zv-bench-comparison-"));
  const cluster = await startPostgres();
  try {
    for (const [name, location] of [
      ["SQLite", join(dir, "store.db")],
      ["PostgreSQL", await cluster.createDatabase()],
    ] as const) {
      step(`comparison sums: ${name}, ${DEVICES} devices × ${DAYS.length} days`);
      const store = await openStore(location);
      try {
        await fill(store);
        const figure = await measure(store);
        raw[name] = figure;
        rows.push({
          figure: `rollout comparison read, ${name}, 1 M device days: time (longest event-loop wait)`,
          value: `${figure.ms.toFixed(0)} ms (${figure.gapMs.toFixed(0)} ms)`,
          baseline: "-",
          budget: `event-loop wait ≤ ${LOOP_BUDGET_MS} ms`,
          verdict: figure.gapMs <= LOOP_BUDGET_MS ? "ok" : "MISSED",
        });
        const cached = await measureCached(store);
        raw[`${name} kept`] = cached;
        rows.push(
          {
            figure: `rollout comparison, ${name}: ${READERS} console reads at once, nothing kept: time (computations)`,
            value: `${cached.coldMs.toFixed(0)} ms (${cached.computations})`,
            baseline: "-",
            budget: "1 computation",
            verdict: cached.computations === 1 ? "ok" : "MISSED",
          },
          {
            figure: `rollout comparison, ${name}: console read of a stale kept result (refreshed behind it)`,
            value: `${cached.staleReadMs.toFixed(1)} ms`,
            baseline: "-",
            budget: `≤ ${READ_BUDGET_MS} ms`,
            verdict: cached.staleReadMs <= READ_BUDGET_MS ? "ok" : "MISSED",
          },
        );
      } finally {
        await store.close();
      }
    }
  } finally {
    await cluster.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  return { rows, raw };
}
