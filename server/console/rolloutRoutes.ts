import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { firstRecord } from "../../common/recordFields.ts";
import { checkRecord } from "../../common/recordValidation.ts";
import { ConflictError, InvalidConfigError, type LiveConfig } from "../config/live.ts";
import { StoreUnavailableError } from "../store/types.ts";
import { PLATFORM_CONDITIONS, type PlatformCondition } from "../rollouts/groups.ts";
import type { ComparisonCache } from "../rollouts/comparisonCache.ts";
import { readGuardrails } from "../rollouts/guardrails.ts";
import { outcomeReport } from "../rollouts/outcomeReport.ts";
import type { Rollouts } from "../rollouts/rollouts.ts";
import { RolloutRunningError, type Rollout, type RolloutStore } from "../store/rolloutTypes.ts";
import type { ConsoleRecord } from "../../common/recordFields.ts";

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
  readonly latestVersion: () => Promise<{ readonly id: number; readonly view: object } | undefined>;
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

const shown = (rollout: Rollout) => ({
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
export function rolloutRoutes(scope: FastifyInstance, options: RolloutConsoleOptions): void {
  const { rollouts, store, config, now } = options;
  const commentOf = (body: unknown) =>
    options.comment((body as { comment?: unknown } | null)?.comment);

  scope.get("/console/api/rollouts", async (_request, reply) => {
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

  scope.post("/console/api/rollouts", async (request, reply) => {
    const body = request.body as {
      record?: unknown;
      share?: unknown;
      platform?: unknown;
      basedOn?: unknown;
      guardrails?: unknown;
    } | null;
    const share = body?.share;
    if (typeof share !== "number" || !Number.isInteger(share) || share < 1 || share > 100) {
      return fail(reply, 400, "share must be a whole percentage from 1 to 100");
    }
    const platform = body?.platform;
    if (!PLATFORM_CONDITIONS.includes(platform as PlatformCondition)) {
      return fail(reply, 400, "platform must be any or android");
    }
    if (platform === "web") {
      // The web build keeps nothing on the device, so it sends no device id and no group can hold it.
      return fail(
        reply,
        400,
        "a rollout to web only would reach no device: the web build sends no device id",
      );
    }
    const basedOn = body?.basedOn;
    if (basedOn !== null && !(typeof basedOn === "number" && Number.isSafeInteger(basedOn))) {
      return fail(reply, 400, "basedOn must be the live version the form was loaded from, or null");
    }
    const guardrails = readGuardrails(body?.guardrails);
    if (!guardrails.ok) return fail(reply, 400, guardrails.message);
    const comment = commentOf(body);
    if (comment === null) return fail(reply, 400, options.commentRule);
    const checked = checkRecord(body?.record);
    if (!checked.ok) {
      return fail(reply, 400, "the rollout was not started", { errors: checked.errors });
    }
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
        platform: platform as PlatformCondition,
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
  });

  const ending = (action: "promote" | "rollback") =>
    scope.post<{ Params: { id: string } }>(
      `/console/api/rollouts/:id/${action}`,
      async (request, reply) => {
        const id = Number(request.params.id);
        if (!Number.isSafeInteger(id) || id < 1) return fail(reply, 400, "id must be a rollout");
        const comment = commentOf(request.body);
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

  scope.get<{ Querystring: { rollout?: string } }>(
    "/console/api/outcomes",
    async (request, reply) => {
      const rolloutId = Number(request.query.rollout ?? "0");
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
