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
import { APP_PACKAGE, buildApp } from "./app.ts";
import defaultConfig from "./config/default.json" with { type: "json" };
import { hostileRequest, injectOptions, type HostileRequest } from "./hostile.ts";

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
    store: join(dir, "reports.db"),
    staticDir,
    logLine: () => {},
  });
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What an answer may never hold: stack frames and paths of this machine. */
function leaks(answer: string, sent: string): string[] {
  const found: string[] = [];
  if (/^\s*at /m.test(answer) || /\bat \S+ \(/.test(answer)) found.push("stack frame");
  for (const secret of [dir, tmpdir(), "/work", "node_modules", process.cwd()]) {
    if (answer.includes(secret) && !sent.includes(secret)) found.push(secret);
  }
  return found;
}

async function send(sent: HostileRequest, to: FastifyInstance = app) {
  const answer = await to.inject(injectOptions(sent));
  const what = JSON.stringify(sent);
  const visible = `${answer.body}\n${JSON.stringify(answer.headers)}`;
  expect(leaks(visible, what), what).toEqual([]);
  expect(answer.statusCode, what).toBeGreaterThanOrEqual(200);
  return answer;
}

describe("server under hostile requests", () => {
  it("answers 2xx or 4xx without stack frames or internal paths", async () => {
    await fc.assert(
      fc.asyncProperty(hostileRequest, async (sent) => {
        expect((await send(sent)).statusCode, JSON.stringify(sent)).toBeLessThan(500);
      }),
      { seed: 4711, numRuns: 400 },
    );
  });

  it("with a configuration file broken from the start, fails only the configuration answer, without paths", async () => {
    // Once a good file was served its record is kept; only a server that never read one answers 5xx.
    const brokenDir = mkdtempSync(join(tmpdir(), "zv-fuzz-broken-"));
    writeFileSync(join(brokenDir, "config.json"), '{"data": [{"adx_banner": 1}]');
    const brokenApp = await buildApp({
      configFile: join(brokenDir, "config.json"),
      store: join(brokenDir, "reports.db"),
      logLine: () => {},
    });
    try {
      await fc.assert(
        fc.asyncProperty(hostileRequest, async (sent) => {
          const answer = await send(sent, brokenApp);
          if (answer.statusCode >= 500) {
            expect(sent.path.split("?")[0]).toBe("/api/zavovireziz/api.php");
            expect(answer.json().error).toBe("configuration file config.json is not valid JSON");
          }
        }),
        { seed: 4712, numRuns: 150 },
      );
      const broken = await send(
        {
          method: "POST",
          path: "/api/zavovireziz/api.php",
          query: "",
          contentType: "application/x-www-form-urlencoded",
          body: `app_package=${APP_PACKAGE}`,
        },
        brokenApp,
      );
      expect(broken.statusCode).toBe(500);
    } finally {
      await brokenApp.close();
      rmSync(brokenDir, { recursive: true, force: true });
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
