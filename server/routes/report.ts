import type { FastifyInstance } from "fastify";
import { REPORT_PATH } from "../../common/endpoints.ts";
import type { AddressBudget } from "../http/addressBudget.ts";
import { fail } from "../http/errors.ts";
import { StoreUnavailableError, type Store } from "../store/index.ts";
import { errorAnswers, firstFailure } from "./answers.ts";

interface ReportForm {
  readonly deviceid: string;
  readonly app_package: string;
}

// app_package comes first: a field that is missing or repeated is reported before a
// device id of the wrong form, whichever field it is.
const schema = {
  body: {
    type: "object",
    required: ["deviceid", "app_package"],
    properties: {
      app_package: { type: "string" },
      deviceid: { type: "string", pattern: "^[0-9a-zA-Z]{0,64}$" },
    },
  },
  response: {
    200: {
      type: "object",
      required: ["data"],
      properties: {
        data: {
          type: "object",
          required: ["id", "status", "reported_at"],
          properties: {
            id: { type: "integer" },
            status: { type: "string" },
            reported_at: { type: "string" },
          },
        },
      },
    },
    ...errorAnswers,
  },
} as const;

/** The installation-report endpoint: a report is acknowledged only once it is stored. */
export function reportRoute(
  forms: FastifyInstance,
  deps: {
    readonly packages: ReadonlySet<string>;
    readonly store: Store;
    readonly budget: AddressBudget;
  },
): void {
  forms.post<{ Body: ReportForm }>(
    REPORT_PATH,
    { schema, attachValidation: true },
    async (request, reply) => {
      const spent = deps.budget.take(request.ip);
      if (!spent.ok) {
        reply.header("retry-after", String(spent.retryAfterS));
        return fail(reply, 429, "too many reports from this address: wait");
      }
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
        throw error;
      }
      return reply
        .type("application/json; charset=utf-8")
        .send({ data: { id: stored.id, status: "recorded", reported_at: stored.reportedAt } });
    },
  );
}
