/**
 * The retention of installation reports: every few minutes each instance deletes the
 * reports older than the retention (and the devices not seen since), a short
 * transaction of at most `REPORT_DELETE_STEP` rows a table at a time, with a pause
 * between steps, so neither the event loop nor the database's locks are held long.
 * Instances sharing a database each run it; the steps of two do not overlap in rows
 * that matter (a row already deleted is simply not found).
 */
import { setTimeout as sleep } from "node:timers/promises";
import { REPORT_DELETE_STEP, type Store } from "./types.ts";

/** Days installation reports are kept unless the operator says otherwise: a quarter. */
export const REPORT_RETENTION_DAYS = 90;
/** How often the old reports are looked for. */
export const RETENTION_EVERY_MS = 10 * 60_000;
/** The pause between two steps. */
const STEP_PAUSE_MS = 20;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export class ReportRetention {
  private timer: ReturnType<typeof setInterval> | null = null;
  private first: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  private readonly store: Pick<Store, "deleteReportsBefore">;
  readonly days: number;
  private readonly logLine: (line: string) => void;
  private readonly now: () => Date;

  constructor(
    store: Pick<Store, "deleteReportsBefore">,
    days: number,
    logLine: (line: string) => void,
    now: () => Date = () => new Date(),
  ) {
    this.store = store;
    this.days = days;
    this.logLine = logLine;
    this.now = now;
  }

  start(everyMs: number = RETENTION_EVERY_MS): void {
    if (this.timer) return;
    // First shortly after start-up, out of the way of the first requests.
    const first = setTimeout(() => void this.run(), 5_000);
    first.unref();
    this.timer = setInterval(() => void this.run(), everyMs);
    this.timer.unref();
    this.first = first;
  }

  /** Stops the timers and waits for a run in progress to end its step. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    if (this.first) clearTimeout(this.first);
    this.timer = null;
    await this.running;
  }

  /** The first instant kept: the hour that began `days` days ago. */
  cutoff(): Date {
    const at = this.now().getTime() - this.days * DAY_MS;
    return new Date(Math.floor(at / HOUR_MS) * HOUR_MS);
  }

  /** Deletes everything before the cutoff, step by step; one run at a time. */
  run(): Promise<void> {
    if (this.running) return this.running;
    this.running = this.steps().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async steps(): Promise<void> {
    const before = this.cutoff();
    try {
      while (!this.stopped) {
        const deleted = await this.store.deleteReportsBefore(before);
        if (deleted < REPORT_DELETE_STEP) return;
        await sleep(STEP_PAUSE_MS);
      }
    } catch (error) {
      this.logLine(
        `old installation reports not deleted (tried again later): ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
