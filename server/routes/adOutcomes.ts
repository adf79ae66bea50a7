import type { FastifyInstance } from "fastify";
import { adOutcomesSchema } from "../../common/contracts/adOutcomes.ts";
import { AD_OUTCOMES_PATH } from "../../common/endpoints.ts";
import { fail } from "../http/errors.ts";
import { readOutcomeForm } from "../rollouts/outcomeForm.ts";
import { OutcomeRateLimit } from "../rollouts/outcomeLimit.ts";
import type { Rollouts } from "../rollouts/rollouts.ts";
import { StoreUnavailableError, type Store } from "../store/index.ts";

/** Days of ad outcomes kept; older days are deleted as the first batch of a new day arrives. */
export const OUTCOME_RETENTION_DAYS = 90;
const DAY_MS = 86_400_000;

const utcDay = (at: Date) => at.toISOString().slice(0, 10);

/**
 * The ad-outcome endpoint: one batch of counts from one phone, added to the
 * counts of its UTC day and rollout group. The device id places the batch in
 * its group and is not stored with it.
 */
export function adOutcomesRoute(
  forms: FastifyInstance,
  deps: {
    readonly packages: ReadonlySet<string>;
    readonly store: Store;
    readonly rollouts: Rollouts;
    readonly logLine: (line: string) => void;
    readonly now?: (() => Date) | undefined;
  },
): void {
  const now = deps.now ?? (() => new Date());
  const limit = new OutcomeRateLimit(undefined, () => now().getTime());
  let prunedDay = "";

  const prune = async (today: Date) => {
    const day = utcDay(today);
    if (day === prunedDay) return;
    prunedDay = day;
    const cutoff = utcDay(new Date(today.getTime() - OUTCOME_RETENTION_DAYS * DAY_MS));
    try {
      await deps.store.rollouts.deleteOutcomesBefore(cutoff);
    } catch (error) {
      prunedDay = "";
      deps.logLine(
        `old ad outcomes not deleted: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  };

  // A form the schema refuses is refused by the reader too, which names the field in its text.
  forms.post(
    AD_OUTCOMES_PATH,
    { schema: adOutcomesSchema, attachValidation: true },
    async (request, reply) => {
      const read = readOutcomeForm(request.body);
      if (!read.ok) return fail(reply, 400, read.message);
      const { deviceId, appPackage, batch } = read.form;
      if (!deps.packages.has(appPackage)) return fail(reply, 400, "unknown app_package");
      if (!limit.take(deviceId || `address ${request.ip}`)) {
        reply.header("retry-after", "60");
        return fail(reply, 429, "too many outcome reports from this device: wait a minute");
      }
      const today = now();
      const placement = deps.rollouts.placement(deviceId, request.headers.origin);
      try {
        await deps.store.rollouts.addOutcomes(
          { day: utcDay(today), rolloutId: placement.rolloutId, group: placement.group },
          batch,
        );
      } catch (error) {
        if (error instanceof StoreUnavailableError)
          return fail(reply, 503, "report store unavailable");
        throw error;
      }
      await prune(today);
      return reply.code(204).send();
    },
  );
}
