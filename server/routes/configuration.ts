import type { FastifyInstance } from "fastify";
import { CONFIGURATION_PATH } from "../../common/endpoints.ts";
import type { LiveConfig } from "../config/live.ts";
import { fail } from "../http/errors.ts";
import { formText } from "./form.ts";

/** The configuration endpoint: the live record's answer for one of the server's packages. */
export function configurationRoute(
  forms: FastifyInstance,
  deps: { readonly packages: ReadonlySet<string>; readonly config: LiveConfig },
): void {
  forms.post(CONFIGURATION_PATH, async (request, reply) => {
    const appPackage = formText(request.body, "app_package");
    if (appPackage === undefined) return fail(reply, 400, "form field app_package is required");
    if (!deps.packages.has(appPackage)) return fail(reply, 404, "unknown app_package");
    const answer = deps.config.current();
    if (!answer.ok) return fail(reply, 500, answer.message);
    return reply.type("application/json; charset=utf-8").send(answer.body);
  });
}
