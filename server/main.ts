import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.ts";
import { consoleAccess } from "./console/access.ts";
import { closeWithin, LIMITS } from "./limits.ts";
import { checkHostsFrom } from "./lookupPolicy.ts";
import { isPostgresUrl, StoreOpenError } from "./store/index.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const { values } = parseArgs({
  options: {
    port: { type: "string" },
    host: { type: "string", default: "127.0.0.1" },
    config: { type: "string", default: join(root, "server/config/default.json") },
    db: { type: "string" },
    "console-token": { type: "string" },
  },
  allowPositionals: false,
});

const port = Number(values.port ?? process.env["PORT"] ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`not a port: ${values.port ?? process.env["PORT"]}`);
  process.exit(2);
}
const staticDir = join(root, "dist");

// --db, else DATABASE_URL: a SQLite file path or a postgres:// URL.
const db = values.db ?? process.env["DATABASE_URL"] ?? join(root, "data/reports.db");
const dbTarget = isPostgresUrl(db) ? db : resolve(db);

const access = consoleAccess(values["console-token"], process.env["CONSOLE_TOKEN"]);

// The store is opened before anything else is checked: a database that cannot serve is the
// operator's to mend, and its one line says which and why.
let app: FastifyInstance;
try {
  app = await buildApp({
    configFile: resolve(values.config),
    store: dbTarget,
    staticDir,
    consoleToken: access.token,
    checkHosts: checkHostsFrom(process.env),
  });
} catch (error) {
  if (!(error instanceof StoreOpenError)) throw error;
  console.error(error.message);
  process.exit(1);
}
if (!existsSync(join(staticDir, "index.html"))) {
  console.error("dist/index.html is missing: run `npm run build` first (npm start does it)");
  await app.close();
  process.exit(1);
}
const address = await app.listen({ port, host: values.host });
const shown = address.replace("[::1]", "localhost");
console.log(`Zovi Vovozuva is running at ${shown}  (configuration: ${values.config})`);
console.log(access.startLine(shown));

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void closeWithin(app, LIMITS.drainMs).then(() => process.exit(0));
  });
}
