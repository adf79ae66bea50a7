// @vitest-environment node
/**
 * The server's memory stays flat: thousands of hostile requests (through
 * `inject`) and ordinary ones (over a socket to the listening server) leave the
 * heap, after a forced collection, within a few megabytes of where it stood
 * after a warm-up of the same mix.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import fc from "fast-check";
import { expect, it, vi } from "vitest";
import { APP_PACKAGE } from "./app.ts";
import { useTestServer } from "./fixtures/testServer.ts";
import { hostileRequest, injectOptions } from "./fixtures/hostile.ts";

// Host-name lookups stay on this machine: every name outside "localhost" is unknown.
vi.mock("node:dns/promises", () => ({
  lookup: async () => {
    throw Object.assign(new Error("not found"), { code: "ENOTFOUND" });
  },
}));

setFlagsFromString("--expose_gc");
const collect = runInNewContext("gc") as () => void;

const HOSTILE_PER_ROUND = 500;
const ORDINARY_PER_ROUND = 150;
const ROUNDS = 8;
const MAX_GROWTH_BYTES = 10 * 1024 * 1024;

const server = useTestServer({
  listen: true,
  quiet: true,
  static: { "index.html": "<!doctype html><title>app</title>" },
});

const form = { "content-type": "application/x-www-form-urlencoded" };

/** What the app itself sends, over a real socket. */
async function ordinary(index: number): Promise<number> {
  const requests: [string, RequestInit][] = [
    [
      "/api/zavovireziz/api.php",
      { method: "POST", headers: form, body: `app_package=${APP_PACKAGE}` },
    ],
    [
      "/api/appevent.php",
      { method: "POST", headers: form, body: `deviceid=d${index}&app_package=${APP_PACKAGE}` },
    ],
    ["/dns-query?name=reach.localhost&type=A", { headers: { accept: "application/dns-json" } }],
    ["/", {}],
    ["/promo", {}],
  ];
  const [path, init] = requests[index % requests.length]!;
  const answer = await fetch(new URL(path, server().origin), init);
  await answer.arrayBuffer();
  return answer.status;
}

/** One round of the mix; the requests are made for the round and dropped after it. */
async function round(seed: number): Promise<void> {
  const hostile = fc.sample(hostileRequest, { seed, numRuns: HOSTILE_PER_ROUND });
  for (let start = 0; start < hostile.length; start += 50) {
    const answers = await Promise.all(
      hostile.slice(start, start + 50).map((sent) => server().app.inject(injectOptions(sent))),
    );
    for (const answer of answers) expect(answer.statusCode).toBeLessThan(500);
  }
  for (let start = 0; start < ORDINARY_PER_ROUND; start += 10) {
    const statuses = await Promise.all(
      Array.from({ length: 10 }, (_, offset) => ordinary(start + offset)),
    );
    expect(statuses.every((status) => status === 200)).toBe(true);
  }
}

/** The heap after forced collections: the lowest of a few readings, so a late allocation does not count. */
async function settledHeap(): Promise<number> {
  const readings: number[] = [];
  for (let reading = 0; reading < 3; reading += 1) {
    await new Promise((done) => setImmediate(done));
    collect();
    collect();
    readings.push(process.memoryUsage().heapUsed);
  }
  return Math.min(...readings);
}

it(`keeps the heap within 10 MB over ${ROUNDS * (HOSTILE_PER_ROUND + ORDINARY_PER_ROUND)} hostile and ordinary requests`, async () => {
  // Warm-up: every route, parser, cache and connection pool in use once.
  await round(1);
  await round(2);
  const warm = await settledHeap();
  for (let seed = 3; seed < 3 + ROUNDS; seed += 1) await round(seed);
  const end = await settledHeap();
  expect(end - warm, `heap ${warm} → ${end} bytes`).toBeLessThan(MAX_GROWTH_BYTES);
}, 60_000);
