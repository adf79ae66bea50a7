import type { FastifyInstance } from "fastify";
import { CONFIGURATION_PATH } from "../../common/endpoints.ts";
import {
  configurationSchema,
  type ConfigurationForm,
} from "../../common/contracts/configuration.ts";
import type { LiveConfig } from "../config/live.ts";
import type { Rollouts } from "../rollouts/rollouts.ts";
import { fail } from "../http/errors.ts";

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
  // The answer is bytes already serialized, so the reply is not typed from the schema.
  forms.post<{ Body: ConfigurationForm }>(
    CONFIGURATION_PATH,
    { schema: configurationSchema, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) {
        return fail(reply, 400, "form field app_package is required");
      }
      if (!deps.packages.has(request.body.app_package)) {
        return fail(reply, 404, "unknown app_package");
      }
      const answer = deps.config.current();
      if (!answer.ok) return fail(reply, 500, answer.message);
      const deviceId = request.body.deviceid;
      const staged =
        typeof deviceId === "string" && DEVICE_ID.test(deviceId)
          ? deps.rollouts.answerFor(deviceId, request.headers.origin)
          : null;
      return reply.type("application/json; charset=utf-8").send(staged ?? answer.body);
    },
  );
}
