import { preflightSchema } from "../../common/contracts/preflight.ts";
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from "fastify";
import {
  AD_OUTCOMES_PATH,
  CONFIGURATION_PATH,
  LOOKUP_PATH,
  REPORT_PATH,
} from "../../common/endpoints.ts";
import { isLoopbackHost } from "../../common/loopback.ts";

/** Where the Android shell serves the app from: the APK's own assets. */
export const ANDROID_ASSET_ORIGIN = "https://appassets.androidplatform.net";

/** The endpoints the app calls, with the one method each takes. */
export const APP_ENDPOINTS = {
  [CONFIGURATION_PATH]: "POST",
  [REPORT_PATH]: "POST",
  [AD_OUTCOMES_PATH]: "POST",
  [LOOKUP_PATH]: "GET",
} as const satisfies Record<string, string>;

const MAX_AGE_SECONDS = 600;

/**
 * Origins whose pages may read the app's endpoints across origins: the Android asset
 * origin, and pages on this machine (loopback, any port) for development.
 */
export function isAllowedOrigin(origin: string): boolean {
  if (origin === ANDROID_ASSET_ORIGIN) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  // An origin is scheme, host and port only; anything more is not a browser's Origin header.
  if (url.origin !== origin) return false;
  return (url.protocol === "http:" || url.protocol === "https:") && isLoopbackHost(url.hostname);
}

const endpointPaths = new Set<string>(Object.keys(APP_ENDPOINTS));

/**
 * The CORS headers of an answer to one of the endpoints' paths: `Vary: Origin`, and the
 * origin echoed when it may read the answer. Also for the paths' other methods, which
 * the not-found handler answers.
 */
export function addCorsHeaders(request: FastifyRequest, reply: FastifyReply): void {
  const query = request.url.indexOf("?");
  const path = query === -1 ? request.url : request.url.slice(0, query);
  if (!endpointPaths.has(path)) return;
  reply.header("vary", "Origin");
  const origin = request.headers.origin;
  if (typeof origin === "string" && isAllowedOrigin(origin)) {
    reply.header("access-control-allow-origin", origin);
  }
}

function corsHook(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
  addCorsHeaders(request, reply);
  done();
}

/**
 * CORS for the app's endpoints and nothing else: an allowed origin gets its own origin
 * echoed (never "*", never credentials), preflights are answered for the endpoint's
 * method, and every other origin gets answers without CORS headers, which the browser
 * keeps from the page.
 */
export function registerCors(app: FastifyInstance): void {
  const paths = new Map<string, string>(Object.entries(APP_ENDPOINTS));

  // On the endpoints' own routes only (every method, preflights included), so no other
  // request pays for it. Routes registered from here on, in any scope, get it.
  app.addHook("onRoute", (route) => {
    if (!paths.has(route.url)) return;
    const own = route.onRequest;
    route.onRequest = [...(own === undefined ? [] : Array.isArray(own) ? own : [own]), corsHook];
  });

  for (const [path, method] of paths) {
    app.options(path, { schema: preflightSchema }, async (request, reply) => {
      const origin = request.headers.origin;
      const asked = request.headers["access-control-request-method"];
      if (typeof origin !== "string" || !isAllowedOrigin(origin) || asked !== method) {
        return reply
          .removeHeader("access-control-allow-origin")
          .code(403)
          .type("application/json; charset=utf-8")
          .send({ error: "cross-origin request refused" });
      }
      return reply
        .code(204)
        .header("access-control-allow-methods", method)
        .header("access-control-allow-headers", "content-type, accept")
        .header("access-control-max-age", String(MAX_AGE_SECONDS))
        .send();
    });
  }
}
