import { SocketError } from "./errors.ts";
import type { ResolvedAddress } from "./ports.ts";
import { platform } from "./registry.ts";

/** How long a host-name lookup may go unanswered before it counts as failed. */
export const LOOKUP_TIMEOUT_MS = 5000;

/**
 * Resolves `host` through the resolver port. A lookup that has not answered within
 * `LOOKUP_TIMEOUT_MS` is given up (its request aborted) and fails with a `SocketError`,
 * like a name that can't be resolved: a lookup endpoint that takes the request and never
 * answers must not hold start-up or the connectivity check for good.
 */
export function lookupWithinLimit(host: string): Promise<readonly ResolvedAddress[]> {
  const abort = new AbortController();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      abort.abort();
      reject(
        new SocketError(`Failed host lookup: '${host}' (no answer in ${LOOKUP_TIMEOUT_MS} ms)`),
      );
    }, LOOKUP_TIMEOUT_MS);
    platform()
      .resolver.lookup(host, abort.signal)
      .then(
        (addresses) => {
          clearTimeout(timer);
          resolve(addresses);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}
