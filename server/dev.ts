/**
 * `npm run dev`: Vite's dev server, with hot reload, in front of the real API. The API is
 * this server's app (`buildApp`, without the built files) on a loopback port of its own;
 * Vite serves the app from its sources and hands the server's paths to it, so the app
 * reaches getstart as it does from `npm start`. A development tool: never loaded by main.ts.
 * Usage: node server/dev.ts [--port N] [--config FILE] [--db FILE|URL]
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { createServer } from "vite";
import {
  AD_OUTCOMES_PATH,
  CONFIGURATION_PATH,
  LOOKUP_PATH,
  PROMO_PATH,
  REPORT_PATH,
} from "../common/endpoints.ts";
import { buildApp } from "./app.ts";
import { consoleAccess } from "./console/access.ts";
import { checkHostsFrom } from "./lookup/lookupPolicy.ts";
import { HEALTH_PATH, METRICS_PATH, READY_PATH } from "./operations/health.ts";
import { isPostgresUrl } from "./store/index.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const { values } = parseArgs({
  options: {
    port: { type: "string" },
    config: { type: "string" },
    db: { type: "string" },
  },
});
const port = Number(values.port ?? process.env["PORT"] ?? 5173);
const db = values.db ?? process.env["DATABASE_URL"] ?? join(root, "data/reports.db");
const access = consoleAccess(process.env["CONSOLE_TOKEN"], undefined);

const api = await buildApp({
  configFile: resolve(values.config ?? join(root, "data/config.json")),
  workingCopy: values.config === undefined,
  port,
  store: isPostgresUrl(db) ? db : resolve(db),
  consoleToken: access.token,
  checkHosts: checkHostsFrom(process.env),
});
const apiOrigin = await api.listen({ port: 0, host: "127.0.0.1" });

const toApi = { target: apiOrigin, changeOrigin: false };
const vite = await createServer({
  root,
  configFile: join(root, "vite.config.ts"),
  server: {
    host: "127.0.0.1",
    port,
    strictPort: true,
    proxy: Object.fromEntries(
      [
        CONFIGURATION_PATH,
        REPORT_PATH,
        AD_OUTCOMES_PATH,
        LOOKUP_PATH,
        PROMO_PATH,
        "/console/api",
        HEALTH_PATH,
        READY_PATH,
        METRICS_PATH,
      ].map((path) => [path, toApi]),
    ),
  },
});
await vite.listen();
const shown = `http://127.0.0.1:${port}`;
console.log(`Zovi Vovozuva (dev, hot reload) is running at ${shown}  (API at ${apiOrigin})`);
console.log(access.startLine(shown));

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void Promise.all([vite.close(), api.close()]).then(() => process.exit(0));
  });
}
