// @vitest-environment node
/**
 * The server under hostile requests: any method, path, query, content type and
 * body against every endpoint answers 2xx or 4xx, never shows a stack frame or
 * an internal path, and keeps answering afterwards.
 */
import { tmpdir } from "node:os";
import { fileURLToPath } from "node:url";
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { describe, expect, it, vi } from "vitest";
import { APP_PACKAGE } from "./app.ts";
import defaultConfig from "./config/default.json" with { type: "json" };
import { startTestServer, useTestServer } from "./fixtures/testServer.ts";
import { hostileRequest, injectOptions, type HostileRequest } from "./fixtures/hostile.ts";

// Host-name lookups stay on this machine: every name outside "localhost" is unknown.
vi.mock("node:dns/promises", () => ({
  lookup: async () => {
    throw Object.assign(new Error("not found"), { code: "ENOTFOUND" });
  },
}));

// One server for the file: the last test checks it still serves after all the others.
const server = useTestServer({
  perFile: true,
  quiet: true,
  static: { "index.html": "<!doctype html><title>app</title>" },
});

/** The checkout this server runs from, wherever it sits on the machine. */
const checkout = fileURLToPath(new URL("..", import.meta.url)).replace(/\/$/, "");

/** What an answer may never hold: stack frames and paths of this machine. */
function leaks(answer: string, sent: string): string[] {
  const found: string[] = [];
  if (/^\s*at /m.test(answer) || /\bat \S+ \(/.test(answer)) found.push("stack frame");
  for (const secret of [server().dir, tmpdir(), checkout, "node_modules", process.cwd()]) {
    if (answer.includes(secret) && !sent.includes(secret)) found.push(secret);
  }
  return found;
}

async function send(sent: HostileRequest, to: FastifyInstance = server().app) {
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
    const broken = await startTestServer({ quiet: true, config: '{"data": [{"adx_banner": 1}]' });
    try {
      await fc.assert(
        fc.asyncProperty(hostileRequest, async (sent) => {
          const answer = await send(sent, broken.app);
          if (answer.statusCode >= 500) {
            expect(sent.path.split("?")[0]).toBe("/api/zavovireziz/api.php");
            expect(answer.json().error).toBe("configuration file config.json is not valid JSON");
          }
        }),
        { seed: 4712, numRuns: 150 },
      );
      const answer = await send(
        {
          method: "POST",
          path: "/api/zavovireziz/api.php",
          query: "",
          contentType: "application/x-www-form-urlencoded",
          body: `app_package=${APP_PACKAGE}`,
        },
        broken.app,
      );
      expect(answer.statusCode).toBe(500);
    } finally {
      await broken.close();
    }
  });

  it("keeps answering after the hostile requests", async () => {
    const config = await server().app.inject({
      method: "POST",
      url: "/api/zavovireziz/api.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `app_package=${APP_PACKAGE}`,
    });
    expect(config.statusCode).toBe(200);
    expect(config.json()).toEqual(defaultConfig);
    const report = await server().app.inject({
      method: "POST",
      url: "/api/appevent.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `deviceid=abc&app_package=${APP_PACKAGE}`,
    });
    expect(report.statusCode).toBe(200);
    expect(report.json().data.status).toBe("recorded");
    expect((await server().app.inject({ method: "GET", url: "/" })).body).toContain(
      "<title>app</title>",
    );
  });
});
