/**
 * A rollout's guardrails: what it may not harm, and by how much. A guardrail
 * is breached when the always-valid interval of its metric lies wholly below
 * the allowed drop; the rollout then rolls itself back.
 */

/** Sessions per device per day, and the share of devices seen again on a later day. */
export type GuardrailMetric = "sessionsPerDay" | "seenAgain";

export interface Guardrail {
  readonly metric: GuardrailMetric;
  /** The drop the rollout may cause, in percent of the control's value (0 … 50). */
  readonly maxDrop: number;
}

export const MAX_ALLOWED_DROP = 50;

const METRICS: readonly GuardrailMetric[] = ["sessionsPerDay", "seenAgain"];

export type GuardrailsResult =
  | { readonly ok: true; readonly guardrails: readonly Guardrail[] }
  | { readonly ok: false; readonly message: string };

/** Reads the guardrails of a new rollout: absent means none; each metric at most once. */
export function readGuardrails(value: unknown): GuardrailsResult {
  if (value === undefined || value === null) return { ok: true, guardrails: [] };
  if (!Array.isArray(value) || value.length > METRICS.length) {
    return { ok: false, message: "guardrails must be a list of at most one per metric" };
  }
  const guardrails: Guardrail[] = [];
  for (const item of value as unknown[]) {
    const { metric, maxDrop } = (item ?? {}) as { metric?: unknown; maxDrop?: unknown };
    if (!METRICS.includes(metric as GuardrailMetric)) {
      return { ok: false, message: "a guardrail's metric must be sessionsPerDay or seenAgain" };
    }
    if (guardrails.some((rail) => rail.metric === metric)) {
      return { ok: false, message: `the guardrail on ${String(metric)} is named twice` };
    }
    if (
      typeof maxDrop !== "number" ||
      !Number.isFinite(maxDrop) ||
      maxDrop < 0 ||
      maxDrop > MAX_ALLOWED_DROP
    ) {
      return {
        ok: false,
        message: `a guardrail's maxDrop must be a percentage from 0 to ${MAX_ALLOWED_DROP}`,
      };
    }
    guardrails.push({ metric: metric as GuardrailMetric, maxDrop });
  }
  return { ok: true, guardrails };
}

/** The guardrails as the store keeps them: JSON text, or null for none. */
export function storedGuardrails(guardrails: readonly Guardrail[] | undefined): string | null {
  return guardrails && guardrails.length > 0 ? JSON.stringify(guardrails) : null;
}

/** The guardrails as stored with the rollout (JSON text), read back; a damaged text reads as none. */
export function parseStoredGuardrails(text: string | null): readonly Guardrail[] {
  if (text === null) return [];
  try {
    const read = readGuardrails(JSON.parse(text) as unknown);
    return read.ok ? read.guardrails : [];
  } catch {
    return [];
  }
}
