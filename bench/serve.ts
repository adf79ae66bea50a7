/*
 * The servers the load figures hit, in a process of their own so that the load
 * generator does not share their event loop: the product's server (startServer,
 * with a fresh configuration file and database) and a bare Fastify route answering
 * the same bytes as the configuration endpoint. Prints one JSON line with their
 * addresses and stops when its standard input closes.
 */
import fastifyFormbody from "@fastify/formbody";
import Fastify from "fastify";
import { readFileSync } from "node:fs";
import { configWith, startServer } from "../e2e/harness.ts";

// The load comes from one loopback address: its budget is lifted, as for a proxy's many phones.
const server = await startServer(configWith({}), undefined, {
  addressBudgets: { reports: 1e9, outcomes: 1e9, comparisonDevices: 1e9 },
});
const body = readFileSync(server.configFile);

const bare = Fastify({ logger: false });
await bare.register(fastifyFormbody);
bare.post("/api/zavovireziz/api.php", async (_request, reply) =>
  reply.type("application/json; charset=utf-8").send(body),
);
const bareUrl = await bare.listen({ port: 0, host: "127.0.0.1" });

process.stdout.write(`${JSON.stringify({ url: server.url, bareUrl, dbFile: server.dbFile })}\n`);

process.stdin.resume();
process.stdin.on("end", () => {
  void Promise.all([server.close(), bare.close()]).then(() => process.exit(0));
});
