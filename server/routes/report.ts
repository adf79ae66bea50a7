/*
 * Turns a posted form into one stored report through a chain of checks: the address's budget, the
 * form's fields, the known packages, then the store. The first step that fails ends the request
 * with its own status, so the store is asked only for reports that passed the rest. The id and
 * time in the answer are the ones the store gave back.
 */
import type { FastifyInstance } from "fastify";
import { REPORT_PATH } from "../../common/endpoints.ts";
import type { AddressBudget } from "../http/addressBudget.ts";
import { fail } from "../http/errors.ts";
import { StoreUnavailableError, type Store } from "../store/index.ts";
import { reportSchema } from "../../common/contracts/report.ts";
import type { SchemaTypes } from "../http/schemaTypes.ts";
import { firstFailure } from "./answers.ts";

/** The installation-report endpoint: a report is acknowledged only once it is stored. */
export function reportRoute(
  forms: FastifyInstance,
  deps: {
    readonly packages: ReadonlySet<string>;
    readonly store: Store;
    readonly budget: AddressBudget;
  },
): void {
  forms
    .withTypeProvider<SchemaTypes>()
    .post(REPORT_PATH, { schema: reportSchema, attachValidation: true }, async (request, reply) => {
      // Taken before the form is looked at, so malformed posts use up the address's budget too.
      const spent = deps.budget.take(request.ip);
      if (!spent.ok) {
        reply.header("retry-after", String(spent.retryAfterS));
        return fail(reply, 429, "too many reports from this address: wait");
      }
      // With attachValidation, Fastify runs the handler even when the schema fails; the body may
      // be trusted to have its fields only below this block.
      if (request.validationError) {
        const { field, keyword } = firstFailure(request.validationError.validation);
        return fail(
          reply,
          400,
          field === "deviceid" && keyword === "pattern"
            ? "deviceid must be up to 64 letters or digits"
            : "form fields deviceid and app_package are required",
        );
      }
      const { deviceid, app_package } = request.body;
      if (!deps.packages.has(app_package)) return fail(reply, 400, "unknown app_package");
      let stored;
      try {
        stored = await deps.store.addReport(deviceid, app_package);
      } catch (error) {
        // Only a report that is in the database is acknowledged; the phone reports again at its next start.
        if (error instanceof StoreUnavailableError)
          return fail(reply, 503, "report store unavailable");
        // Any other error goes on to Fastify's error handling and is not passed off as a store
        // outage.
        throw error;
      }
      return reply.type("application/json; charset=utf-8").send({
        data: { id: stored.id, status: "recorded" as const, reported_at: stored.reportedAt },
      });
    });
}
