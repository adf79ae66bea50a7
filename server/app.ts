import { randomUUID } from "node:crypto";
import fastifyFormbody from "@fastify/formbody";
import Fastify, { type FastifyInstance, type RouteOptions } from "fastify";
import { defaultAnswerText, defaultRecord } from "./config/defaultRecord.ts";
import { LiveConfig } from "./config/live.ts";
import { AddressBudget } from "./http/addressBudget.ts";
import { Connections } from "./http/connections.ts";
import { registerConsole } from "./console/routes.ts";
import { registerCors } from "./http/cors.ts";
import { continueWithin, EarlyAnswers, refuseExpectation } from "./http/errors.ts";
import { answerHooks } from "./http/hooks.ts";
import { BODY_LIMIT, LIMITS, timeLimitOptions, type Limits } from "./http/limits.ts";
import { Lookups, type LookupLimits, type Resolve } from "./lookup/lookupPolicy.ts";
import { ComparisonAdmission, DEVICES_PER_ADDRESS } from "./rollouts/comparisonAdmission.ts";
import { adOutcomesRoute } from "./routes/adOutcomes.ts";
import { configurationRoute } from "./routes/configuration.ts";
import { dnsQueryRoute } from "./routes/dnsQuery.ts";
import { promoRoute } from "./routes/promo.ts";
import { reportRoute } from "./routes/report.ts";
import { staticFilesRoute } from "./routes/staticFiles.ts";
import { openStore, type Store } from "./store/index.ts";
import type { ExperimentSource } from "./rollouts/deviceMetrics.ts";
import { ComparisonCache, comparisonFrom } from "./rollouts/comparisonCache.ts";
import { Rollouts } from "./rollouts/rollouts.ts";
import { operationsRoutes, QUIET_ROUTES } from "./operations/health.ts";
import { createLogger, stdoutLine, type Logger, type LogLevel } from "./operations/logger.ts";
import { ServerMetrics } from "./operations/metrics.ts";
import { OUTCOME_FLUSH_MS, OutcomeAccumulator } from "./rollouts/outcomeAccumulator.ts";
import { ReportRetention, REPORT_RETENTION_DAYS } from "./store/retention.ts";

export { CONTENT_SECURITY_POLICY } from "./http/headers.ts";

export const APP_PACKAGE = "com.vidadeva.zovivovozuva";
/**
 * Requests a minute one client address may make of each telemetry endpoint (per
 * instance): a phone reports at each launch and sends a batch a minute, so these
 * hold the phones of a large carrier NAT.
 */
export const REPORTS_PER_ADDRESS_MINUTE = 1_200;
export const OUTCOMES_PER_ADDRESS_MINUTE = 600;
export { BODY_LIMIT } from "./http/limits.ts";

