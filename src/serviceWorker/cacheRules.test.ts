/*
 * Checks the two pure rules of the service worker against a small made-up build: how a request is
 * answered, and when a file enters the cache. The build is given as two sets, the files fetched at
 * install and the larger set of all files that contains them. Paths outside both stand for server
 * endpoints, other pages and files of another build.
 */
import { describe, expect, it } from "vitest";
import * as endpoints from "../../common/endpoints.ts";
import {
  cacheRule,
  cacheTime,
  NEVER_CACHED,
  type CacheRule,
  type CacheTime,
  type RequestFacts,
} from "./cacheRules.ts";

/** What the worker fetches at install: the page, start-up's chunk and CSS, its pictures. */
const precache = new Set([
  "/index.html",
  "/assets/index-4f2a9c.js",
  "/assets/index-77aa01.css",
  "/images/logo.png",
  "/images/nointernet.gif",
  "/manifest.webmanifest",
]);
/** Every file of the build. */
const files = new Set([
  ...precache,
  "/assets/sections-19bd3e.js",
  "/assets/adCreatives-5d0c2e.js",
  "/images/akm.png",
  "/icons/icon-192.png",
]);
/**
 * This is the whole build, not just the install set: cacheRule must also accept files that are
 * kept at first use, such as the sections chunk.
 */
const precached = files;

/**
 * Defaults to a same-origin GET that is no navigation; cases that need another method or origin
 * spread the result and override that field.
 */
const get = (path: string, navigation = false): RequestFacts => ({
  method: "GET",
  sameOrigin: true,
  path,
  navigation,
});

describe("what the service worker keeps", () => {
  it("leaves every endpoint of the server to the network", () => {
    // Sorted on both sides, so order does not matter but an endpoint missing from either list
    // fails. The spread copies the list first, because sort works in place.
    expect([...NEVER_CACHED].sort()).toEqual(Object.values(endpoints).sort());
  });

  // The expected kind follows the path: built files under /assets/ are cache-first, other built
  // files network-first under their own path. Both addresses of the page share one key, so a visit
  // to / also refreshes the copy used for /index.html. Any other navigation goes to the network.
  it.each([
    ["the page by navigation", get("/", true), { kind: "network-first", key: "/index.html" }],
    ["the page by name", get("/index.html", true), { kind: "network-first", key: "/index.html" }],
    ["a hashed asset", get("/assets/index-4f2a9c.js"), { kind: "cache-first" }],
    [
      "a picture",
      get("/images/nointernet.gif"),
      { kind: "network-first", key: "/images/nointernet.gif" },
    ],
    [
      "a screen's chunk, kept when first loaded",
      get("/assets/sections-19bd3e.js"),
      { kind: "cache-first" },
    ],
    [
      "a screen's picture, kept when first shown",
      get("/images/akm.png"),
      { kind: "network-first", key: "/images/akm.png" },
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
    // Listing the paths as built files shows that the endpoint check comes before the file lookup.
    const everything = new Set([...precached, "/dns-query", "/promo"]);
    expect(cacheRule(get("/dns-query"), everything)).toEqual({ kind: "network" });
    expect(cacheRule(get("/promo"), everything)).toEqual({ kind: "network" });
  });

  // Install wins over first use, since a precached path is in both sets; a path in neither, like
  // the index chunk of another build, is never kept.
  it.each([
    ["/index.html", "install"],
    ["/assets/index-4f2a9c.js", "install"],
    ["/assets/index-77aa01.css", "install"],
    ["/images/logo.png", "install"],
    ["/images/nointernet.gif", "install"],
    ["/manifest.webmanifest", "install"],
    ["/assets/sections-19bd3e.js", "first use"],
    ["/assets/adCreatives-5d0c2e.js", "first use"],
    ["/images/akm.png", "first use"],
    ["/icons/icon-192.png", "first use"],
    ["/assets/index-000000.js", "never"],
    ["/api/zavovireziz/api.php", "never"],
    ["/dns-query", "never"],
  ] satisfies [string, CacheTime][])("keeps %s at %s", (path, time) => {
    expect(cacheTime(path, precache, files)).toBe(time);
  });
});
