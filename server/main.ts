import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { buildApp } from "./app.ts";
import { DEFAULT_CONFIG_FILE } from "./config/defaultRecord.ts";
import { consoleAccess } from "./console/access.ts";
import { givenToken } from "./console/token.ts";
import { closeWithin, LIMITS } from "./http/limits.ts";
import { ListenError, listenOn } from "./http/listening.ts";
import {
  listenOrigin,
  OptionError,
  parsePublicOrigin,
  parseTrustProxy,
} from "./http/publicAddress.ts";
import { checkHostsFrom } from "./lookup/lookupPolicy.ts";
import { isPostgresUrl, openStore, StoreOpenError } from "./store/index.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const { values } = parseArgs({
  options: {
    port: { type: "string" },
    host: { type: "string", default: "127.0.0.1" },
    config: { type: "string" },
    db: { type: "string" },
    "console-token": { type: "string" },
    "console-token-file": { type: "string" },
    "public-origin": { type: "string" },
    "trust-proxy": { type: "string" },
    "report-retention-days": { type: "string" },
  },
  allowPositionals: false,
});

const port = Number(values.port ?? process.env["PORT"] ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`not a port: ${values.port ?? process.env["PORT"]}`);
  process.exit(2);
}
// Without --config, the working copy under data/ (git-ignored), made on first start.
const configFile = resolve(values.config ?? join(root, "data/config.json"));
if (configFile === DEFAULT_CONFIG_FILE) {
  console.error(
    "server/config/default.json is the repository's default and is never written: leave out --config to work on data/config.json",
  );
  process.exit(2);
}
// The origin browsers use (else the address given to --host, when it is one a browser
// would use), the proxies whose forwarded headers count, and the console's token: a value
// that cannot be used stops start-up with one line (never the token itself).
let publicOrigins: string[];
let trustProxy: string[] | undefined;
let token: string | undefined;
try {
  const publicOrigin = values["public-origin"] ?? process.env["PUBLIC_ORIGIN"];
  const fromHost = listenOrigin(values.host, port);
  publicOrigins = publicOrigin ? [parsePublicOrigin(publicOrigin)] : fromHost ? [fromHost] : [];
  const proxies = values["trust-proxy"] ?? process.env["TRUST_PROXY"];
  trustProxy = proxies ? parseTrustProxy(proxies) : undefined;
  token = givenToken({
    flag: values["console-token"],
    file: values["console-token-file"],
    variable: process.env["CONSOLE_TOKEN"],
    variableFile: process.env["CONSOLE_TOKEN_FILE"],
  });
} catch (error) {
  if (!(error instanceof OptionError)) throw error;
  console.error(error.message);
  process.exit(2);
}

// --report-retention-days, else REPORT_RETENTION_DAYS: how long installation reports are kept.
const retentionText = values["report-retention-days"] ?? process.env["REPORT_RETENTION_DAYS"];
const reportRetentionDays = retentionText === undefined ? undefined : Number(retentionText);
if (
  reportRetentionDays !== undefined &&
  !(
    Number.isInteger(reportRetentionDays) &&
    reportRetentionDays >= 1 &&
    reportRetentionDays <= 3650
  )
) {
  console.error(
    `--report-retention-days must be a whole number of days from 1 to 3650: ${retentionText}`,
  );
  process.exit(2);
}

// --db, else DATABASE_URL: a SQLite file path or a postgres:// URL. A store that
// can't be opened stops start-up with its one line.
const db = values.db ?? process.env["DATABASE_URL"] ?? join(root, "data/reports.db");
const logLine = (line: string) => process.stdout.write(`${line}\n`);
const store = await openStore(isPostgresUrl(db) ? db : resolve(db), { log: logLine }).catch(
  (error: unknown) => {
    if (!(error instanceof StoreOpenError)) throw error;
    console.error(error.message);
    process.exit(1);
  },
);

const staticDir = join(root, "dist");
if (!existsSync(join(staticDir, "index.html"))) {
  console.error("dist/index.html is missing: run `npm run build` first (npm start does it)");
  process.exit(1);
}

const access = consoleAccess(token, undefined);

const app = await buildApp({
  configFile,
  workingCopy: values.config === undefined,
  port,
  store,
  staticDir,
  logLine,
  consoleToken: access.token,
  checkHosts: checkHostsFrom(process.env),
  publicOrigins,
  ...(trustProxy ? { trustProxy } : {}),
  ...(reportRetentionDays === undefined ? {} : { reportRetentionDays }),
});
app.addHook("onClose", () => store.close());
const address = await listenOn(app, port, values.host).catch(async (error: unknown) => {
  if (!(error instanceof ListenError)) throw error;
  console.error(error.message);
  await app.close();
  process.exit(1);
});
const shown = address.replace("[::1]", "localhost");
console.log(`Zovi Vovozuva is running at ${shown}  (configuration: ${configFile})`);
console.log(access.startLine(publicOrigins[0] ?? shown));

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void closeWithin(app, LIMITS.drainMs).then(() => process.exit(0));
  });
}
