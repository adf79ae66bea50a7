/*
 * The servers the load figures hit, in a process of their own so that the load
 * generator does not share their event loop: the product's server, built and logging
 * as `npm start` runs it (its buffered JSON log written to a file, as stdout redirected
 * to one; a fresh configuration file and database), a bare Fastify route answering
 * the same body as the configuration endpoint, and the same route answering with the
 * product's headers too (its security headers and `Vary`, in the product's order), so
 * the answer is the product's byte for byte. Prints one JSON line with their addresses and
 * the log's path, and stops when its standard input closes, the product's
 * server draining and writing its log as on SIGTERM.
 */
import fastifyFormbody from "@fastify/formbody";
import Fastify from "fastify";
import { mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { builtApp, configWith } from "../e2e/harness.ts";
import { buildApp } from "../server/app.ts";
import { SECURITY_HEADERS } from "../server/http/headers.ts";
import { closeWithin, LIMITS } from "../server/http/limits.ts";
import { bufferedLog } from "../server/operations/logger.ts";

const dir = mkdtempSync(join(tmpdir(), "zv-bench-serve-"));
const configFile = join(dir, "config.json");
const dbFile = join(dir, "reports.db");
const logFile = join(dir, "server.log");
writeFileSync(configFile, JSON.stringify(configWith({})));
const logged = bufferedLog(openSync(logFile, "a"));
const app = await buildApp({
  configFile,
  store: dbFile,
  staticDir: builtApp(),
  logger: logged.log,
  // The load comes from one loopback address: its budget is lifted, as for a proxy's many phones.
  addressBudgets: { reports: 1e9, outcomes: 1e9, comparisonDevices: 1e9 },
});
const url = await app.listen({ port: 0, host: "127.0.0.1" });
const body = readFileSync(configFile);

const bare = Fastify({ logger: false });
await bare.register(fastifyFormbody);
bare.post("/api/zavovireziz/api.php", async (_request, reply) =>
  reply.type("application/json; charset=utf-8").send(body),
);
const bareUrl = await bare.listen({ port: 0, host: "127.0.0.1" });

// Its keep-alive time is the product's too, which Node names in every answer.
const headed = Fastify({ logger: false, keepAliveTimeout: LIMITS.keepAliveMs });
await headed.register(fastifyFormbody);
headed.post("/api/zavovireziz/api.php", async (_request, reply) =>
  reply
    .headers(SECURITY_HEADERS)
    .header("vary", "Origin")
    .type("application/json; charset=utf-8")
    .send(body),
);
const headedUrl = await headed.listen({ port: 0, host: "127.0.0.1" });

process.stdout.write(`${JSON.stringify({ url, bareUrl, headedUrl, dbFile, logFile })}\n`);

process.stdin.resume();
process.stdin.on("end", () => {
  void Promise.all([
    closeWithin(app, LIMITS.drainMs).then(() => logged.flush()),
    bare.close(),
    headed.close(),
  ]).then(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
