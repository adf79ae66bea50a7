/**
 * A budget of requests per client address (as the trusted proxy reports it): a token
 * bucket that holds a minute's worth and refills at `perMinute`. Generous enough for
 * the phones behind one carrier NAT, it stops one client that rotates device ids or
 * opens many connections. Kept per instance: behind a balancer of N instances one
 * address gets up to N budgets.
 */
/** Addresses followed at once; past it, the ones seen longest ago are forgotten first. */
const MAX_ADDRESSES = 100_000;
const MINUTE_MS = 60_000;

export type BudgetAnswer =
  { readonly ok: true } | { readonly ok: false; readonly retryAfterS: number };

const ALLOWED: BudgetAnswer = Object.freeze({ ok: true });

export class AddressBudget {
  /**
   * Tokens left and when they were counted; Map order is the order of last use, to the
   * millisecond: an address is moved to the end at its first request in a millisecond,
   * so a busy address's many requests within one cost no reordering each.
   */
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  readonly perMinute: number;
  private readonly now: () => number;

  constructor(perMinute: number, now: () => number = Date.now) {
    this.perMinute = perMinute;
    this.now = now;
  }

  /** Takes one request from `address`'s budget; when it is spent, how long until the next. */
  take(address: string): BudgetAnswer {
    const at = this.now();
    const perMs = this.perMinute / MINUTE_MS;
    let bucket = this.buckets.get(address);
    if (bucket) {
      bucket.tokens = Math.min(this.perMinute, bucket.tokens + (at - bucket.at) * perMs);
      if (bucket.at !== at) {
        this.buckets.delete(address);
        this.buckets.set(address, bucket);
        bucket.at = at;
      }
    } else {
      if (this.buckets.size >= MAX_ADDRESSES) {
        const oldest = this.buckets.keys().next();
        if (!oldest.done) this.buckets.delete(oldest.value);
      }
      bucket = { tokens: this.perMinute, at };
      this.buckets.set(address, bucket);
    }
    if (bucket.tokens < 1) {
      return { ok: false, retryAfterS: Math.max(1, Math.ceil((1 - bucket.tokens) / perMs / 1000)) };
    }
    bucket.tokens -= 1;
    return ALLOWED;
  }
}
