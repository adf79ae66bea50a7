import type { FastifyInstance } from "fastify";
import { adOutcomesSchema } from "../../common/contracts/adOutcomes.ts";
import { AD_OUTCOMES_PATH } from "../../common/endpoints.ts";
import type { AddressBudget } from "../http/addressBudget.ts";
import { fail } from "../http/errors.ts";
import type { ComparisonAdmission } from "../rollouts/comparisonAdmission.ts";
import { devicePseudonym } from "../rollouts/groups.ts";
import type { DeviceOfBatch, OutcomeAccumulator } from "../rollouts/outcomeAccumulator.ts";
import { readOutcomeForm } from "../rollouts/outcomeForm.ts";
import { OutcomeRateLimit } from "../rollouts/outcomeLimit.ts";
import { implausibility } from "../rollouts/plausibility.ts";
import type { Rollouts } from "../rollouts/rollouts.ts";
import type { Store } from "../store/index.ts";

/** Days of ad outcomes kept (per-device days included); older days are deleted as the first batch of a new day arrives. */
export const OUTCOME_RETENTION_DAYS = 90;
const DAY_MS = 86_400_000;

const utcDay = (at: Date) => at.toISOString().slice(0, 10);

/**
 * The ad-outcome endpoint: one batch of counts from one phone, added to the
 * counts of its UTC day and rollout group (and, in a rollout, of the device's day
 * under its pseudonym). The device id places the batch in its group and is not
 * stored with it; an address places only a few devices in a rollout's comparison
 * (../rollouts/comparisonAdmission.ts). Batches are added up in memory and written once a second
 * (../rollouts/outcomeAccumulator.ts); `writeEachBatch` writes each before its answer.
 */
export function adOutcomesRoute(
  forms: FastifyInstance,
  deps: {
    readonly packages: ReadonlySet<string>;
    readonly store: Store;
    readonly rollouts: Rollouts;
    readonly outcomes: OutcomeAccumulator;
    readonly budget: AddressBudget;
    readonly admission: ComparisonAdmission;
    readonly writeEachBatch: boolean;
    readonly logLine: (line: string) => void;
    readonly now?: (() => Date) | undefined;
  },
): void {
  const now = deps.now ?? (() => new Date());
  const limit = new OutcomeRateLimit(undefined, () => now().getTime());
  const { admission } = deps;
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
      const spent = deps.budget.take(request.ip);
      if (!spent.ok) {
        reply.header("retry-after", String(spent.retryAfterS));
        return fail(reply, 429, "too many outcome reports from this address: wait");
      }
      const read = readOutcomeForm(request.body);
      if (!read.ok) return fail(reply, 400, read.message);
      const { deviceId, appPackage, batch } = read.form;
      if (!deps.packages.has(appPackage)) return fail(reply, 400, "unknown app_package");
      const fault = implausibility(batch);
      if (fault !== null) {
        deps.logLine(`ad outcome batch refused from ${request.ip}: ${fault}`);
        return fail(reply, 400, `not a batch the app sends: ${fault}`);
      }
      if (!limit.take(deviceId || `address ${request.ip}`)) {
        reply.header("retry-after", "60");
        return fail(reply, 429, "too many outcome reports from this device: wait a minute");
      }
      const today = now();
      const placement = deps.rollouts.placement(deviceId, request.headers.origin);
      const secret = deps.rollouts.active()?.secret ?? null;
      const pseudonym =
        placement.group !== "all" && deviceId !== "" && secret !== null
          ? devicePseudonym(secret, deviceId)
          : null;
      const device: DeviceOfBatch | undefined =
        pseudonym !== null &&
        placement.group !== "all" &&
        admission.admits(placement.rolloutId, request.ip, pseudonym)
          ? { rolloutId: placement.rolloutId, group: placement.group, device: pseudonym }
          : undefined;
      deps.outcomes.add(
        { day: utcDay(today), rolloutId: placement.rolloutId, group: placement.group },
        batch,
        device,
      );
      if (deps.writeEachBatch) await deps.outcomes.flush();
      // In the background: a large day's rows go in many short steps.
      void prune(today);
      return reply.code(204).send();
    },
  );
}
