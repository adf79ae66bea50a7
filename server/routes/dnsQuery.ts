/*
 * Registers a GET route that looks up a host name and answers in DNS JSON. Each request passes the
 * schema check, then the host policy, and only then reaches the resolver, so a refused name starts
 * no lookup. These stops answer 400, 403 and, when the lookups are busy, 503.
 */
import type { FastifyInstance } from "fastify";
import { LOOKUP_PATH } from "../../common/endpoints.ts";
import { fail } from "../http/errors.ts";
import { lookupSchema } from "../../common/contracts/lookup.ts";
import type { SchemaTypes } from "../http/schemaTypes.ts";
import type { Lookups } from "../lookup/lookupPolicy.ts";
import { firstFailure } from "./answers.ts";

/** DNS-over-HTTPS JSON for the build's check hosts, from the operating system's resolver. */
export function dnsQueryRoute(app: FastifyInstance, lookups: Lookups): void {
  app
    .withTypeProvider<SchemaTypes>()
    .get(LOOKUP_PATH, { schema: lookupSchema, attachValidation: true }, async (request, reply) => {
      // With attachValidation Fastify hands the failure to this handler instead of answering
      // itself, so the query must not be read before this check.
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
    });
}
