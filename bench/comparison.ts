/*
 * The rollout comparison's read at scale: a rollout of 100,000 devices over ten
 * days (1,000,000 device days, two ad blocks each) on the SQLite file and on a
 * private PostgreSQL, the time to sum it for the console, and the longest the
 * event loop waited meanwhile (a 1 ms timer's largest gap): what a phone's
 * request made during the read would wait at most.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startPostgres } from "../server/fixtures/postgres.ts";
import { openStore, type Store } from "../server/store/index.ts";
import type { DeviceDayRow } from "../server/store/rolloutTypes.ts";
import type { StoreRow } from "./stores.ts";

const DEVICES = 100_000;
const DAYS = Array.from({ length: 10 }, (_, n) => `2026-12-${String(8 + n).padStart(2, "0")}`);
const TODAY = "2026-12-18";
/** The most a phone may wait on the server's loop while the console reads. */
const LOOP_BUDGET_MS = 100;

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
