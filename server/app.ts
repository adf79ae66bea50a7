import fastifyFormbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { join } from "node:path";
import { LiveConfig } from "./config/live.ts";
import { Connections } from "./http/connections.ts";
import { registerConsole } from "./console/routes.ts";
import { registerCors } from "./http/cors.ts";
import { isHostName, type RecordType } from "./lookup/dns.ts";
import { EarlyAnswers, errorText, fail } from "./http/errors.ts";
import { SECURITY_HEADERS } from "./http/headers.ts";
import { LIMITS, timeLimitOptions, type Limits } from "./http/limits.ts";
import { Lookups, type LookupLimits, type Resolve } from "./lookup/lookupPolicy.ts";
import { promoPage } from "./routes/promo.ts";
import { requestLine } from "./http/requestLog.ts";
import { openStore, StoreUnavailableError, type Store } from "./store/index.ts";

export { CONTENT_SECURITY_POLICY } from "./http/headers.ts";

export const APP_PACKAGE = "com.vidadeva.zovivovozuva";
export const BODY_LIMIT = 16 * 1024;

export interface ServerOptions {
  /** The JSON answer of the configuration endpoint; read again at every request. */
  readonly configFile: string;
  /**
   * The report store, or where to open one: a SQLite file path (":memory:" in
   * tests) or a postgres:// URL. A store opened here closes with the app; a
   * store passed in stays its caller's to close.
   */
  readonly store: Store | string;
  /** The built app; when absent, "/" is not served. */
  readonly staticDir?: string;
  /** One line per request; defaults to stdout. */
  readonly logLine?: (line: string) => void;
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
  /** The clock of the console's installation charts; tests fix it. */
  readonly now?: () => Date;
}

type Form = Record<string, unknown>;

function formText(form: unknown, key: string): string | undefined {
  if (typeof form !== "object" || form === null) return undefined;
  const value = (form as Form)[key];
  return typeof value === "string" ? value : undefined;
}

const DEVICE_ID = /^[0-9a-zA-Z]{0,64}$/;

export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const packages = new Set(options.appPackages ?? [APP_PACKAGE]);
  const logLine = options.logLine ?? ((line: string) => process.stdout.write(`${line}\n`));
  const limits: Limits = { ...LIMITS, ...options.limits };
  const owned = typeof options.store === "string";
  const store =
    typeof options.store === "string"
      ? await openStore(options.store, { log: logLine })
      : options.store;
  const config = new LiveConfig(options.configFile, store, logLine);
  await config.start(options.versionPollMs);
  const lookups = new Lookups(options.checkHosts ?? [], options.resolve, options.lookupLimits);
  const connections = new Connections(limits.maxConnections);
  const early = new EarlyAnswers(logLine, (socket) => connections.current(socket));
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    ...timeLimitOptions(limits),
    clientErrorHandler: early.clientError,
    frameworkErrors: early.frameworkError,
    // A request arriving while the server drains gets the product's 503 from the hook below.
    return503OnClosing: false,
  });
  connections.watch(app.server);
  let closing = false;

  app.addHook("preClose", (done) => {
    closing = true;
    done();
  });
  app.addHook("onClose", async () => {
    await config.stop();
    if (owned) await store.close();
  });

  // One line per request: method, path without query or userinfo, status, time. Never form values.
  // Callback-style hooks: they run on every request, and an async hook costs a promise each.
  app.addHook("onResponse", (request, reply, done) => {
    logLine(requestLine(request.method, request.url, reply.statusCode, reply.elapsedTime));
    done();
  });

  // Set as each request starts, so every answer carries them, error answers included.
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    if (closing) {
      reply.header("connection", "close");
      return void fail(reply, 503, errorText(503));
    }
    // HTTP/1.1 requires Host; Node's own refusal of its absence would carry no headers or body.
    if (request.raw.headers.host === undefined && request.raw.httpVersion === "1.1") {
      return void fail(reply, 400, "the Host header is required");
    }
    done();
  });

  // Answers never carry stack traces, paths or what the client sent: the product's text for each status.
  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return fail(reply, status, errorText(status));
    logLine(`error: ${error.message}`);
    return fail(reply, 500, "internal error");
  });
  app.setNotFoundHandler((_request, reply) => fail(reply, 404, "not found"));

  registerCors(app);
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });

  // The app's two endpoints take URL-encoded forms only: any other body is refused with 415.
  // Their own scope, so the console's JSON API keeps its parser.
  await app.register(async (forms) => {
    forms.removeAllContentTypeParsers();
    await forms.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });
    registerFormEndpoints(forms);
  });

  function registerFormEndpoints(forms: FastifyInstance): void {
    forms.post("/api/zavovireziz/api.php", async (request, reply) => {
      const appPackage = formText(request.body, "app_package");
      if (appPackage === undefined) return fail(reply, 400, "form field app_package is required");
      if (!packages.has(appPackage)) return fail(reply, 404, "unknown app_package");
      const answer = config.current();
      if (!answer.ok) return fail(reply, 500, answer.message);
      return reply.type("application/json; charset=utf-8").send(answer.body);
    });

    forms.post("/api/appevent.php", async (request, reply) => {
      const deviceId = formText(request.body, "deviceid");
      const appPackage = formText(request.body, "app_package");
      if (deviceId === undefined || appPackage === undefined) {
        return fail(reply, 400, "form fields deviceid and app_package are required");
      }
      if (!DEVICE_ID.test(deviceId))
        return fail(reply, 400, "deviceid must be up to 64 letters or digits");
      if (!packages.has(appPackage)) return fail(reply, 400, "unknown app_package");
      let stored;
      try {
        stored = await store.addReport(deviceId, appPackage);
      } catch (error) {
        // Only a report that is in the database is acknowledged; the phone reports again at its next start.
        if (error instanceof StoreUnavailableError)
          return fail(reply, 503, "report store unavailable");
        throw error;
      }
      return reply
        .type("application/json; charset=utf-8")
        .send({ data: { id: stored.id, status: "recorded", reported_at: stored.reportedAt } });
    });
  }

  app.get("/dns-query", async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const name = query["name"];
    const type = query["type"] ?? "A";
    if (typeof name !== "string" || !isHostName(name))
      return fail(reply, 400, "name must be a host name");
    if (type !== "A" && type !== "AAAA") return fail(reply, 400, "type must be A or AAAA");
    if (!lookups.allows(name))
      return fail(reply, 403, "this server looks up only the app's check hosts");
    const outcome = await lookups.answer(name, type as RecordType);
    if ("busy" in outcome) {
      return fail(reply.header("retry-after", "1"), 503, "too many lookups under way");
    }
    return reply
      .header("cache-control", "no-store")
      .type("application/dns-json")
      .send(outcome.answer);
  });

  app.get("/promo", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send(promoPage),
  );

  if (options.consoleToken !== undefined) {
    await registerConsole(app, {
      token: options.consoleToken,
      config,
      store,
      staticDir: options.staticDir,
      now: options.now,
    });
  }

  if (options.staticDir) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      wildcard: false,
      // The build writes .br and .gz beside each text asset; the client's Accept-Encoding picks,
      // so every file's answer varies by it.
      preCompressed: true,
      index: ["index.html"],
      // Cache-Control is ours alone: the library's own would replace the one set below.
      cacheControl: false,
      // The console's page only while the console is on.
      allowedPath: (path) => options.consoleToken !== undefined || !path.startsWith("/console"),
      setHeaders(res, path) {
        const hashed = path.startsWith(join(options.staticDir ?? "", "assets"));
        res.setHeader("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
        res.setHeader("vary", "accept-encoding");
      },
    });
  }

  return app;
}
