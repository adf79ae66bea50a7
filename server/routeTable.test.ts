// @vitest-environment node
import type { RouteOptions } from "fastify";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { useTestServer } from "./fixtures/testServer.ts";

/** Every route schema the contracts export: the server must register these objects, not copies. */
const contractsDir = fileURLToPath(new URL("../common/contracts/", import.meta.url));
/**
 * Filled once before the tests run and holding the exported objects themselves, so a later
 * membership test compares by identity.
 */
const contracts: unknown[] = [];
// Reads the folder instead of a fixed list, so a new contract file, nested folders included,
// counts without an edit here. The path becomes a file URL because a dynamic import does not take
// an absolute Windows path.
beforeAll(async () => {
  const files = readdirSync(contractsDir, { recursive: true, encoding: "utf8" }).filter((file) =>
    file.endsWith(".ts"),
  );
  for (const file of files) {
    const module = (await import(pathToFileURL(join(contractsDir, file)).href)) as Record<
      string,
      unknown
    >;
    for (const [name, value] of Object.entries(module)) {
      // The export's name decides: a schema exported under a name without this ending would be
      // reported below as not coming from the contracts.
      if (name.endsWith("Schema")) contracts.push(value);
    }
  }
});

/** Routes that answer files (the built app and its hashed assets), not a contract's JSON. */
const FILE_ROUTES = new Set(["/*", "/assets/:name"]);
/** POST routes that take no body. */
const BODILESS = new Set(["/console/api/logout"]);
/** GET routes that read their query. */
const QUERIES = new Set(["/dns-query", "/console/api/outcomes"]);

describe("the route table", () => {
  const routes: RouteOptions[] = [];
  const server = useTestServer({
    perFile: true,
    static: { "index.html": "<!doctype html>", "console/index.html": "<!doctype html>" },
    app: { consoleToken: "route-table-token", onRoute: (route) => void routes.push(route) },
  });

  it("registers a contract's schemas on every route: its answers, and its body, query and path parameters where it reads them", () => {
    server();
    // Fastify takes one method or a list; flattening gives a list either way, so "GET" becomes
    // ["GET"].
    const methods = (route: RouteOptions) => [route.method].flat();
    const checked = routes.filter((route) => !FILE_ROUTES.has(route.url));
    // The app's endpoints, the console's API and the preflights are all there.
    expect(checked.map((route) => `${methods(route).join(",")} ${route.url}`)).toEqual(
      expect.arrayContaining([
        "POST /api/zavovireziz/api.php",
        "POST /api/appevent.php",
        "POST /api/adoutcomes.php",
        "OPTIONS /api/adoutcomes.php",
        "GET /dns-query",
        "GET /promo",
        "GET /console",
        "POST /console/api/login",
        "GET /console/api/state",
        "POST /console/api/save",
        "POST /console/api/restore",
        "GET /console/api/rollouts",
        "POST /console/api/rollouts/:id/promote",
        "GET /console/api/outcomes",
      ]),
    );
    const faults = checked.flatMap((route) => {
      const name = `${methods(route).join(",")} ${route.url}`;
      const schema = route.schema;
      if (!schema) return [`${name}: no schema`];
      // Each entry is false or the name of the absent part. For example, POST
      // /console/api/rollouts/:id/promote needs response, body and params, while GET /promo needs
      // only response.
      const missing = [
        !schema.response && "response",
        methods(route).includes("POST") && !BODILESS.has(route.url) && !schema.body && "body",
        methods(route).includes("GET") &&
          QUERIES.has(route.url) &&
          !schema.querystring &&
          "querystring",
        route.url.includes(":") && !schema.params && "params",
      ].filter((part) => part !== false);
      // Compares references, so a schema with equal content but built elsewhere still counts as
      // copied.
      const copied = !contracts.includes(schema);
      return [
        ...missing.map((part) => `${name}: no ${part} schema`),
        ...(copied ? [`${name}: a schema not from common/contracts`] : []),
      ];
    });
    expect(faults).toEqual([]);
  });

  it("answers every error in the one error shape a client reads", () => {
    server();
    const faults = routes
      .filter((route) => !FILE_ROUTES.has(route.url))
      .filter((route) => {
        // A route without a schema or responses reads as an empty object and is listed as a fault
        // instead of throwing.
        const answers = (route.schema?.response ?? {}) as Record<string, unknown>;
        return !("4xx" in answers && "5xx" in answers);
      })
      .map((route) => route.url);
    expect(faults).toEqual([]);
  });
});
