import { lookup } from "node:dns/promises";
import {
  answerFrom,
  canonicalName,
  failureAnswer,
  isLocalhostName,
  loopbackAnswer,
  SERVFAIL,
  type DnsJson,
  type RecordType,
  type ResolvedAddress,
} from "./dns.ts";

/** Every address of a name, of both families. */
export type Resolve = (name: string) => Promise<readonly ResolvedAddress[]>;

/** The operating system's resolver (getaddrinfo, which runs on libuv's small thread pool). */
export const systemResolve: Resolve = (name) => lookup(name, { all: true });

export interface LookupLimits {
  /** From the request's arrival to its answer, waiting included; later it is a server failure. */
  readonly timeoutMs: number;
  /**
   * Resolver calls running at once. A call that outlives its requests' time limit keeps
   * its slot until the resolver returns, since getaddrinfo cannot be cancelled: that keeps
   * hung names from filling libuv's four threads, which file reads need too.
   */
  readonly maxRunning: number;
  /** Names waiting for a slot; a lookup of a further name is refused at once. */
  readonly maxWaiting: number;
}

export const LOOKUP_LIMITS: LookupLimits = { timeoutMs: 5_000, maxRunning: 2, maxWaiting: 8 };

/**
 * The check hosts of a build, from the same variables the build reads
 * (VITE_STARTUP_CHECK_HOST, VITE_CONNECTIVITY_CHECK_HOST). Unset, a build checks names
 * under "localhost", which are answered without a list.
 */
export function checkHostsFrom(env: Record<string, string | undefined>): string[] {
  return [env["VITE_STARTUP_CHECK_HOST"], env["VITE_CONNECTIVITY_CHECK_HOST"]].filter(
    (name): name is string => name !== undefined && name !== "",
  );
}

/** What a lookup request gets: a DNS answer, or a refusal because too many names wait. */
export type LookupOutcome = { readonly answer: DnsJson } | { readonly busy: true };

type Flight = Promise<
  { readonly addresses: readonly ResolvedAddress[] } | { readonly error: unknown }
>;

/**
 * Host-name lookups for the app's network checks: only the names its builds check, each
 * under a time limit, with few resolver calls at once. Requests for a name share one
 * resolver call, so a name that hangs holds one slot however often it is asked for, and
 * the other check host keeps its own.
 */
export class Lookups {
  private readonly allowed: ReadonlySet<string>;
  private readonly flights = new Map<string, Flight>();
  private readonly queue: Array<() => void> = [];
  private running = 0;
  private readonly resolve: Resolve;
  private readonly limits: LookupLimits;

  constructor(
    checkHosts: readonly string[],
    resolve: Resolve = systemResolve,
    limits: LookupLimits = LOOKUP_LIMITS,
  ) {
    this.resolve = resolve;
    this.limits = limits;
    this.allowed = new Set(checkHosts.map(canonicalName));
  }

  /** Whether the server answers for this name: names under "localhost" and the check hosts. */
  allows(name: string): boolean {
    return isLocalhostName(name) || this.allowed.has(canonicalName(name));
  }

  async answer(name: string, type: RecordType): Promise<LookupOutcome> {
    if (isLocalhostName(name)) return { answer: loopbackAnswer(name, type) };
    const flight = this.flightFor(canonicalName(name));
    if (flight === null) return { busy: true };
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolveLate) => {
      timer = setTimeout(() => resolveLate(null), this.limits.timeoutMs);
    });
    try {
      const result = await Promise.race([flight, late]);
      if (result === null) return { answer: { Status: SERVFAIL } };
      return {
        answer:
          "addresses" in result
            ? answerFrom(name, type, result.addresses)
            : failureAnswer(result.error),
      };
    } finally {
      clearTimeout(timer);
    }
  }

  private flightFor(key: string): Flight | null {
    const existing = this.flights.get(key);
    if (existing) return existing;
    if (this.running >= this.limits.maxRunning && this.queue.length >= this.limits.maxWaiting) {
      return null;
    }
    const flight: Flight = new Promise<void>((start) => {
      if (this.running < this.limits.maxRunning) {
        this.running += 1;
        start();
      } else {
        this.queue.push(start);
      }
    })
      .then(() => this.resolve(key))
      .then(
        (addresses) => ({ addresses }),
        (error: unknown) => ({ error }),
      )
      .finally(() => {
        this.flights.delete(key);
        const next = this.queue.shift();
        // The slot passes straight to the next waiting name.
        if (next) next();
        else this.running -= 1;
      });
    this.flights.set(key, flight);
    return flight;
  }
}
