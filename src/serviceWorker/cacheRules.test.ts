import { describe, expect, it } from "vitest";
import * as endpoints from "../../common/endpoints.ts";
import { cacheRule, NEVER_CACHED, type CacheRule, type RequestFacts } from "./cacheRules.ts";

const precached = new Set([
  "/index.html",
  "/assets/index-4f2a9c.js",
  "/images/nointernet.gif",
  "/manifest.webmanifest",
]);

const get = (path: string, navigation = false): RequestFacts => ({
  method: "GET",
  sameOrigin: true,
  path,
  navigation,
});

describe("what the service worker keeps", () => {
  it("leaves every endpoint of the server to the network", () => {
    expect([...NEVER_CACHED].sort()).toEqual(Object.values(endpoints).sort());
  });

  it.each([
    ["the page by navigation", get("/", true), { kind: "network-first", key: "/index.html" }],
    ["the page by name", get("/index.html", true), { kind: "network-first", key: "/index.html" }],
    ["a hashed asset", get("/assets/index-4f2a9c.js"), { kind: "cache-first" }],
    [
      "a picture",
      get("/images/nointernet.gif"),
      { kind: "network-first", key: "/images/nointernet.gif" },
    ],
    ["a file of another build", get("/assets/index-000000.js"), { kind: "network" }],
    [
      "the configuration",
      { ...get("/api/zavovireziz/api.php"), method: "POST" },
      { kind: "network" },
    ],
    ["a report", { ...get("/api/appevent.php"), method: "POST" }, { kind: "network" }],
    ["a lookup", get("/dns-query"), { kind: "network" }],
    ["the sample page", get("/promo", true), { kind: "network" }],
    ["another page of the server", get("/console", true), { kind: "network" }],
    [
      "another origin",
      { ...get("/assets/index-4f2a9c.js"), sameOrigin: false },
      { kind: "network" },
    ],
  ] satisfies [string, RequestFacts, CacheRule][])("%s", (_, request, rule) => {
    expect(cacheRule(request, precached)).toEqual(rule);
  });

  it("never answers the endpoints from the cache, even if their paths were listed", () => {
    const everything = new Set([...precached, "/dns-query", "/promo"]);
    expect(cacheRule(get("/dns-query"), everything)).toEqual({ kind: "network" });
    expect(cacheRule(get("/promo"), everything)).toEqual({ kind: "network" });
  });
});
