import fastifyFormbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { join } from "node:path";
import { LiveConfig } from "./config/live.ts";
import { registerConsole } from "./console/routes.ts";
import { registerCors } from "./cors.ts";
import { contentSecurityPolicy } from "./csp.ts";
import { isHostName, resolveToDnsJson, type RecordType } from "./dns.ts";
import { promoPage } from "./promo.ts";
import { openStore, StoreUnavailableError, type Store } from "./store/index.ts";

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
  /** Opens the operator console at /console to this token; without one the console is off. */
  readonly consoleToken?: string;
  /** How often the live configuration looks for versions published by other instances (0: never). */
  readonly versionPollMs?: number;
  /** The clock of the console's installation charts; tests fix it. */
  readonly now?: () => Date;
}

/** Content-Security-Policy of the app's pages: no inline or evaluated script, no framing. */
export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

const SECURITY_HEADERS = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
  "content-security-policy": CONTENT_SECURITY_POLICY,
} as const;

type Form = Record<string, unknown>;

function formText(form: unknown, key: string): string | undefined {
  if (typeof form !== "object" || form === null) return undefined;
  const value = (form as Form)[key];
  return typeof value === "string" ? value : undefined;
}

function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type("application/json; charset=utf-8").send({ error: message });
}

const DEVICE_ID = /^[0-9a-zA-Z]{0,64}$/;

export async function buildApp(options: ServerOptions): Promise<FastifyInstance> {
  const packages = new Set(options.appPackages ?? [APP_PACKAGE]);
  const logLine = options.logLine ?? ((line: string) => process.stdout.write(`${line}\n`));
  const owned = typeof options.store === "string";
  const store =
    typeof options.store === "string"
      ? await openStore(options.store, { log: logLine })
      : options.store;
  const config = new LiveConfig(options.configFile, store, logLine);
  await config.start(options.versionPollMs);
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });

  app.addHook("onClose", async () => {
    await config.stop();
    if (owned) await store.close();
  });

  // One line per request: method, path without its query, status, time. Never form values.
  // Callback-style hooks: they run on every request, and an async hook costs a promise each.
  app.addHook("onResponse", (request, reply, done) => {
    const query = request.url.indexOf("?");
    const path = query === -1 ? request.url : request.url.slice(0, query);
    logLine(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    done();
  });

  // Set as each request starts, so every answer carries them, error answers included.
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });

  // Answers never carry stack traces or paths: client errors say what was wrong, the rest stays generic.
  app.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return fail(reply, status, error.message);
    logLine(`error: ${error.message}`);
    return fail(reply, 500, "internal error");
  });
  app.setNotFoundHandler((_request, reply) => fail(reply, 404, "not found"));

  registerCors(app);
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT });

  app.post("/api/zavovireziz/api.php", async (request, reply) => {
    const appPackage = formText(request.body, "app_package");
    if (appPackage === undefined) return fail(reply, 400, "form field app_package is required");
    if (!packages.has(appPackage)) return fail(reply, 404, "unknown app_package");
    const answer = config.current();
    if (!answer.ok) return fail(reply, 500, answer.message);
    return reply.type("application/json; charset=utf-8").send(answer.body);
  });

  app.post("/api/appevent.php", async (request, reply) => {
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

  app.get("/dns-query", async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const name = query["name"];
    const type = query["type"] ?? "A";
    if (typeof name !== "string" || !isHostName(name))
      return fail(reply, 400, "name must be a host name");
    if (type !== "A" && type !== "AAAA") return fail(reply, 400, "type must be A or AAAA");
    const answer = await resolveToDnsJson(name, type as RecordType);
    return reply.header("cache-control", "no-store").type("application/dns-json").send(answer);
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
      index: ["index.html"],
      // The console's page only while the console is on.
      allowedPath: (path) => options.consoleToken !== undefined || !path.startsWith("/console"),
      setHeaders(res, path) {
        const hashed = path.startsWith(join(options.staticDir ?? "", "assets"));
        res.setHeader("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }

  return app;
}
