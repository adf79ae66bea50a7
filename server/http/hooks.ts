import type { FastifyInstance } from "fastify";
import type { Logger } from "pino";
import type { ServerMetrics } from "../operations/metrics.ts";
import { addCorsHeaders } from "./cors.ts";
import { errorText, fail } from "./errors.ts";
import { isDraining } from "./drain.ts";
import { SECURITY_HEADERS } from "./headers.ts";
import { lineWriter } from "../operations/logger.ts";
import { requestMembers, requestRecord } from "./requestLog.ts";

export interface AnswerHookOptions {
  readonly log: Logger;
  readonly metrics: ServerMetrics;
  /** Routes logged at debug level only (health probes). */
  readonly quietRoutes: ReadonlySet<string>;
}

/**
 * What every answer shares: the security headers, one log line and its metrics, the
 * product's error bodies, and 503 while the server drains.
 */
export function answerHooks(app: FastifyInstance, options: AnswerHookOptions): void {
  const { log, metrics, quietRoutes } = options;
  let closing = false;
  app.addHook("preClose", (done) => {
    closing = true;
    done();
  });

  // One line per request: id, method, route, path without query or userinfo, status, time and
  // the client's address (a trusted proxy's forwarded one). Never form or query values.
  // Callback-style hooks: they run on every request, and an async hook costs a promise each.
  // The server's own loggers take the line ready-made; any other gets the record.
  const writeLine = lineWriter(log);
  app.addHook("onResponse", (request, reply, done) => {
    const route = request.routeOptions.url;
    metrics.observe(request.method, route, reply.statusCode, reply.elapsedTime);
    const facts = {
      reqId: request.id,
      method: request.method,
      route,
      target: request.url,
      status: reply.statusCode,
      elapsedMs: reply.elapsedTime,
      client: request.ip,
    };
    const level = route !== undefined && quietRoutes.has(route) ? "debug" : "info";
    if (writeLine) writeLine(level, requestMembers(facts), "request");
    else log[level](requestRecord(facts), "request");
    done();
  });

  // Set as each request starts, so every answer carries them, error answers included.
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    if (closing || isDraining(app.server)) {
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
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return fail(reply, status, errorText(status));
    log.error({ reqId: request.id, err: error }, `error: ${error.message}`);
    return fail(reply, 500, "internal error");
  });
  // A method an endpoint does not take is answered here, with the endpoint's CORS headers.
  app.setNotFoundHandler((request, reply) => {
    addCorsHeaders(request, reply);
    return fail(reply, 404, "not found");
  });
}
