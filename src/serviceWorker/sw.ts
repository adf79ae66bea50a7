/**
 * The web app's service worker: keeps the built app so that it starts without a
 * network and shows its own offline screen, while the server's answers (configuration,
 * reports, lookups, the sample page) always come from the server. At install it
 * fetches only what start-up and the offline screen need; every other file of the
 * build is kept the first time the app uses it, and the files the page loaded
 * before the worker took it over are kept when the page lists them.
 */
import { cacheRule } from "./cacheRules.ts";

// Written in by the build: every built file's path, those fetched at install, and a
// version that changes with any of them.
declare const __ZOVI_FILES__: readonly string[];
declare const __ZOVI_PRECACHE__: readonly string[];
declare const __ZOVI_VERSION__: string;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: ExtendableMessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE = `zovi-${__ZOVI_VERSION__}`;
const files = new Set(__ZOVI_FILES__);

/**
 * Hashed build files never change under their name, so the copy the page just loaded
 * is taken from the HTTP cache without a byte on the network; the others are
 * revalidated, so the cache holds this build's copy.
 */
const fromHttpCache = (path: string) =>
  new Request(path, { cache: path.startsWith("/assets/") ? "force-cache" : "no-cache" });

worker.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(__ZOVI_PRECACHE__.map(fromHttpCache))),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    // The page of a first visit is taken over at once, so what it loads from now on is kept.
    worker.clients
      .claim()
      .then(() => caches.keys())
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith("zovi-") && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

async function cacheFirst(request: Request): Promise<Response> {
  const kept = await caches.match(request, { cacheName: CACHE });
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok) await (await caches.open(CACHE)).put(request, answer.clone());
  return answer;
}

async function networkFirst(request: Request, key: string): Promise<Response> {
  try {
    const answer = await fetch(request);
    if (answer.ok) await (await caches.open(CACHE)).put(key, answer.clone());
    return answer;
  } catch (error) {
    const kept = await caches.match(key, { cacheName: CACHE });
    if (kept) return kept;
    throw error;
  }
}

worker.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const rule = cacheRule(
    {
      method: request.method,
      sameOrigin: url.origin === worker.location.origin,
      path: url.pathname,
      navigation: request.mode === "navigate",
    },
    files,
  );
  if (rule.kind === "cache-first") event.respondWith(cacheFirst(request));
  else if (rule.kind === "network-first") event.respondWith(networkFirst(request, rule.key));
});

/** Keeps the files of this build that the page loaded before the worker controlled it. */
async function keepLoaded(paths: readonly string[]): Promise<void> {
  const cache = await caches.open(CACHE);
  for (const path of paths) {
    if (!files.has(path) || (await cache.match(path))) continue;
    // The copy the page loaded, from the HTTP cache; a file that cannot be had is kept when next used.
    const answer = await fetch(new Request(path, { cache: "force-cache" })).catch(() => null);
    if (answer?.ok) await cache.put(path, answer);
  }
}

worker.addEventListener("message", (event) => {
  const data = event.data as { loaded?: unknown } | null;
  if (!Array.isArray(data?.loaded)) return;
  const paths = data.loaded.filter((path): path is string => typeof path === "string");
  event.waitUntil(keepLoaded(paths));
});
