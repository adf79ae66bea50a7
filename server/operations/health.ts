/**
 * What a load balancer and a monitoring system ask of an instance: `/healthz` (the process
 * answers), `/readyz` (the store answers and a good configuration record is held, so the
 * instance can serve phones) and `/metrics` (Prometheus text). None of them is a console
 * route, so the console's Host and session rules never apply: a probe by address passes.
 * `/metrics` is answered to loopback clients, and to others only with the metrics token as
 * a bearer token.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { healthSchema, metricsSchema, readySchema } from "../../common/contracts/health.ts";
import { isLoopbackHost } from "../../common/loopback.ts";
import { fail } from "../http/errors.ts";
import type { Store } from "../store/types.ts";
import { METRICS_CONTENT_TYPE, type ServerMetrics } from "./metrics.ts";

export const HEALTH_PATH = "/healthz";
export const READY_PATH = "/readyz";
export const METRICS_PATH = "/metrics";

/** Routes whose answers are logged at debug level only: probes come every few seconds. */
export const QUIET_ROUTES: ReadonlySet<string> = new Set([HEALTH_PATH, READY_PATH]);

/** How long readiness waits for the store before calling it unready. */
export const READY_STORE_WAIT_MS = 2000;

export interface OperationsDeps {
  readonly store: Pick<Store, "latestConfigVersion">;
  /** Whether a good configuration record is held (the endpoint can answer phones). */
  readonly hasRecord: () => boolean;
  readonly metrics: ServerMetrics;
  /** Lets non-loopback clients read `/metrics` with `Authorization: Bearer TOKEN`. */
  readonly metricsToken?: string | undefined;
  readonly readyWaitMs?: number;
}

type Readiness = { readonly ready: true } | { readonly ready: false; readonly reason: string };

/** A loopback client address, IPv4-mapped ones (a dual-stack listener's) included. */
const isLoopbackAddress = (ip: string) => isLoopbackHost(ip.replace(/^::ffff:/i, ""));

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

export function operationsRoutes(app: FastifyInstance, deps: OperationsDeps): void {
  const waitMs = deps.readyWaitMs ?? READY_STORE_WAIT_MS;
  const tokenDigest = deps.metricsToken ? digest(deps.metricsToken) : undefined;
  // Probes that arrive together share one look at the store, so a slow store is not asked twice.
  let pending: Promise<Readiness> | undefined;

  const storeAnswers = async (): Promise<Readiness> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<Readiness>((resolve) => {
      timer = setTimeout(
        () => resolve({ ready: false, reason: `the store did not answer within ${waitMs} ms` }),
        waitMs,
      );
    });
    const asked = deps.store.latestConfigVersion().then(
      (): Readiness => ({ ready: true }),
      (error: unknown): Readiness => ({
        ready: false,
        reason: `the store does not answer: ${error instanceof Error ? error.message : String(error)}`,
      }),
    );
    try {
      return await Promise.race([asked, late]);
    } finally {
      clearTimeout(timer);
    }
  };

  const readiness = async (): Promise<Readiness> => {
    if (!deps.hasRecord()) return { ready: false, reason: "no good configuration record yet" };
    pending ??= storeAnswers().finally(() => {
      pending = undefined;
    });
    return pending;
  };

  app.get(HEALTH_PATH, { schema: healthSchema }, (_request, reply) => {
    void reply.header("cache-control", "no-store").send({ status: "ok" });
  });

  app.get(READY_PATH, { schema: readySchema }, async (_request, reply) => {
    const state = await readiness();
    return reply
      .header("cache-control", "no-store")
      .code(state.ready ? 200 : 503)
      .send(state);
  });

  app.get(METRICS_PATH, { schema: metricsSchema }, async (request, reply) => {
    if (!isLoopbackAddress(request.ip) && !bearerMatches(request.headers.authorization)) {
      return fail(reply, 403, "metrics are answered on loopback, or with the metrics token");
    }
    const text = await deps.metrics.text();
    return reply.header("cache-control", "no-store").type(METRICS_CONTENT_TYPE).send(text);
  });

  function bearerMatches(header: string | undefined): boolean {
    if (tokenDigest === undefined || header === undefined) return false;
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return match?.[1] !== undefined && timingSafeEqual(digest(match[1]), tokenDigest);
  }
}
