/** Batches one device may send a minute: the app sends one, a restart loop a few more. */
export const BATCHES_PER_MINUTE = 6;
const WINDOW_MS = 60_000;
/** Keys followed at once; past it, the oldest window's keys are forgotten first. */
const MAX_KEYS = 100_000;

/**
 * A fixed one-minute window per key (the device id, or the address for a device
 * without one): at most `perMinute` batches in each.
 */
export class OutcomeRateLimit {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private readonly perMinute: number;
  private readonly now: () => number;

  constructor(perMinute: number = BATCHES_PER_MINUTE, now: () => number = Date.now) {
    this.perMinute = perMinute;
    this.now = now;
  }

  /** Counts one batch for `key`; false when the key is over its limit this minute. */
  take(key: string): boolean {
    const at = this.now();
    const window = this.windows.get(key);
    if (!window || at - window.start >= WINDOW_MS) {
      this.windows.delete(key);
      if (this.windows.size >= MAX_KEYS) this.forgetOld(at);
      this.windows.set(key, { start: at, count: 1 });
      return true;
    }
    window.count++;
    return window.count <= this.perMinute;
  }

  private forgetOld(at: number): void {
    for (const [key, window] of this.windows) {
      if (at - window.start >= WINDOW_MS || this.windows.size >= MAX_KEYS) this.windows.delete(key);
      else break;
    }
  }
}
