import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { outcomesSchema } from "../../common/contracts/console/outcomes.ts";
import {
  OUTCOMES_PATH,
  rolloutEndRoute,
  ROLLOUTS_PATH,
} from "../../common/contracts/console/paths.ts";
import {
  endRolloutSchema,
  rolloutListSchema,
  type RolloutRow,
  StartRolloutBody,
  startRolloutSchema,
} from "../../common/contracts/console/rollouts.ts";
import { firstRecord } from "../../common/recordFields.ts";
import { checkRecord } from "../../common/recordValidation.ts";
import { ConflictError, InvalidConfigError, type LiveConfig } from "../config/live.ts";
import { StoreUnavailableError } from "../store/types.ts";
import { rawField, refusedField } from "../http/refusedField.ts";
import type { SchemaTypes } from "../http/schemaTypes.ts";
import type { ComparisonCache } from "../rollouts/comparisonCache.ts";
import { readGuardrails } from "../rollouts/guardrails.ts";
import { outcomeReport } from "../rollouts/outcomeReport.ts";
import type { Rollouts } from "../rollouts/rollouts.ts";
import { RolloutRunningError, type Rollout, type RolloutStore } from "../store/rolloutTypes.ts";
import type { ConsoleRecord } from "../../common/recordFields.ts";
import type { VersionRow } from "../../common/contracts/console/version.ts";

const LIST_LIMIT = 20;
const EVENT_LIMIT = 50;
/** Days of outcomes the console shows. */
export const OUTCOME_DAYS = 14;
/** Failure lines the console shows: the largest. */
export const FAILURE_LINES = 100;
const DAY_MS = 86_400_000;

export interface RolloutConsoleOptions {
  readonly rollouts: Rollouts;
  readonly store: RolloutStore;
  readonly config: LiveConfig;
  /** The comparisons of rollouts' groups, kept and shared with the guardrail check. */
  readonly comparisons: ComparisonCache;
  /**
   * The newest published version as the store has it: its id, and its row as the
   * console's conflict view shows it. Undefined before the first version.
   */
  readonly latestVersion: () => Promise<
    { readonly id: number; readonly view: VersionRow } | undefined
  >;
  readonly now: () => Date;
  /** The answer a record is served in: the record as the first element of the live answer. */
  readonly answerWith: (record: ConsoleRecord, liveText: string | undefined) => string;
  /** Who is signed in, for the history. */
  readonly operator: (request: FastifyRequest) => string;
  /** The comment of a body, checked as a save's is: null when it is not one. */
  readonly comment: (value: unknown) => string | null;
  /** What a comment must be, for the error answer. */
  readonly commentRule: string;
}

function fail(reply: FastifyReply, status: number, message: string, extra: object = {}) {
  return reply.code(status).send({ error: message, ...extra });
}

const shown = (rollout: Rollout): RolloutRow => ({
  id: rollout.id,
  startedAt: rollout.startedAt,
  share: rollout.share,
  platform: rollout.platform,
  state: rollout.state,
  endedAt: rollout.endedAt,
  basedOn: rollout.basedOn,
  guardrails: rollout.guardrails,
  record: firstRecord(JSON.parse(rollout.body)),
});

