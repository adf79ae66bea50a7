import { SocketError } from "./errors.ts";
import type { ResolvedAddress, Resolver } from "./ports.ts";
import { platform } from "./registry.ts";

/**
 * How long a host-name lookup may first go unanswered before it counts as failed: a
 * lookup over a slow mobile network (a few round trips of up to 2 s for the connection
 * and the query) is not taken for no network.
 */
export const LOOKUP_TIMEOUT_MS = 10_000;
/**
 * The first limit of a name while the network has just let a lookup run out of time and
 * answered nothing since: the offline root's check after start-up gave up, so that a
 * network that answers nothing shows the no-internet picture within
 * `LOOKUP_TIMEOUT_MS + SILENT_NETWORK_LIMIT_MS` (15 s).
 */
export const SILENT_NETWORK_LIMIT_MS = 5000;
/** The longest a lookup is ever given, however slow the network has been. */
export const LOOKUP_TIMEOUT_MAX_MS = 30_000;

const clamp = (ms: number) => Math.min(Math.max(ms, LOOKUP_TIMEOUT_MS), LOOKUP_TIMEOUT_MAX_MS);

/**
 * The time limits of lookups through one resolver. A slow but working network must not
 * be taken for none, and a dead one must still show the offline screen within seconds:
 * - a name whose lookup ran out of time gets twice as long at its next try, so start-up
 *   reaches a network whose round trip is longer than the first limit on a later try;
 * - an answer, for any name, sets the floor of every limit to twice the time it took,
 *   since it measured the network itself: the connectivity check that follows a slow
 *   start-up is as patient as start-up's last try, and a fast answer brings every limit
 *   back to the first one;
 * - a name that was never tried starts at the floor, so a network that stops answering
 *   after a fast start is given up after the first limit; but while the last lookup ran
 *   out of time and nothing has answered since, it starts at `SILENT_NETWORK_LIMIT_MS`:
 *   the network has just been waited on for a whole limit.
 */
export class LookupLimits {
  private floorMs = LOOKUP_TIMEOUT_MS;
  private silent = false;
  private readonly backoffMs = new Map<string, number>();

  limitFor(host: string): number {
    const backoff = this.backoffMs.get(host);
    if (backoff === undefined && this.silent) return SILENT_NETWORK_LIMIT_MS;
    return Math.max(this.floorMs, backoff ?? LOOKUP_TIMEOUT_MS);
  }

  timedOut(host: string, limitMs: number): void {
    this.silent = true;
    this.backoffMs.set(host, clamp(limitMs * 2));
  }

  answered(host: string, tookMs: number): void {
    this.silent = false;
    this.backoffMs.delete(host);
    this.floorMs = clamp(tookMs * 2);
  }
}

// Per resolver, so what one platform (or one test) learnt never reaches another.
const limitsByResolver = new WeakMap<Resolver, LookupLimits>();

function limitsOf(resolver: Resolver): LookupLimits {
  let limits = limitsByResolver.get(resolver);
  if (!limits) limitsByResolver.set(resolver, (limits = new LookupLimits()));
  return limits;
}

/**
 * Resolves `host` through the resolver port. A lookup that has not answered within its
 * limit (`LookupLimits`) is given up (its request aborted) and fails with a `SocketError`,
 * like a name that can't be resolved: a lookup endpoint that takes the request and never
 * answers must not hold start-up or the connectivity check for good.
 */
export function lookupWithinLimit(host: string): Promise<readonly ResolvedAddress[]> {
  const resolver = platform().resolver;
  const limits = limitsOf(resolver);
  const limitMs = limits.limitFor(host);
  const started = Date.now();
  const abort = new AbortController();
  return new Promise((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      limits.timedOut(host, limitMs);
      abort.abort();
      reject(new SocketError(`Failed host lookup: '${host}' (no answer in ${limitMs} ms)`));
    }, limitMs);
    const answered = () => {
      // An answer after the give-up (a resolver that ignored the abort) settles nothing.
      if (timedOut) return;
      clearTimeout(timer);
      limits.answered(host, Date.now() - started);
    };
    resolver.lookup(host, abort.signal).then(
      (addresses) => {
        answered();
        resolve(addresses);
      },
      (error: unknown) => {
        answered();
        reject(error);
      },
    );
  });
}
