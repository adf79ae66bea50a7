import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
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
import { bufferedLog, parseLogLevel, type LogLevel } from "./operations/logger.ts";
import { helpText, parseServerOptions, type ParsedOptions } from "./options.ts";
import { isPostgresUrl, openStore, StoreOpenError } from "./store/index.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

// --help, and a mistyped command line: one line and exit 2, never a stack trace.
let parsed: ParsedOptions;
try {
  parsed = parseServerOptions(process.argv.slice(2), process.env);
} catch (error) {
  if (!(error instanceof OptionError)) throw error;
  console.error(error.message);
  process.exit(2);
}
if (parsed.help) {
  process.stdout.write(helpText("node server/main.ts"));
  process.exit(0);
}
const { values } = parsed;
const host = values.host ?? "127.0.0.1";

const port = Number(values.port ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`not a port: ${values.port}`);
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
// would use), the proxies whose forwarded headers count, the console's token and the log's
// level: a value that cannot be used stops start-up with one line (never a token itself).
let publicOrigins: string[];
let trustProxy: string[] | undefined;
let token: string | undefined;
let logLevel: LogLevel;
try {
  const fromHost = listenOrigin(host, port);
  publicOrigins = values["public-origin"]
    ? [parsePublicOrigin(values["public-origin"])]
    : fromHost
      ? [fromHost]
      : [];
  trustProxy = values["trust-proxy"] ? parseTrustProxy(values["trust-proxy"]) : undefined;
  // The flag and the file flag outrank both variables, as before.
  const flagged = (name: "console-token" | "console-token-file") =>
    parsed.fromFlag.has(name) ? values[name] : undefined;
  token = givenToken({
    flag: flagged("console-token"),
    file: flagged("console-token-file"),
    variable: process.env["CONSOLE_TOKEN"],
    variableFile: process.env["CONSOLE_TOKEN_FILE"],
  });
  logLevel = parseLogLevel(values["log-level"] ?? "info");
} catch (error) {
  if (!(error instanceof OptionError)) throw error;
  console.error(error.message);
  process.exit(2);
}

// --report-retention-days, else REPORT_RETENTION_DAYS: how long installation reports are kept.
const retentionText = values["report-retention-days"];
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

// Written to stdout in blocks, off the event loop; every line is out before the process exits.
const logged = bufferedLog(1, logLevel);
const log = logged.log;

// --db, else DATABASE_URL: a SQLite file path or a postgres:// URL. A store that
// can't be opened stops start-up with its one line.
const db = values.db ?? join(root, "data/reports.db");
const store = await openStore(isPostgresUrl(db) ? db : resolve(db), {
  log: (line) => log.warn(line),
}).catch((error: unknown) => {
  if (!(error instanceof StoreOpenError)) throw error;
  console.error(error.message);
  process.exit(1);
});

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
  logger: log,
  consoleToken: access.token,
  checkHosts: checkHostsFrom(process.env),
  publicOrigins,
  ...(trustProxy ? { trustProxy } : {}),
  ...(values["metrics-token"] ? { metricsToken: values["metrics-token"] } : {}),
  ...(reportRetentionDays === undefined ? {} : { reportRetentionDays }),
});
app.addHook("onClose", () => store.close());
const address = await listenOn(app, port, host).catch(async (error: unknown) => {
  if (!(error instanceof ListenError)) throw error;
  console.error(error.message);
  await app.close();
  process.exit(1);
});
const shown = address.replace("[::1]", "localhost");
// What start-up logged comes before the lines saying it is up.
await logged.flush();
console.log(`Zovi Vovozuva is running at ${shown}  (configuration: ${configFile})`);
console.log(access.startLine(publicOrigins[0] ?? shown));

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void closeWithin(app, LIMITS.drainMs)
      .then(() => logged.flush())
      .then(() => process.exit(0));
  });
}
