/*
 * When failed picture loads are tried again on their own. A one-off server or proxy error
 * must not leave a picture broken while its page is shown, and a server that is down must
 * not get a request from every tile of a grid every second:
 * - the failed pictures wait in one queue, and only one of them at a time goes (a probe),
 *   after a wait that doubles with every probe that failed in a row, from `FIRST_RETRY_MS`
 *   up to `LONGEST_WAIT_MS`, so a grid whose every tile failed at once sends one request
 *   per wait;
 * - as soon as any picture loads, the network is shown to work: the waiting ones all go;
 * - each picture is tried at most `RETRIES_PER_FAILURE` times on its own; after that only
 *   a connection coming back or its page being shown again tries it.
 */

export const FIRST_RETRY_MS = 1000;
export const LONGEST_WAIT_MS = 30_000;
export const RETRIES_PER_FAILURE = 6;

/** One failed load waiting for its turn. */
export interface WaitingRetry {
  /** Starts the load again. */
  readonly run: () => void;
}

/** The wait before the next probe after `failedProbes` probes failed in a row. */
export function waitAfter(failedProbes: number): number {
  const doublings = Math.min(Math.max(failedProbes, 0), 16);
  return Math.min(FIRST_RETRY_MS * 2 ** doublings, LONGEST_WAIT_MS);
}

export interface Timers {
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

const plainTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class RetryPacer {
  private readonly waiting: WaitingRetry[] = [];
  private failedProbes = 0;
  private timer: unknown;

  constructor(private readonly timers: Timers = plainTimers) {}

  /**
   * A load failed; `retry`, when given, waits for its turn. `wasRetry`: the load was
   * itself a retry, so the network still fails and the next probe waits longer.
   */
  failed(retry: WaitingRetry | undefined, wasRetry: boolean): void {
    if (wasRetry) this.failedProbes += 1;
    if (retry && !this.waiting.includes(retry)) this.waiting.push(retry);
    // A new failure joins the queue without delaying the probe already timed.
    if (wasRetry || this.timer === undefined) this.rearm();
  }

  /** A load succeeded: every waiting retry goes now. */
  loaded(): void {
    this.failedProbes = 0;
    this.stopTimer();
    for (const retry of this.waiting.splice(0)) retry.run();
  }

  /** `retry` no longer waits (its picture is gone, or its page no longer shown). */
  withdraw(retry: WaitingRetry): void {
    const index = this.waiting.indexOf(retry);
    if (index >= 0) this.waiting.splice(index, 1);
    if (this.waiting.length === 0) this.stopTimer();
  }

  /** How many retries wait. */
  get pending(): number {
    return this.waiting.length;
  }

  private rearm(): void {
    this.stopTimer();
    if (this.waiting.length === 0) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.waiting.shift()?.run();
      // The probe's result rearms sooner (a load frees all) or later (a failure waits
      // longer); this timer covers a probe that never reports, its picture gone meanwhile.
      this.rearm();
    }, waitAfter(this.failedProbes));
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
