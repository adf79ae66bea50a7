// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_PACKAGE, buildApp } from "./app.ts";
import defaultConfig from "./config/default.json" with { type: "json" };
import { openSqlite } from "./sqlite.ts";

let dir: string;
let configFile: string;
let dbFile: string;
let app: FastifyInstance;
let lines: string[];

const form = (fields: Record<string, string>) => ({
  headers: { "content-type": "application/x-www-form-urlencoded" },
  payload: new URLSearchParams(fields).toString(),
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "zv-server-"));
  configFile = join(dir, "config.json");
  dbFile = join(dir, "reports.db");
  writeFileSync(configFile, JSON.stringify(defaultConfig));
  lines = [];
  app = await buildApp({ configFile, store: dbFile, logLine: (line) => void lines.push(line) });
});

afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const askConfig = (fields: Record<string, string>) =>
  app.inject({ method: "POST", url: "/api/zavovireziz/api.php", ...form(fields) });

describe("configuration endpoint", () => {
  it("gives the app's own package the file's answer, re-read at every request", async () => {
    const first = await askConfig({ app_package: APP_PACKAGE });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual(defaultConfig);
    const edited = structuredClone(defaultConfig);
    edited.data[0]!.adcount_inter = "7";
    writeFileSync(configFile, JSON.stringify(edited));
    expect((await askConfig({ app_package: APP_PACKAGE })).json().data[0].adcount_inter).toBe("7");
  });

  it.each([
    [{}, 400],
    [{ app_package: "com.example.other" }, 404],
  ])("answers %j with a JSON error %i", async (fields, status) => {
    const answer = await askConfig(fields);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toHaveProperty("error");
  });

  it.each([
    ["not JSON", "{", /config\.json is not valid JSON/],
    [
      "a number where text belongs",
      JSON.stringify({ data: [{ ...defaultConfig.data[0], loop_count: 0 }] }),
      /loop_count/,
    ],
    [
      "a record without policy",
      JSON.stringify({ data: [{ ...defaultConfig.data[0], policy: undefined }] }),
      /policy/,
    ],
    ["no data list", JSON.stringify({ rows: [] }), /'data'/],
  ])(
    "answers a file broken from the start (%s) with a 5xx error naming file and key, then recovers",
    async (_, text, pattern) => {
      // Once a good file was served its record is kept (server/config/live.test.ts); only a
      // server that never read a good one answers 5xx.
      await app.close();
      writeFileSync(configFile, text);
      app = await buildApp({
        configFile,
        store: ":memory:",
        logLine: (line) => void lines.push(line),
      });
      const broken = await askConfig({ app_package: APP_PACKAGE });
      expect(broken.statusCode).toBe(500);
      expect(broken.json().error).toMatch(pattern);
      expect(broken.json().error).toContain("config.json");
      expect(broken.body).not.toContain(dir);
      writeFileSync(configFile, JSON.stringify(defaultConfig));
      expect((await askConfig({ app_package: APP_PACKAGE })).statusCode).toBe(200);
    },
  );
});

describe("event endpoint", () => {
  const report = (fields: Record<string, string>) =>
    app.inject({ method: "POST", url: "/api/appevent.php", ...form(fields) });

  it("stores a valid report and answers with what it recorded", async () => {
    const answer = await report({ deviceid: "9774d56d682e549c", app_package: APP_PACKAGE });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().data).toMatchObject({ id: 1, status: "recorded" });
    await report({ deviceid: "", app_package: APP_PACKAGE });
    const db = openSqlite(dbFile, { readOnly: true });
    const rows = db
      .prepare("SELECT device_id, app_package FROM installation_reports ORDER BY id")
      .all();
    db.close();
    expect(rows).toEqual([
      { device_id: "9774d56d682e549c", app_package: APP_PACKAGE },
      { device_id: "", app_package: APP_PACKAGE },
    ]);
  });

  it.each([
    [{ app_package: APP_PACKAGE }],
    [{ deviceid: "abc" }],
    [{ deviceid: "abc'; DROP TABLE installation_reports;--", app_package: APP_PACKAGE }],
    [{ deviceid: "a".repeat(65), app_package: APP_PACKAGE }],
    [{ deviceid: "abc", app_package: "com.example.other" }],
  ])("refuses %j with 400", async (fields) => {
    const answer = await report(fields);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toHaveProperty("error");
  });

  it("refuses a body over 16 KiB with 413", async () => {
    const answer = await report({
      deviceid: "a",
      app_package: APP_PACKAGE,
      pad: "x".repeat(20 * 1024),
    });
    expect(answer.statusCode).toBe(413);
  });

  it("logs one line per request with no form values", async () => {
    await report({ deviceid: "secretdevice42", app_package: APP_PACKAGE });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^POST \/api\/appevent\.php 200 /);
    expect(lines.join("\n")).not.toContain("secretdevice42");
  });
});

describe("host-name lookup endpoint", () => {
  const query = (qs: string) => app.inject({ method: "GET", url: `/dns-query?${qs}` });

  it("resolves localhost names to loopback", async () => {
    const answer = await query("name=localhost&type=A");
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toContain("application/dns-json");
    expect(answer.json()).toMatchObject({ Status: 0, Answer: [{ type: 1, data: "127.0.0.1" }] });
    expect((await query("name=start.localhost&type=AAAA")).json().Answer[0]).toMatchObject({
      type: 28,
      data: "::1",
    });
  });

  it("answers Status 3 for a name that does not resolve", async () => {
    expect((await query("name=no-such-host.invalid&type=A")).json()).toEqual({ Status: 3 });
  });

  it.each([
    "",
    "name=",
    "name=a..b",
    "name=-bad.example",
    "name=x&type=MX",
    "name=../etc/passwd",
    `name=${"a".repeat(64)}.com`,
  ])("refuses bad parameters %j with 400", async (qs) => {
    expect((await query(qs)).statusCode).toBe(400);
  });
});

describe("pages", () => {
  it("serves the sample page with the security headers", async () => {
    const answer = await app.inject({ method: "GET", url: "/promo" });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain("<h1>");
    expect(answer.headers["content-security-policy"]).toMatch(/script-src 'self'/);
    expect(answer.headers["content-security-policy"]).toMatch(/frame-ancestors 'none'/);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
  });

  it("answers unknown paths with a JSON 404", async () => {
    const answer = await app.inject({ method: "GET", url: "/nothing-here" });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: "not found" });
  });
});
