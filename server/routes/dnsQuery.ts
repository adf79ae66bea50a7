import type { FastifyInstance } from "fastify";
import { LOOKUP_PATH } from "../../common/endpoints.ts";
import { fail } from "../http/errors.ts";
import { HOST_NAME_PATTERN, type RecordType } from "../lookup/dns.ts";
import type { Lookups } from "../lookup/lookupPolicy.ts";
import { errorAnswers, firstFailure } from "./answers.ts";

interface LookupQuery {
  readonly name: string;
  readonly type: RecordType;
}

// A repeated parameter arrives as a list and fails its check like a wrong value.
const schema = {
  querystring: {
    type: "object",
    required: ["name"],
    properties: {
      name: { type: "string", pattern: HOST_NAME_PATTERN },
      type: { type: "string", enum: ["A", "AAAA"], default: "A" },
    },
  },
  response: {
    200: {
      type: "object",
      required: ["Status"],
      properties: {
        Status: { type: "integer" },
        Answer: {
          type: "array",
          items: {
            type: "object",
            required: ["name", "type", "TTL", "data"],
            properties: {
              name: { type: "string" },
              type: { type: "integer" },
              TTL: { type: "integer" },
              data: { type: "string" },
            },
          },
        },
      },
    },
    ...errorAnswers,
  },
};

/** DNS-over-HTTPS JSON for the build's check hosts, from the operating system's resolver. */
export function dnsQueryRoute(app: FastifyInstance, lookups: Lookups): void {
  app.get<{ Querystring: LookupQuery }>(
    LOOKUP_PATH,
    { schema, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) {
        const { field } = firstFailure(request.validationError.validation);
        return fail(
          reply,
          400,
          field === "type" ? "type must be A or AAAA" : "name must be a host name",
        );
      }
      const { name, type } = request.query;
      if (!lookups.allows(name))
        return fail(reply, 403, "this server looks up only the app's check hosts");
      const outcome = await lookups.answer(name, type);
      if ("busy" in outcome) {
        return fail(reply.header("retry-after", "1"), 503, "too many lookups under way");
      }
      return reply
        .header("cache-control", "no-store")
        .type("application/dns-json")
        .send(outcome.answer);
    },
  );
}