/** The console's rollout API: list, start, promote, roll back, and the outcomes of each group. */
export function rolloutRoutes(plain: FastifyInstance, options: RolloutConsoleOptions): void {
  const scope = plain.withTypeProvider<SchemaTypes>();
  const { rollouts, store, config, now } = options;

  scope.get(ROLLOUTS_PATH, { schema: rolloutListSchema }, async (_request, reply) => {
    try {
      const [list, events] = await Promise.all([
        store.rollouts(LIST_LIMIT),
        store.rolloutEvents(EVENT_LIMIT),
      ]);
      return {
        active: list.find((rollout) => rollout.state === "active")?.id ?? null,
        rollouts: list.map(shown),
        events,
      };
    } catch {
      return fail(reply, 503, "the rollouts cannot be read right now");
    }
  });

  const startRefusals = {
    share: "share must be a whole percentage from 1 to 100",
    platform: "platform must be any or android",
    basedOn: "basedOn must be the live version the form was loaded from, or null",
    guardrails: "guardrails must be a list of at most one per metric",
    comment: options.commentRule,
  } as const;
  const webOnly = "a rollout to web only would reach no device: the web build sends no device id";
  scope.post(
    ROLLOUTS_PATH,
    { schema: startRolloutSchema, attachValidation: true },
    async (request, reply) => {
      const field = request.validationError
        ? refusedField(StartRolloutBody, request.body)
        : undefined;
      if (field === "share" || field === "platform") return fail(reply, 400, startRefusals[field]);
      // The web build keeps nothing on the device, so it sends no device id and no group can hold it.
      if (rawField(request.body, "platform") === "web") return fail(reply, 400, webOnly);
      const guardrails = readGuardrails(rawField(request.body, "guardrails"));
      if (field === "basedOn") return fail(reply, 400, startRefusals.basedOn);
      if (!guardrails.ok) return fail(reply, 400, guardrails.message);
      if (field !== undefined && field !== "record") return fail(reply, 400, startRefusals[field]);
      const comment = options.comment(rawField(request.body, "comment"));
      if (comment === null) return fail(reply, 400, options.commentRule);
      // A record the schema refused is refused by checkRecord too, which names each field's fault.
      const checked = checkRecord(rawField(request.body, "record"));
      if (!checked.ok || field !== undefined) {
        return fail(reply, 400, "the rollout was not started", {
          errors: checked.ok ? {} : checked.errors,
        });
      }
      const { share, platform, basedOn } = request.body;
      let latest: Awaited<ReturnType<typeof options.latestVersion>>;
      try {
        latest = await options.latestVersion();
      } catch {
        return fail(reply, 503, "the store cannot be reached: the rollout was not started");
      }
      if ((latest?.id ?? null) !== basedOn) {
        // The form was loaded from an older version: a rollout of it would undo the newer one.
        return fail(
          reply,
          409,
          "the live record changed since your form was loaded: the rollout was not started",
          { live: latest?.view ?? null },
        );
      }
      // One reading of the live record: the rollout's answer and its base are the same version.
      const live = config.record();
      try {
        const rollout = await rollouts.begin({
          share,
          platform,
          body: options.answerWith(checked.record, live?.text),
          basedOn: live?.versionId ?? null,
          guardrails: guardrails.guardrails,
          comment,
          operator: options.operator(request),
        });
        return reply.code(201).send({ rollout: shown(rollout) });
      } catch (error) {
        if (error instanceof RolloutRunningError) {
          return fail(reply, 409, "a rollout is running: promote it or roll it back first");
        }
        if (error instanceof InvalidConfigError) {
          return fail(reply, 400, `the rollout was not started: ${error.message}`, {
            errors: error.errors,
          });
        }
        if (error instanceof StoreUnavailableError) {
          return fail(reply, 503, "the store cannot be reached: the rollout was not started");
        }
        throw error;
      }
    },
  );

  const ending = (action: "promote" | "rollback") =>
    scope.post(
      rolloutEndRoute(action),
      { schema: endRolloutSchema, attachValidation: true },
      async (request, reply) => {
        const id = Number(rawField(request.params, "id"));
        if (!Number.isSafeInteger(id) || id < 1) return fail(reply, 400, "id must be a rollout");
        const comment = request.validationError ? null : options.comment(request.body.comment);
        if (comment === null) return fail(reply, 400, options.commentRule);
        const note = { comment, operator: options.operator(request) };
        try {
          const ended =
            action === "promote"
              ? await rollouts.promote(id, note)
              : await rollouts.rollBack(id, note);
          if (!ended) return fail(reply, 404, "no running rollout with this id");
          return { rollout: shown(ended) };
        } catch (error) {
          if (error instanceof ConflictError) {
            return fail(
              reply,
              409,
              "the live record changed since the rollout started: nothing was promoted; roll it back and start a new one from the current record",
            );
          }
          if (error instanceof StoreUnavailableError) {
            return fail(reply, 503, "the store cannot be reached: nothing changed");
          }
          throw error;
        }
      },
    );
  ending("promote");
  ending("rollback");

  scope.get(
    OUTCOMES_PATH,
    { schema: outcomesSchema, attachValidation: true },
    async (request, reply) => {
      const rolloutId = request.validationError ? NaN : Number(request.query.rollout ?? "0");
      if (!Number.isSafeInteger(rolloutId) || rolloutId < 0) {
        return fail(reply, 400, "rollout must be a rollout id, or 0 for no rollout");
      }
      const at = now();
      const from = new Date(at.getTime() - (OUTCOME_DAYS - 1) * DAY_MS).toISOString().slice(0, 10);
      try {
        const report = outcomeReport(
          await store.outcomeSummary(rolloutId, from, FAILURE_LINES),
          rolloutId,
        );
        const rollout = rolloutId === 0 ? undefined : await store.rollout(rolloutId);
        // Kept and refreshed in the background: `comparedAt` says how old it is.
        const compared = rollout ? await options.comparisons.read(rollout) : undefined;
        const comparison = compared
          ? { ...compared.comparison, comparedAt: compared.comparedAt.toISOString() }
          : null;
        return { ...report, comparison };
      } catch {
        return fail(reply, 503, "the outcomes cannot be read right now");
      }
    },
  );
}
