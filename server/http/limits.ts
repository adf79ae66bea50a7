import type { FastifyHttpOptions, FastifyInstance } from "fastify";
import type { Server } from "node:http";
import { connectionsGone, startDraining } from "./drain.ts";

/** The largest request body any endpoint reads: 16 KiB. */
export const BODY_LIMIT = 16 * 1024;

/** How long clients may take and how many may be connected at once. */
export interface Limits {
  /** A request's headers must have arrived this long after it began. */
  readonly headersMs: number;
  /** The whole request, body included; past it the client gets 408 and the connection closes. */
  readonly requestMs: number;
  /** An idle keep-alive connection closes after this long. */
  readonly keepAliveMs: number;
  /** A connection on which nothing moves either way (a client that stops reading) closes after this long. */
  readonly idleMs: number;
  /** Connections at once: below the process's file-descriptor limit, so `/` always has one. */
  readonly maxConnections: number;
  /** Requests one connection may send ahead of its answers; past it, the connection closes. */
  readonly pipelinedRequests: number;
  /** A client that takes nothing of an answer for this long (it stopped reading) is cut off. */
  readonly stalledMs: number;
  /** How long a shutdown waits for requests under way before it closes what is left. */
  readonly drainMs: number;
  /**
   * The first part of a shutdown, when idle keep-alive connections stay open so that a
   * request already on its way gets 503 with `Connection: close`, not a reset.
   */
  readonly drainGraceMs: number;
  /**
   * A built file changed less than this long ago may still be being written by a build:
   * served, but not kept as the file of its name.
   */
  readonly assetSettleMs: number;
}

export const LIMITS: Limits = {
  headersMs: 5_000,
  requestMs: 15_000,
  keepAliveMs: 5_000,
  idleMs: 15_000,
  maxConnections: 1_000,
  pipelinedRequests: 16,
  stalledMs: 10_000,
  drainMs: 10_000,
  drainGraceMs: 1_000,
  assetSettleMs: 2_000,
};

/** Fastify's and Node's server options that put the time limits in force. */
export function timeLimitOptions(limits: Limits): FastifyHttpOptions<Server> {
  return {
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      keepAliveTimeout: limits.keepAliveMs,
      // Node looks for requests past their limit only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, limits.headersMs / 4)),
      // A request without Host is refused by the app's own hook, with the product's answer.
      requireHostHeader: false,
    },
  };
}

/**
 * Closes `app` as a shutdown should: every request from now on is answered 503 with
 * `Connection: close`; for up to `graceMs` idle keep-alive connections stay open, so a
 * request crossing the shutdown gets that answer rather than a reset; then no new
 * connections, and once `drainMs` has passed since the signal every connection left
 * is closed, requests under way or not.
 */
export async function closeWithin(
  app: FastifyInstance,
  drainMs: number,
  graceMs: number = LIMITS.drainGraceMs,
): Promise<void> {
  const timer = setTimeout(() => app.server.closeAllConnections(), drainMs);
  try {
    startDraining(app.server);
    await connectionsGone(app.server, Math.min(graceMs, drainMs));
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}
