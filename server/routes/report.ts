import type { FastifyInstance } from "fastify";
import { REPORT_PATH } from "../../common/endpoints.ts";
import { fail } from "../http/errors.ts";
import { StoreUnavailableError, type Store } from "../store/index.ts";
import { formText } from "./form.ts";

const DEVICE_ID = /^[0-9a-zA-Z]{0,64}$/;

/** The installation-report endpoint: a report is acknowledged only once it is stored. */
export function reportRoute(
  forms: FastifyInstance,
  deps: { readonly packages: ReadonlySet<string>; readonly store: Store },
): void {
  forms.post(REPORT_PATH, async (request, reply) => {
    const deviceId = formText(request.body, "deviceid");
    const appPackage = formText(request.body, "app_package");
    if (deviceId === undefined || appPackage === undefined) {
      return fail(reply, 400, "form fields deviceid and app_package are required");
    }
    if (!DEVICE_ID.test(deviceId))
      return fail(reply, 400, "deviceid must be up to 64 letters or digits");
    if (!deps.packages.has(appPackage)) return fail(reply, 400, "unknown app_package");
    let stored;
    try {
      stored = await deps.store.addReport(deviceId, appPackage);
    } catch (error) {
      // Only a report that is in the database is acknowledged; the phone reports again at its next start.
      if (error instanceof StoreUnavailableError)
        return fail(reply, 503, "report store unavailable");
      throw error;
    }
    return reply
      .type("application/json; charset=utf-8")
      .send({ data: { id: stored.id, status: "recorded", reported_at: stored.reportedAt } });
  });
}
