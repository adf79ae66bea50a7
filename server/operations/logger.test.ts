// @vitest-environment node
/**
 * The running server's log: held back and written in blocks, yet no line lost when the
 * server stops cleanly or ends on an uncaught error, and none later than a second.
 */
import { spawnSync } from "node:child_process";
import { once } from "node:events";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startChildServer } from "../fixtures/childServer.ts";
import { parseLogLine } from "../fixtures/logRecords.ts";
import { useTestFiles } from "../fixtures/testServer.ts";
import { bufferedLog, lineWriter, LOG_FLUSH_MS } from "./logger.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

let dir = "";
let file = "";
let fd = -1;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-log-"));
  file = join(dir, "server.log");
  fd = openSync(file, "a");
});
afterEach(() => {
  closeSync(fd);
  rmSync(dir, { recursive: true, force: true });
});

const linesOf = (text: string) => text.split("\n").filter((line) => line.startsWith("{"));
const written = () => linesOf(readFileSync(file, "utf8"));

async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((settle) => setTimeout(settle, 20));
}

describe("the running server's log", () => {
  it("holds a few lines back, then writes them by itself though nothing else is logged", async () => {
    const { log } = bufferedLog(fd);
    log.info({ status: 200 }, "request");
    log.warn("store unavailable");
    expect(written()).toEqual([]);
    // Written by the log's own timer (LOG_FLUSH_MS), given time on a busy machine.
    await until(() => written().length === 2, 10 * LOG_FLUSH_MS);
    const [first, second] = written().map(parseLogLine);
    expect(first).toMatchObject({ level: "info", msg: "request", status: 200 });
    expect(second).toMatchObject({ level: "warn", msg: "store unavailable" });
    expect(first!.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("has written every line, in order, once flush resolves", async () => {
    const { log, flush } = bufferedLog(fd);
    // Many blocks: some written while others are still being gathered.
    for (let n = 0; n < 3_000; n += 1) {
      log.info({ n }, "request");
      if (n % 500 === 0) await new Promise((settle) => setImmediate(settle));
    }
    await flush();
    const numbers = written().map((line) => (JSON.parse(line) as { n: number }).n);
    expect(numbers).toEqual(Array.from({ length: 3_000 }, (_, n) => n));
  });

  it("writes lines of any length and script whole, ready-made ones among pino's", async () => {
    const { log, flush } = bufferedLog(fd);
    const messages = [
      "short",
      // Three bytes a character: the encoded line is longer than its text.
      "\u0f00".repeat(2_000),
      // Longer than any block: written apart from the lines around it.
      "x".repeat(40_000),
      "caf\u00e9 \ud83c\udfae",
    ];
    const writeLine = lineWriter(log)!;
    for (const [n, msg] of messages.entries()) {
      log.info({ n }, msg);
      writeLine("info", `,"n":${n}`, msg);
    }
    await flush();
    const records = written().map((line) => JSON.parse(line) as { n: number; msg: string });
    expect(records).toEqual(
      messages.flatMap((msg, n) => [
        expect.objectContaining({ n, msg }),
        expect.objectContaining({ n, msg }),
      ]),
    );
  });

  it("writes what it holds when the process ends on an uncaught error", () => {
    const script = [
      `const { bufferedLog } = await import(${JSON.stringify(join(root, "server/operations/logger.ts"))});`,
      "const { log } = bufferedLog(1);",
      'for (let n = 0; n < 3; n += 1) log.info({ n }, "request");',
      'throw new Error("boom");',
    ].join("\n");
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "--eval", script],
      { cwd: root, encoding: "utf8", timeout: 30_000 },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("boom");
    expect(linesOf(run.stdout).map((line) => parseLogLine(line).msg)).toEqual([
      "request",
      "request",
      "request",
    ]);
  }, 40_000);
});

describe("a server stopped by SIGTERM", () => {
  const files = useTestFiles();

  it("has logged every request it answered by the time it exits", async () => {
    const { configFile, dbFile } = files();
    const server = await startChildServer([configFile, dbFile, "--log-stdout"]);
    const { child, port } = server;
    // "close" comes once its output has all been read, where "exit" may come before.
    const exited = once(child, "close");
    try {
      const get = () =>
        new Promise<number>((settle, fail) => {
          // A connection of its own each, so the drain need not wait for idle ones.
          request({ host: "127.0.0.1", port, path: "/promo", agent: false }, (answer) => {
            answer.resume();
            answer.on("end", () => settle(answer.statusCode ?? 0));
          })
            .on("error", fail)
            .end();
        });
      const answered = 200;
      for (let sent = 0; sent < answered; sent += 10) {
        const statuses = await Promise.all(Array.from({ length: 10 }, get));
        expect(statuses.every((status) => status === 200)).toBe(true);
      }
      child.kill("SIGTERM");
      const [code] = await exited;
      const output = server.output();
      expect(code, output).toBe(0);
      const requests = linesOf(output)
        .map(parseLogLine)
        .filter((record) => record.msg === "request");
      expect(requests).toHaveLength(answered);
      expect(requests.every((record) => record.path === "/promo" && record.status === 200)).toBe(
        true,
      );
      // The fixture's last line comes after the log has been written out.
      expect(output.trimEnd().endsWith("closed")).toBe(true);
    } finally {
      await server.kill();
    }
  }, 60_000);
});
