// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { APP_PACKAGE } from "../app.ts";
import { useTestServer } from "../fixtures/testServer.ts";
import { ANDROID_ASSET_ORIGIN, isAllowedOrigin } from "./cors.ts";

// Lookups stay on this machine.
vi.mock("node:dns/promises", () => ({
  // The factory replaces the whole module, so `lookup` is the one export the server finds there.
  // It resolves to an array, the shape `lookup` gives with `all: true`; a bare object would not
  // match that.
  lookup: async () => [{ address: "127.0.0.1", family: 4 }],
}));

const server = useTestServer({
  perFile: true,
  quiet: true,
  static: { "index.html": "<!doctype html><title>app</title>" },
});

const form = "application/x-www-form-urlencoded";
/**
 * Each row is a request its endpoint accepts as it stands, because the first CORS test below
 * expects 200 from every one of them. `as const` keeps the methods as literals, which `ask`
 * requires.
 */
const endpoints = [
  ["POST", "/api/zavovireziz/api.php", `app_package=${APP_PACKAGE}`],
  ["POST", "/api/appevent.php", `deviceid=9774d56d682e549c&app_package=${APP_PACKAGE}`],
  ["GET", "/dns-query?name=reach.localhost&type=A", undefined],
] as const;

/**
 * Absent values leave their keys out altogether, so a call without `origin` sends no Origin
 * header. The form content type goes only with a payload, which keeps the GET row free of both.
 */
function ask(method: "GET" | "POST", url: string, payload: string | undefined, origin?: string) {
  return server().app.inject({
    method,
    url,
    headers: { ...(origin ? { origin } : {}), ...(payload ? { "content-type": form } : {}) },
    ...(payload ? { payload } : {}),
  });
}

describe("which origins may read the app's endpoints", () => {
  it.each([
    [ANDROID_ASSET_ORIGIN, true],
    ["http://127.0.0.1:5173", true],
    ["http://localhost:8080", true],
    ["http://[::1]:8080", true],
    ["https://127.0.0.1", true],
    ["http://appassets.androidplatform.net", false],
    ["https://appassets.androidplatform.net:8443", false],
    ["https://appassets.androidplatform.net.example.com", false],
    ["https://example.com", false],
    ["http://192.168.1.10:8080", false],
    ["http://127.0.0.1.example.com", false],
    ["null", false],
    ["file://", false],
    ["http://127.0.0.1:8080/", false],
    ["", false],
  ])("%j: %s", (origin, allowed) => {
    expect(isAllowedOrigin(origin)).toBe(allowed);
  });
});

describe("CORS on the app's endpoints", () => {
  it.each(endpoints)(
    "%s %s answers the asset origin with its origin and no credentials",
    async (method, url, payload) => {
      const answer = await ask(method, url, payload, ANDROID_ASSET_ORIGIN);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["access-control-allow-origin"]).toBe(ANDROID_ASSET_ORIGIN);
      expect(answer.headers["access-control-allow-credentials"]).toBeUndefined();
      // The answer differs by origin, so a shared cache must key on it.
      expect(answer.headers["vary"]).toMatch(/Origin/);
    },
  );

  it.each(endpoints)(
    "%s %s gives a refused origin no CORS headers",
    async (method, url, payload) => {
      const answer = await ask(method, url, payload, "https://example.com");
      expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
      // `Vary` is needed on refusals too: without it a cache could hand this answer, which has no
      // CORS headers, to an allowed origin. `addCorsHeaders` therefore sets it before looking at
      // the origin.
      expect(answer.headers["vary"]).toMatch(/Origin/);
    },
  );

  it("keeps the CORS header on an error answer to an allowed origin, so the app reads it", async () => {
    // The header is set in an `onRequest` hook, before the body is read, so it is already on the
    // reply when the form is turned down with 400.
    const answer = await ask("POST", "/api/appevent.php", "deviceid=x", "http://localhost:5173");
    expect(answer.statusCode).toBe(400);
    expect(answer.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
  });

  it.each(["/", "/promo", "/index.html"])("widens nothing else: %s", async (url) => {
    const answer = await server().app.inject({
      method: "GET",
      url,
      headers: { origin: ANDROID_ASSET_ORIGIN },
    });
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    const preflight = await server().app.inject({
      method: "OPTIONS",
      url,
      headers: { origin: ANDROID_ASSET_ORIGIN, "access-control-request-method": "GET" },
    });
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
    // The exact status is left open; any status from 400 up makes the browser fail the preflight.
    expect(preflight.statusCode).toBeGreaterThanOrEqual(400);
  });
});

describe("preflight", () => {
  it.each(endpoints)("%s %s is answered for an allowed origin", async (method, url) => {
    const answer = await server().app.inject({
      method: "OPTIONS",
      url,
      headers: {
        origin: ANDROID_ASSET_ORIGIN,
        "access-control-request-method": method,
        "access-control-request-headers": "content-type",
      },
    });
    expect(answer.statusCode).toBe(204);
    // The OPTIONS handler does not set this header itself. It comes from `corsHook`, which reaches
    // the route only because `registerCors` adds its `onRoute` hook before registering the
    // preflight routes.
    expect(answer.headers["access-control-allow-origin"]).toBe(ANDROID_ASSET_ORIGIN);
    expect(answer.headers["access-control-allow-methods"]).toBe(method);
    expect(answer.headers["access-control-allow-headers"]).toMatch(/content-type/);
    expect(answer.headers["access-control-allow-credentials"]).toBeUndefined();
  });

  // Each row trips a different part of the handler's condition: the origin is not allowed, is
  // missing, or is fine while the method is not the endpoint's.
  it.each([
    ["a refused origin", "https://example.com", "POST"],
    ["no origin", undefined, "POST"],
    ["another method", ANDROID_ASSET_ORIGIN, "DELETE"],
  ])("is refused for %s", async (_, origin, method) => {
    const answer = await server().app.inject({
      method: "OPTIONS",
      url: "/api/appevent.php",
      headers: { ...(origin ? { origin } : {}), "access-control-request-method": method },
    });
    expect(answer.statusCode).toBe(403);
    // The DELETE row matters most here: its origin is allowed, so the hook has already echoed it
    // and the handler must remove the header again.
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    expect(answer.headers["access-control-allow-methods"]).toBeUndefined();
  });
});
