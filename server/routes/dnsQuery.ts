import type { FastifyInstance } from "fastify";
import { LOOKUP_PATH } from "../../common/endpoints.ts";
import { fail } from "../http/errors.ts";
import { isHostName, type RecordType } from "../lookup/dns.ts";
import type { Lookups } from "../lookup/lookupPolicy.ts";

/** DNS-over-HTTPS JSON for the build's check hosts, from the operating system's resolver. */
export function dnsQueryRoute(app: FastifyInstance, lookups: Lookups): void {
  app.get(LOOKUP_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const name = query["name"];
    const type = query["type"] ?? "A";
    if (typeof name !== "string" || !isHostName(name))
      return fail(reply, 400, "name must be a host name");
    if (type !== "A" && type !== "AAAA") return fail(reply, 400, "type must be A or AAAA");
    if (!lookups.allows(name))
      return fail(reply, 403, "this server looks up only the app's check hosts");
    const outcome = await lookups.answer(name, type as RecordType);
    if ("busy" in outcome) {
      return fail(reply.header("retry-after", "1"), 503, "too many lookups under way");
    }
    return reply
      .header("cache-control", "no-store")
      .type("application/dns-json")
      .send(outcome.answer);
  });
}