export interface ServerOptions {
  /** The JSON answer of the configuration endpoint; watched, and read again once it changed. */
  readonly configFile: string;
  /** `configFile` is this instance's working copy: made on first start from the store's live version, else the default record. */
  readonly workingCopy?: boolean;
  /** The port the server listens on: the default record's sample-page address names it. */
  readonly port?: number;
  /**
   * The report store, or where to open one: a SQLite file path (":memory:" in
   * tests) or a postgres:// URL. A store opened here closes with the app; a
   * store passed in stays its caller's to close.
   */
  readonly store: Store | string;
  /** The built app; when absent, "/" is not served. */
  readonly staticDir?: string;
  /** Where the log's lines go (one JSON object each, without the newline); defaults to stdout. */
  readonly logLine?: (line: string) => void;
  /** The log to write to, instead of one made on `logLine`. */
  readonly logger?: Logger;
  /** The least level logged (`LOG_LEVEL`): info unless told. */
  readonly logLevel?: LogLevel;
  /** Lets clients other than loopback read `/metrics` with `Authorization: Bearer TOKEN`. */
  readonly metricsToken?: string;
  /** How long `/readyz` waits for the store (READY_STORE_WAIT_MS unless told). */
  readonly readyWaitMs?: number;
  /** Packages the server answers for. */
  readonly appPackages?: readonly string[];
  /** Host names the lookup endpoint answers besides those under "localhost": the builds' check hosts. */
  readonly checkHosts?: readonly string[];
  /** The resolver behind the lookup endpoint; the operating system's unless told. */
  readonly resolve?: Resolve;
  readonly lookupLimits?: LookupLimits;
  /** Time limits and the connection cap; each defaults to its value in LIMITS. */
  readonly limits?: Partial<Limits>;
  /** Opens the operator console at /console to this token; without one the console is off. */
  readonly consoleToken?: string;
  /** How often the live configuration looks for versions published by other instances (0: never). */
  readonly versionPollMs?: number;
  /** How often the running rollout's guardrails are checked (0: never; tests check by hand). */
  readonly guardrailCheckMs?: number;
  /** Where rollout comparisons read their per-device sums; the store's unless told. */
  readonly experiments?: ExperimentSource;
  /**
   * How old a rollout comparison the console is answered from may be before a read
   * starts its refresh (COMPARISON_MAX_AGE_MS unless told); 0: each read waits for
   * a computation, as tests that report and then read need.
   */
  readonly comparisonMaxAgeMs?: number;
  /** The clock of the console's installation charts; tests fix it. */
  readonly now?: () => Date;
  /**
   * Origins browsers reach the console by (`https://guide.example.com`), besides loopback:
   * the console answers other Host names with 421 and takes changes from no other Origin.
   */
  readonly publicOrigins?: readonly string[];
  /**
   * Proxy addresses or CIDRs (`127.0.0.1`, `10.0.0.0/8`) whose X-Forwarded-Proto and
   * X-Forwarded-For are believed; without them those headers are ignored.
   */
  readonly trustProxy?: readonly string[];
  /** Told of every route as it is registered, with its schemas: the route table. */
  readonly onRoute?: (route: RouteOptions) => void;
  /** Requests a minute per client address: installation reports, ad-outcome batches. */
  readonly addressBudgets?: {
    readonly reports?: number;
    readonly outcomes?: number;
    /** Devices one address places in a rollout's comparison (DEVICES_PER_ADDRESS unless given). */
    readonly comparisonDevices?: number;
  };
  /** How often the ad outcomes added up in memory are written; 0: each batch before its answer. */
  readonly outcomeFlushMs?: number;
  /** Days installation reports are kept (REPORT_RETENTION_DAYS unless given). */
  readonly reportRetentionDays?: number;
}

