/**
 * The web app's service worker: keeps the built app so that it starts without a
 * network and shows its own offline screen, while the server's answers (configuration,
 * reports, lookups, the sample page) always come from the server.
 */
import { cacheRule } from "./cacheRules.ts";

// Written in by the build: every built file's path, and a version that changes with any of them.
declare const __ZOVI_PRECACHE__: readonly string[];
declare const __ZOVI_VERSION__: string;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE = `zovi-${__ZOVI_VERSION__}`;
const precached = new Set(__ZOVI_PRECACHE__);

worker.addEventListener("install", (event) => {
  // Fresh copies, not whatever the HTTP cache holds.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(__ZOVI_PRECACHE__.map((path) => new Request(path, { cache: "reload" }))),
      ),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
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
    precached,
  );
  if (rule.kind === "cache-first") event.respondWith(cacheFirst(request));
  else if (rule.kind === "network-first") event.respondWith(networkFirst(request, rule.key));
});
