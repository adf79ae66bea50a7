/**
 * Which answers the service worker keeps. Pure rules, shared by the worker and its
 * tests; nothing here touches a cache.
 */

/**
 * Answers that must always come from the server: start-up and the offline screen's retries
 * depend on them. The paths of common/endpoints.ts, written out: the worker is one classic
 * script, and a module it shared with the page would become a chunk it cannot import
 * (cacheRules.test.ts holds the two lists together).
 */
export const NEVER_CACHED: readonly string[] = [
  "/api/zavovireziz/api.php",
  "/api/appevent.php",
  "/api/adoutcomes.php",
  "/dns-query",
  "/promo",
];

/** The cache key of the app's page. */
export const PAGE = "/index.html";

export type CacheRule =
  /** Not the worker's business: the browser asks the network as if there were no worker. */
  | { readonly kind: "network" }
  /** Hashed build files never change under their name. */
  | { readonly kind: "cache-first" }
  /** Fresh when the network answers, the kept copy `key` when it does not. */
  | { readonly kind: "network-first"; readonly key: string };

export interface RequestFacts {
  readonly method: string;
  /** Whether the request goes to the worker's own origin. */
  readonly sameOrigin: boolean;
  readonly path: string;
  readonly navigation: boolean;
}

/** When a file is put in the cache: at install, the first time it is used, or never. */
export type CacheTime = "install" | "first use" | "never";

/** `precache` is what the worker fetches at install, `files` every file of its build. */
export function cacheTime(
  path: string,
  precache: ReadonlySet<string>,
  files: ReadonlySet<string>,
): CacheTime {
  if (NEVER_CACHED.includes(path)) return "never";
  if (precache.has(path)) return "install";
  return files.has(path) ? "first use" : "never";
}

/**
 * How the worker answers a request; `files` is every file of its build. Either kind
 * of cached answer keeps the file once the network gave it, so a screen seen once
 * works without a network afterwards.
 */
export function cacheRule(request: RequestFacts, files: ReadonlySet<string>): CacheRule {
  const { method, sameOrigin, path, navigation } = request;
  if (method !== "GET" || !sameOrigin || NEVER_CACHED.includes(path)) return { kind: "network" };
  if (navigation) {
    return path === "/" || path === PAGE
      ? { kind: "network-first", key: PAGE }
      : { kind: "network" };
  }
  if (!files.has(path)) return { kind: "network" };
  return path.startsWith("/assets/")
    ? { kind: "cache-first" }
    : { kind: "network-first", key: path };
}
