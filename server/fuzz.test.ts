// @vitest-environment node
/**
 * The server under hostile requests: any method, path, query, content type and
 * body against every endpoint answers 2xx or 4xx, never shows a stack frame or
 * an internal path, and keeps answering afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { APP_PACKAGE, BODY_LIMIT, buildApp } from "./app.ts";
import defaultConfig from "./config/default.json" with { type: "json" };

// Host-name lookups stay on this machine: every name outside "localhost" is unknown.
vi.mock("node:dns/promises", () => ({
  lookup: async () => {
    throw Object.assign(new Error("not found"), { code: "ENOTFOUND" });
  },
}));

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zv-fuzz-"));
  const staticDir = join(dir, "static");
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dir, "config.json"), JSON.stringify(defaultConfig));
  app = await buildApp({
    configFile: join(dir, "config.json"),
    dbFile: join(dir, "reports.db"),
    staticDir,
    logLine: () => {},
  });
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const endpoints = [
  "/api/zavovireziz/api.php",
  "/api/appevent.php",
  "/dns-query",
  "/promo",
  "/",
  "/index.html",
  "/assets/x.js",
];

const method = fc.constantFrom("GET", "POST", "PUT", "DELETE", "PATCH", "OPTIONS", "HEAD");

const text = fc.string({ unit: "binary", maxLength: 40 });

const path = fc.oneof(
  fc.constantFrom(...endpoints),
  fc.tuple(fc.constantFrom(...endpoints), text).map(([base, tail]) => base + encodeURI(tail)),
  fc.constantFrom("//", "/%", "/%zz", "/%00", "/..", "/api/../promo", "/*", "/api/appevent.php/"),
);

const query = fc.oneof(
  fc.constant(""),
  fc.constantFrom(
    "?name=localhost",
    "?name=localhost&type=AAAA",
    "?name=a&name=b",
    "?name[]=x",
    "?name[a]=b",
    "?type=MX&name=x",
    "?%",
    "?name=%zz",
    "?&&&==",
    `?name=${"a".repeat(5000)}`,
  ),
  text.map((value) => `?name=${encodeURIComponent(value)}&type=${encodeURIComponent(value)}`),
  text.map((value) => `?${value.replace(/[#\s]/g, "")}`),
);

const contentType = fc.oneof(
  fc.constant(undefined),
  fc.constantFrom(
    "application/x-www-form-urlencoded",
    "application/x-www-form-urlencoded; charset=utf-16",
    "application/json",
    "text/plain",
    "multipart/form-data; boundary=x",
    "application/octet-stream",
    "",
    ";",
  ),
  fc.string({ maxLength: 30 }).map((value) => value.replace(/[^\x20-\x7e]/g, "")),
);

const body = fc.oneof(
  fc.constant(undefined),
  fc.constantFrom(
    `app_package=${APP_PACKAGE}`,
    `deviceid=abc&app_package=${APP_PACKAGE}`,
    `deviceid=abc&deviceid=def&app_package=${APP_PACKAGE}`,
    `deviceid[]=a&app_package[x]=${APP_PACKAGE}`,
    "%",
    "deviceid=%zz",
    "{",
    '{"deviceid":"a","app_package":1}',
    "null",
    `deviceid=${"a".repeat(BODY_LIMIT)}`,
    "=".repeat(BODY_LIMIT + 1),
  ),
  text,
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
);

const request = fc.record({ method, path, query, contentType, body });

/** What an answer may never hold: stack frames and paths of this machine. */
function leaks(answer: string, sent: string): string[] {
  const found: string[] = [];
  if (/^\s*at /m.test(answer) || /\bat \S+ \(/.test(answer)) found.push("stack frame");
  for (const secret of [dir, tmpdir(), "/work", "node_modules", process.cwd()]) {
    if (answer.includes(secret) && !sent.includes(secret)) found.push(secret);
  }
  return found;
}

type Sent = typeof request extends fc.Arbitrary<infer R> ? R : never;

async function send(sent: Sent) {
  const headers: Record<string, string> = {};
  if (sent.contentType !== undefined) headers["content-type"] = sent.contentType;
  const hasBody = sent.body !== undefined && sent.method !== "GET" && sent.method !== "HEAD";
  const answer = await app.inject({
    method: sent.method,
    url: sent.path + sent.query,
    headers,
    ...(hasBody ? { payload: sent.body } : {}),
  });
  const what = JSON.stringify(sent);
  const visible = `${answer.body}\n${JSON.stringify(answer.headers)}`;
  expect(leaks(visible, what), what).toEqual([]);
  expect(answer.statusCode, what).toBeGreaterThanOrEqual(200);
  return answer;
}

describe("server under hostile requests", () => {
  it("answers 2xx or 4xx without stack frames or internal paths", async () => {
    await fc.assert(
      fc.asyncProperty(request, async (sent) => {
        expect((await send(sent)).statusCode, JSON.stringify(sent)).toBeLessThan(500);
      }),
      { seed: 4711, numRuns: 400 },
    );
  });

  it("with a broken configuration file, fails only the configuration answer, without paths", async () => {
    writeFileSync(join(dir, "config.json"), '{"data": [{"adx_banner": 1}]');
    try {
      await fc.assert(
        fc.asyncProperty(request, async (sent) => {
          const answer = await send(sent);
          if (answer.statusCode >= 500) {
            expect(sent.path.split("?")[0]).toBe("/api/zavovireziz/api.php");
            expect(answer.json().error).toBe("configuration file config.json is not valid JSON");
          }
        }),
        { seed: 4712, numRuns: 150 },
      );
      const broken = await send({
        method: "POST",
        path: "/api/zavovireziz/api.php",
        query: "",
        contentType: "application/x-www-form-urlencoded",
        body: `app_package=${APP_PACKAGE}`,
      });
      expect(broken.statusCode).toBe(500);
    } finally {
      writeFileSync(join(dir, "config.json"), JSON.stringify(defaultConfig));
    }
  });

  it("keeps answering after the hostile requests", async () => {
    const config = await app.inject({
      method: "POST",
      url: "/api/zavovireziz/api.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `app_package=${APP_PACKAGE}`,
    });
    expect(config.statusCode).toBe(200);
    expect(config.json()).toEqual(defaultConfig);
    const report = await app.inject({
      method: "POST",
      url: "/api/appevent.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `deviceid=abc&app_package=${APP_PACKAGE}`,
    });
    expect(report.statusCode).toBe(200);
    expect(report.json().data.status).toBe("recorded");
    expect((await app.inject({ method: "GET", url: "/" })).body).toContain("<title>app</title>");
  });
});
