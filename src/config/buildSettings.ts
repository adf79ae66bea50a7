/**
 * Build-time settings. A local build (what `npm start` serves) talks to the page's
 * own origin and checks loopback names; a production build takes each value from
 * the build environment. Nothing else reads import.meta.env but the start-up entry,
 * which leaves the Android wiring out of the web production build.
 */
import {
  AD_OUTCOMES_PATH,
  CONFIGURATION_PATH,
  LOOKUP_PATH,
  REPORT_PATH,
} from "../../common/endpoints.ts";

const env = import.meta.env;

function fromEnv(value: string | undefined, localDefault: string): string {
  return value !== undefined && value !== "" ? value : localDefault;
}

export const buildSettings = {
  /** Origin of the configuration and event endpoints; "" means the page's own origin. */
  serverOrigin: fromEnv(env.VITE_SERVER_ORIGIN, ""),
  /** The app's own package identifier, sent with every request to the server. */
  packageId: fromEnv(env.VITE_PACKAGE_ID, "com.vidadeva.zovivovozuva"),
  /** The host name that start-up resolves to decide whether there is a network. */
  startupCheckHost: fromEnv(env.VITE_STARTUP_CHECK_HOST, "start.localhost"),
  /** The host name that the connectivity wrapper resolves in its own check. */
  connectivityCheckHost: fromEnv(env.VITE_CONNECTIVITY_CHECK_HOST, "reach.localhost"),
  /** DNS-over-HTTPS JSON endpoint that answers host-name lookups. */
  lookupEndpoint: fromEnv(env.VITE_LOOKUP_ENDPOINT, LOOKUP_PATH),
  /** The service worker that keeps the built app for offline starts; "" where there is none (dev server). */
  serviceWorkerUrl: env.MODE === "production" ? "/sw.js" : "",
} as const;

export const configurationUrl = `${buildSettings.serverOrigin}${CONFIGURATION_PATH}`;
export const eventUrl = `${buildSettings.serverOrigin}${REPORT_PATH}`;
export const adOutcomesUrl = `${buildSettings.serverOrigin}${AD_OUTCOMES_PATH}`;
