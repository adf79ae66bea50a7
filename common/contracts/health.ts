/** GET /healthz, /readyz and /metrics: what an orchestrator and a scraper read. */
import { Type, type Static } from "typebox";
import { ErrorAnswer, errorAnswers } from "./shared.ts";

export const Health = Type.Object({ status: Type.Literal("ok") });

/**
 * Whether the instance can serve: 200 while the store answers and a good record is
 * held, else 503 with the reason. A draining instance's 503 is the error answer.
 */
export const Readiness = Type.Object({
  ready: Type.Optional(Type.Boolean()),
  reason: Type.Optional(Type.String()),
  error: Type.Optional(Type.String()),
});
export type Readiness = Static<typeof Readiness>;

export const healthSchema = { response: { 200: Health, ...errorAnswers } } as const;

export const readySchema = {
  response: { 200: Readiness, 503: Readiness, "4xx": ErrorAnswer, "5xx": ErrorAnswer },
} as const;

/** The Prometheus text format. */
export const metricsSchema = {
  response: { 200: Type.String({ description: "text/plain; version=0.0.4" }), ...errorAnswers },
} as const;
