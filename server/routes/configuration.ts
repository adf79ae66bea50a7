import type { FastifyInstance } from "fastify";
import type { LiveConfig } from "../config/live.ts";
import type { Rollouts } from "../rollouts/rollouts.ts";
import { fail } from "../http/errors.ts";
import { formText } from "./form.ts";

/** What the installation report accepts as a device id; anything else is read as no id. */
const DEVICE_ID = /^[0-9a-zA-Z]{1,64}$/;

/**
 * The configuration endpoint: the live record's answer for one of the server's
 * packages, or a running rollout's answer to a device within its share. The
 * device id is optional (older builds send none) and is neither logged nor kept.
 */
export function configurationRoute(
  forms: FastifyInstance,
  deps: {
    readonly packages: ReadonlySet<string>;
    readonly config: LiveConfig;
    readonly rollouts: Rollouts;
  },
): void {
  forms.post("/api/zavovireziz/api.php", async (request, reply) => {
    const appPackage = formText(request.body, "app_package");
    if (appPackage === undefined) return fail(reply, 400, "form field app_package is required");
    if (!deps.packages.has(appPackage)) return fail(reply, 404, "unknown app_package");
    const answer = deps.config.current();
    if (!answer.ok) return fail(reply, 500, answer.message);
    const deviceId = formText(request.body, "deviceid");
    const staged =
      deviceId !== undefined && DEVICE_ID.test(deviceId)
        ? deps.rollouts.answerFor(deviceId, request.headers.origin)
        : null;
    return reply.type("application/json; charset=utf-8").send(staged ?? answer.body);
  });
}