export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const packages = new Set(options.appPackages ?? [APP_PACKAGE]);
  const log = options.logger ?? createLogger(options.logLine ?? stdoutLine, options.logLevel);
  // What the server's parts report (a broken file, a lost store) is worth an operator's look.
  const logLine = (line: string) => log.warn(line);
  const limits: Limits = { ...LIMITS, ...options.limits };
  const owned = typeof options.store === "string";
  const store =
    typeof options.store === "string"
      ? await openStore(options.store, { log: logLine })
      : options.store;
  const config = new LiveConfig(
    options.configFile,
    store,
    logLine,
    undefined,
    options.workingCopy ? defaultAnswerText(options.port) : undefined,
  );
  await config.start(options.versionPollMs);
  const experiments = options.experiments ?? store.rollouts;
  const comparisons = new ComparisonCache(comparisonFrom(experiments), {
    maxAgeMs: options.comparisonMaxAgeMs,
    now: options.now,
    logLine,
  });
  const rollouts = new Rollouts(store.rollouts, config, logLine, comparisons);
  await rollouts.start(options.versionPollMs, options.guardrailCheckMs);
  const outcomeFlushMs = options.outcomeFlushMs ?? OUTCOME_FLUSH_MS;
  const outcomes = new OutcomeAccumulator(
    (flush) => store.rollouts.addOutcomeTotals(flush),
    logLine,
  );
  outcomes.start(outcomeFlushMs);
  const retention = new ReportRetention(
    store,
    options.reportRetentionDays ?? REPORT_RETENTION_DAYS,
    logLine,
    options.now,
  );
  retention.start();
  const lookups = new Lookups(options.checkHosts ?? [], options.resolve, options.lookupLimits);
  const connections = new Connections(limits);
  const early = new EarlyAnswers(log, (socket) => connections.current(socket));
  const metrics = new ServerMetrics(() => connections.size);
  const app = Fastify({
    // Fastify's own messages only from warnings up: the request lines are the answer hooks'.
    loggerInstance: log.child(
      {},
      { level: log.levelVal > (log.levels.values["warn"] ?? 40) ? log.level : "warn" },
    ),
    // No child logger per request: the request line names its id itself.
    childLoggerFactory: (logger) => logger,
    genReqId: () => randomUUID(),
    bodyLimit: BODY_LIMIT,
    ...timeLimitOptions(limits),
    clientErrorHandler: early.clientError,
    frameworkErrors: early.frameworkError,
    // A request arriving while the server drains gets the product's 503 from answerHooks.
    return503OnClosing: false,
    // A body is taken as sent: `"share": "50"` is no number, and a list is no text.
    ajv: { customOptions: { coerceTypes: false } },
    // Forwarded headers count only from these peers (Fastify checks the socket's address).
    ...(options.trustProxy?.length ? { trustProxy: [...options.trustProxy] } : {}),
  });
  if (options.onRoute) app.addHook("onRoute", options.onRoute);
  connections.watch(app.server);
  app.server.on("checkContinue", continueWithin(app.server, BODY_LIMIT));
  app.server.on("checkExpectation", refuseExpectation(log));

  app.addHook("onClose", async () => {
    rollouts.stop();
    await retention.stop();
    await outcomes.stop();
    await config.stop();
    if (owned) await store.close();
  });
  answerHooks(app, { log, metrics, quietRoutes: QUIET_ROUTES });
  app.addHook("onRequest", connections.inTurn);
  registerCors(app);
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });

  // The app's form endpoints take URL-encoded forms only: any other body is refused with 415.
  // Their own scope, so the console's JSON API keeps its parser.
  await app.register(async (forms) => {
    forms.removeAllContentTypeParsers();
    await forms.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
    configurationRoute(forms, { packages, config, rollouts });
    reportRoute(forms, {
      packages,
      store,
      budget: new AddressBudget(options.addressBudgets?.reports ?? REPORTS_PER_ADDRESS_MINUTE),
    });
    adOutcomesRoute(forms, {
      packages,
      store,
      rollouts,
      outcomes,
      budget: new AddressBudget(options.addressBudgets?.outcomes ?? OUTCOMES_PER_ADDRESS_MINUTE),
      admission: new ComparisonAdmission(
        options.addressBudgets?.comparisonDevices ?? DEVICES_PER_ADDRESS,
      ),
      writeEachBatch: outcomeFlushMs === 0,
      logLine,
      now: options.now,
    });
  });
  operationsRoutes(app, {
    store,
    hasRecord: () => config.record() !== null,
    metrics,
    metricsToken: options.metricsToken,
    ...(options.readyWaitMs === undefined ? {} : { readyWaitMs: options.readyWaitMs }),
  });
  dnsQueryRoute(app, lookups);
  promoRoute(app);

  if (options.consoleToken !== undefined) {
    await registerConsole(app, {
      token: options.consoleToken,
      config,
      store,
      rollouts,
      comparisons,
      defaults: defaultRecord(options.port),
      staticDir: options.staticDir,
      now: options.now,
      publicOrigins: options.publicOrigins,
    });
  }
  if (options.staticDir) {
    await staticFilesRoute(app, {
      root: options.staticDir,
      consoleOn: options.consoleToken !== undefined,
      settleMs: limits.assetSettleMs,
      logLine,
    });
  }
  return app;
}
