/**
 * How failed console logins are slowed down.
 *
 * Per address: each failure adds one to the address's count, which leaks away at one per
 * `leakMs`; the wait after a failure is `firstWaitMs` doubled for each failure still
 * counted, at most `maxWaitMs`. A few typos cost a few seconds and are soon forgotten, so
 * one guesser does not keep everyone behind the same address out for long; a steady
 * guesser settles at about one try per `leakMs`.
 *
 * Server-wide: at most `failuresPerWindow` failed comparisons in any `windowMs`, whatever
 * addresses they come from; past that every login waits, its token not compared, until
 * the oldest failure of the window is old enough.
 */
export interface ThrottleLimits {
  readonly firstWaitMs: number;
  readonly leakMs: number;
  readonly maxWaitMs: number;
  readonly failuresPerWindow: number;
  readonly windowMs: number;
  /** Addresses remembered at once; the oldest go first. */
  readonly maxTracked: number;
}

export const THROTTLE: ThrottleLimits = {
  firstWaitMs: 1000,
  leakMs: 15_000,
  maxWaitMs: 30_000,
  failuresPerWindow: 60,
  windowMs: 60_000,
  maxTracked: 10_000,
};

interface Failures {
  /** Failures still counted at `at`. */
  readonly count: number;
  readonly at: number;
  /** No comparison for this address before then. */
  readonly until: number;
}

export class LoginThrottle {
  private readonly addresses = new Map<string, Failures>();
  /** Times of the latest failures, at most `failuresPerWindow`, oldest first. */
  private readonly recent: number[] = [];
  private readonly now: () => number;
  private readonly limits: ThrottleLimits;

  constructor(now: () => number = Date.now, limits: ThrottleLimits = THROTTLE) {
    this.now = now;
    this.limits = limits;
  }

  /** Milliseconds before a login from `address` may have its token compared; 0: now. */
  waitFor(address: string): number {
    const now = this.now();
    const own = Math.max(0, (this.addresses.get(address)?.until ?? 0) - now);
    const { failuresPerWindow, windowMs } = this.limits;
    const oldest = this.recent.length >= failuresPerWindow ? this.recent[0]! : -Infinity;
    return Math.max(own, oldest + windowMs - now, 0);
  }

  /** A comparison from `address` failed; returns the wait before its next one. */
  failed(address: string): number {
    const now = this.now();
    this.recent.push(now);
    while (this.recent.length > this.limits.failuresPerWindow) this.recent.shift();
    const count = this.counted(address, now) + 1;
    const wait = Math.min(this.limits.firstWaitMs * 2 ** (count - 1), this.limits.maxWaitMs);
    this.addresses.delete(address);
    this.addresses.set(address, { count, at: now, until: now + wait });
    this.bound();
    return this.waitFor(address);
  }

  /** Addresses remembered now. */
  get tracked(): number {
    return this.addresses.size;
  }

  /** The right token from `address`: its failures are forgotten. */
  succeeded(address: string): void {
    this.addresses.delete(address);
  }

  /** Failures of `address` still counted at `now`. */
  counted(address: string, now = this.now()): number {
    const entry = this.addresses.get(address);
    if (!entry) return 0;
    return Math.max(0, entry.count - (now - entry.at) / this.limits.leakMs);
  }

  /**
   * Keeps the map bounded. Each failure moves its address to the end, so the first ones are
   * those that failed longest ago, whose counts have leaked furthest.
   */
  private bound(): void {
    for (const address of this.addresses.keys()) {
      if (this.addresses.size <= this.limits.maxTracked) break;
      this.addresses.delete(address);
    }
  }
}
