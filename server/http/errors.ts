import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { performance } from "node:perf_hooks";
import type { CurrentRequest } from "./connections.ts";
import { SECURITY_HEADERS } from "./headers.ts";
import type { Logger } from "pino";
import { requestRecord } from "./requestLog.ts";

/**
 * The product's texts for errors the framework or the HTTP parser finds. Answers never
 * repeat what the client sent nor name an internal code: the status says the kind, the
 * text says it in words.
 */
const ERROR_TEXTS: Readonly<Record<number, string>> = {
  400: "bad request",
  404: "not found",
  405: "method not allowed",
  408: "the request did not arrive in time",
  413: "body over 16 KiB",
  415: "body must be a form (application/x-www-form-urlencoded)",
  417: "the only expectation this server meets is 100-continue",
  431: "request headers too large",
  503: "the server is shutting down",
};

export function errorText(status: number): string {
  return ERROR_TEXTS[status] ?? (status >= 500 ? "internal error" : "bad request");
}

const JSON_TYPE = "application/json; charset=utf-8";

/** An error answer: `{"error": message}`, with what else the caller names beside it. */
export function fail(reply: FastifyReply, status: number, message: string, extra: object = {}) {
  return reply
    .code(status)
    .type(JSON_TYPE)
    .send({ error: message, ...extra });
}

/**
 * Answers made before routing: a request line, header block or URL that did not parse, a
 * request that did not arrive within its time limit. Node and Fastify write these outside
 * the request hooks, so here they get the product's headers, body and log line.
 */
export class EarlyAnswers {
  private readonly log: Logger;
  /** The request a connection is on, to name it in the log line of a time-out. */
  private readonly current: (socket: Socket) => CurrentRequest | undefined;

  constructor(
    log: Logger,
    /** The request a connection is on, to name it in the log line of a time-out. */
    current: (socket: Socket) => CurrentRequest | undefined,
  ) {
    this.log = log;
    this.current = current;
  }

  /** Fastify's `clientErrorHandler`: the HTTP parser's errors and request time-outs. */
  readonly clientError = (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const status =
      error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? 408
        : error.code === "HPE_HEADER_OVERFLOW"
          ? 431
          : 400;
    const open = this.current(socket);
    this.log.info(
      requestRecord({
        method: open?.req.method,
        target: open?.req.url,
        status,
        elapsedMs: open ? performance.now() - open.start : undefined,
        client: socket.remoteAddress,
      }),
      "request",
    );
    // As Node itself does: an answer already on its way is not interrupted by another.
    if (socket.writable && !open?.res.headersSent) socket.write(rawAnswer(status));
    socket.destroy(error);
  };

  /** Fastify's `frameworkErrors`: a URL that does not decode, before any hook has run. */
  readonly frameworkError = (
    _error: FastifyError,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void => {
    reply.headers(SECURITY_HEADERS);
    void fail(reply, 400, errorText(400));
    this.log.info(
      requestRecord({
        reqId: request.id,
        method: request.method,
        target: request.url,
        status: 400,
        elapsedMs: reply.elapsedTime,
        client: request.ip,
      }),
      "request",
    );
  };
}

/**
 * Node's `checkContinue`: a client that asks before sending its body gets 100 Continue
 * only for a body the server will read; one declared over `bodyLimit` gets its 413
 * straight away, from the route as any other.
 */
export function continueWithin(server: Server, bodyLimit: number) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const length = Number(req.headers["content-length"]);
    if (!(length > bodyLimit)) res.writeContinue();
    server.emit("request", req, res);
  };
}

/**
 * Node's `checkExpectation`, for an `Expect` other than 100-continue: 417 in the
 * product's form, its log line, and the connection closed without reading a body.
 */
export function refuseExpectation(log: Logger) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const start = performance.now();
    const body = JSON.stringify({ error: errorText(417) });
    res.writeHead(417, {
      ...SECURITY_HEADERS,
      "content-type": JSON_TYPE,
      "content-length": Buffer.byteLength(body),
      connection: "close",
    });
    res.end(body);
    log.info(
      requestRecord({
        method: req.method,
        target: req.url,
        status: 417,
        elapsedMs: performance.now() - start,
        client: req.socket.remoteAddress,
      }),
      "request",
    );
  };
}

/** A whole HTTP/1.1 error answer as bytes for the socket; the connection closes after it. */
export function rawAnswer(status: number): string {
  const body = JSON.stringify({ error: errorText(status) });
  const headers = Object.entries(SECURITY_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}\r\n` +
    `content-type: ${JSON_TYPE}\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
    `${headers}connection: close\r\n\r\n${body}`
  );
}
