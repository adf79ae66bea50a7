// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_PACKAGE, buildApp } from "../app.ts";
import { CONTENT_SECURITY_POLICY } from "../http/headers.ts";
import defaultConfig from "../config/default.json" with { type: "json" };
import { openStore, type Store } from "../store/index.ts";
import { logText } from "../fixtures/logRecords.ts";
import { SESSION_LIFETIME_MS } from "./sessions.ts";

const TOKEN = "s3cret-console-token";
/**
 * Must agree with the host header that `api` sends: a change that arrives with a different origin
 * is answered 403.
 */
const ORIGIN = "http://localhost:80";

let dir: string;
let configFile: string;
let store: Store;
let app: FastifyInstance;
let lines: string[];
let now: Date;

/**
 * Copies the default's first record, so a test's changes never reach `defaultConfig`, which other
 * tests compare against.
 */
const record = (changes: Record<string, string> = {}) => ({ ...defaultConfig.data[0], ...changes });

// Each test starts with a good file and an empty store. `LiveConfig.start` then serves the file's
// text and records it as version 1 with source "file", which is why the first save of a test is
// based on 1 and becomes version 2.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "zv-console-"));
  configFile = join(dir, "config.json");
  writeFileSync(configFile, JSON.stringify(defaultConfig));
  store = await openStore(join(dir, "store.db"));
  lines = [];
  now = new Date("2026-12-21T10:30:00.000Z");
  // With `versionPollMs` 0 no interval is set, so the history is not polled behind a test's back
  // and versions appear only through what the test does.
  app = await buildApp({
    configFile,
    store,
    consoleToken: TOKEN,
    logLine: (line) => void lines.push(logText(line)),
    versionPollMs: 0,
    // Read through the closure at each call and fixed at 10:30 UTC, which decides the day and hour
    // buckets of the installation counts. The pause after a failed login does not follow this
    // clock: its test has to wait in real time.
    now: () => now,
  });
});

// The app goes first because it still uses the store. Closing it leaves a store that was handed in
// open, which the token replacement test relies on, so the store is closed here on its own.
afterEach(async () => {
  await app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A call as the console's page makes it: same origin, JSON, the session cookie when there is one. */
const api = (
  path: string,
  body?: unknown,
  options: { cookie?: string; origin?: string | null } = {},
) => {
  const headers: Record<string, string> = { host: "localhost:80" };
  if (options.cookie) headers["cookie"] = options.cookie;
  // Leaving `origin` out sends the right one, null sends none, and a string is sent as it is.
  // Reads carry no origin header.
  if (body !== undefined && options.origin !== null) headers["origin"] = options.origin ?? ORIGIN;
  // The body alone decides the method: even an empty object makes a POST, which is why logout is
  // called with {}.
  const request: InjectOptions = {
    method: body === undefined ? "GET" : "POST",
    url: `/console/api/${path}`,
    headers,
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  };
  return app.inject(request);
};

/**
 * Opens a session for the operator "Ana", the name later expected on published versions. Only the
 * first part of the set-cookie header is returned, name and value without the attributes, as a
 * Cookie header carries it.
 */
async function logIn(): Promise<string> {
  const answer = await api("login", { token: TOKEN, operator: "Ana" });
  expect(answer.statusCode).toBe(204);
  return String(answer.headers["set-cookie"]).split(";")[0]!;
}

/**
 * Fetches the record the way a phone does. The request ends in `LiveConfig.current`, which
 * compares the file's answer with the one last seen, so after a file edit this call is also what
 * makes the new content go live or be refused.
 */
const served = async () =>
  (
    await app.inject({
      method: "POST",
      url: "/api/zavovireziz/api.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `app_package=${APP_PACKAGE}`,
    })
  ).json() as typeof defaultConfig;

describe("console access", () => {
  it("is off without a token", async () => {
    const off = await buildApp({ configFile, store, versionPollMs: 0, logLine: () => undefined });
    for (const url of ["/console", "/console/api/state"]) {
      expect((await off.inject({ method: "GET", url })).statusCode).toBe(404);
    }
    // An app without a token must not take an empty one as a match; the login route answers 404
    // like the rest of the console.
    expect(
      (await off.inject({ method: "POST", url: "/console/api/login", payload: { token: "" } }))
        .statusCode,
    ).toBe(404);
    await off.close();
  });

  it("gives a session cookie for the right token only, slows the next try after a wrong one, and logs no token", async () => {
    const wrong = await api("login", { token: "guess", operator: "Ana" });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.headers["set-cookie"]).toBeUndefined();
    // Even the right token waits until the pause after a failure is over.
    const tooSoon = await api("login", { token: TOKEN, operator: "Ana" });
    expect(tooSoon.statusCode).toBe(429);
    // The header counts whole seconds, so what is left of the 1000 ms pause has to be rounded up;
    // rounded down it would be 0 and invite an immediate retry.
    expect(Number(tooSoon.headers["retry-after"])).toBeGreaterThanOrEqual(1);
    // The first pause is 1000 ms of real time; the extra 50 ms keep the next login from landing
    // just before its end.
    await new Promise((resolve) => setTimeout(resolve, 1050));
    const right = await api("login", { token: TOKEN, operator: "Ana" });
    expect(right.statusCode).toBe(204);
    const cookie = String(right.headers["set-cookie"]);
    expect(cookie).toMatch(/^zv_console=[\w-]{40,};/);
    expect(cookie).toContain("HttpOnly");
    expect(cookie).toContain("SameSite=Strict");
    // This path covers the page and its calls under /console/api, while the phones' endpoint under
    // /api never receives the cookie.
    expect(cookie).toContain("Path=/console");
    expect(cookie).not.toContain("Secure");
    expect(lines.join("\n")).not.toContain(TOKEN);
    expect(lines.join("\n")).not.toContain("guess");
  });

  it("keeps the cookie as long as the session's lifetime", async () => {
    const answer = await api("login", { token: TOKEN, operator: "Ana" });
    // Max-Age is in seconds, the constant in milliseconds.
    expect(String(answer.headers["set-cookie"])).toContain(`Max-Age=${SESSION_LIFETIME_MS / 1000}`);
  });

  it("refuses a session opened with a token that was replaced, and clears its cookie", async () => {
    const cookie = await logIn();
    expect((await api("state", undefined, { cookie })).statusCode).toBe(200);
    await app.close();
    // The same store is reused, so the session opened before is still recorded there and only the
    // token differs. Assigning to `app` lets `afterEach` close this second instance.
    app = await buildApp({
      configFile,
      store,
      consoleToken: "a-new-console-token-after-a-leak",
      logLine: () => undefined,
      versionPollMs: 0,
      now: () => now,
    });
    const refused = await api("state", undefined, { cookie });
    expect(refused.statusCode).toBe(401);
    // An empty value with Max-Age=0 makes the browser drop the cookie.
    expect(String(refused.headers["set-cookie"])).toMatch(/^zv_console=;.*Max-Age=0/);
    const change = await api(
      "save",
      { record: record({ adcount_inter: "9" }), basedOn: 1 },
      { cookie },
    );
    expect(change.statusCode).toBe(401);
    // The restart adds no version either: the file's text equals the body of version 1, so `start`
    // adopts that version instead of recording the text again.
    expect(await store.configVersions(10)).toHaveLength(1);
  });

  // Each row fails for one reason: the 401 rows send the right origin without a valid session, the
  // 403 rows have a real session with a wrong or missing origin. The look-alike begins with the
  // right origin, so comparing only the beginning would let it through.
  it.each([
    ["no session", { origin: ORIGIN }, 401],
    ["a made-up session", { origin: ORIGIN, cookie: "zv_console=forged" }, 401],
    ["another origin", { origin: "http://evil.example", session: true }, 403],
    ["no origin", { origin: null, session: true }, 403],
    ["a look-alike origin", { origin: "http://localhost:80.evil.example", session: true }, 403],
  ] as const)("refuses a change with %s and changes nothing", async (_case, how, status) => {
    const cookie = "session" in how ? await logIn() : "cookie" in how ? how.cookie : undefined;
    const before = readFileSync(configFile, "utf8");
    // The save and restore bodies have no comment, which would be a 400 by itself. Getting 401 or
    // 403 shows that access is checked before the body is. Logout is refused too, so the session
    // outlives the loop.
    for (const [path, body] of [
      ["save", { record: record({ adcount_inter: "9" }), basedOn: 1 }],
      ["restore", { id: 1 }],
      ["logout", {}],
    ] as const) {
      const answer = await api(path, body, { origin: how.origin, ...(cookie ? { cookie } : {}) });
      expect(answer.statusCode).toBe(status);
    }
    expect(readFileSync(configFile, "utf8")).toBe(before);
    expect((await served()).data[0]!.adcount_inter).toBe("2");
    expect(await store.configVersions(10)).toHaveLength(1);
  });

  it("needs a session to read, and a logout ends it", async () => {
    expect((await api("state")).statusCode).toBe(401);
    const cookie = await logIn();
    expect((await api("state", undefined, { cookie })).statusCode).toBe(200);
    expect((await api("logout", {}, { cookie })).statusCode).toBe(204);
    // The client sends the same cookie again, so this shows that the session itself has ended and
    // not merely that the browser was told to forget it.
    expect((await api("state", undefined, { cookie })).statusCode).toBe(401);
  });
});

describe("console page", () => {
  it("is served at /console under the app's CSP while the console is on, and not at all while it is off", async () => {
    const staticDir = join(dir, "dist");
    mkdirSync(join(staticDir, "console"), { recursive: true });
    writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(
      join(staticDir, "console", "index.html"),
      "<!doctype html><title>console</title>",
    );
    const options = { configFile, store, staticDir, versionPollMs: 0, logLine: () => undefined };
    const on = await buildApp({ ...options, consoleToken: TOKEN });
    // The console's page lies inside the static folder that this app serves as well, so its 404
    // must come from the console being off, not from a missing file. The request for "/" below
    // shows that the folder is being served.
    const off = await buildApp(options);
    for (const url of ["/console", "/console/", "/console/index.html"]) {
      const page = await on.inject({ method: "GET", url });
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain("<title>console</title>");
      expect(page.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
      expect((await off.inject({ method: "GET", url })).statusCode, url).toBe(404);
    }
    expect((await off.inject({ method: "GET", url: "/" })).statusCode).toBe(200);
    await on.close();
    await off.close();
  });
});

describe("console saves", () => {
  it("refuses an invalid record field by field, whatever the page allowed, and keeps the live one", async () => {
    const cookie = await logIn();
    // `loop_count` is set after the spread, as a number, because `record` takes only strings. The
    // answer must hold exactly the three bad fields, so the validation collects faults instead of
    // stopping at the first.
    const answer = await api(
      "save",
      {
        record: {
          ...record({ adcount_inter: "two", website_url: "javascript:alert(1)" }),
          loop_count: 0,
        },
      },
      { cookie },
    );
    expect(answer.statusCode).toBe(400);
    expect(answer.json().errors).toEqual({
      adcount_inter: "adcount_inter: digits only, or empty",
      website_url: "website_url: an http or https address",
      loop_count: "loop_count: missing or not text",
    });
    expect((await served()).data[0]!.adcount_inter).toBe("2");
    expect(await store.configVersions(10)).toHaveLength(1);
  });

  it("publishes a valid record to the next fetch, writes the file, and keeps the history", async () => {
    const cookie = await logIn();
    const saved = await api(
      "save",
      {
        record: record({ adcount_inter: "4", adx_banner: "<b>x</b>" }),
        basedOn: 1,
        comment: "fewer interstitials",
      },
      { cookie },
    );
    expect(saved.statusCode).toBe(200);
    expect(saved.json().version).toMatchObject({
      id: 2,
      source: "console",
      operator: "Ana",
      comment: "fewer interstitials",
    });
    // Markup is accepted in `adx_banner`, unlike in the 0/1 and count fields, and comes back
    // unchanged.
    expect((await served()).data[0]).toMatchObject({ adcount_inter: "4", adx_banner: "<b>x</b>" });
    expect(JSON.parse(readFileSync(configFile, "utf8")).data[0].adcount_inter).toBe("4");
    // Our own write is seen by the file watch and adds no version of its own.
    await served();
    // The file holds the record indented with a final newline while the live text is compact, so
    // comparing texts would not recognise our own write. `save` prevents a third version by noting
    // the file's new answer as already seen.
    const history = (await api("history", undefined, { cookie })).json();
    expect(history.versions.map((v: { id: number; source: string }) => [v.id, v.source])).toEqual([
      [2, "console"],
      [1, "file"],
    ]);
    const state = (await api("state", undefined, { cookie })).json();
    expect(state.live).toMatchObject({
      source: "console",
      versionId: 2,
      record: { adcount_inter: "4" },
    });
  });

  it("refuses a save based on a version that is no longer live, and keeps the newer one", async () => {
    const cookie = await logIn();
    writeFileSync(configFile, JSON.stringify({ data: [record({ adcount_inter: "6" })] }));
    expect((await served()).data[0]!.adcount_inter).toBe("6");
    // `serve` makes the edit live at once and adds it to the history through the queue, so the
    // fetch can be answered before version 2 exists. Without this wait the stale save below could
    // meet a history that still ends at 1.
    await expect.poll(async () => (await store.configVersions(10)).length).toBe(2);
    // The save names base 1 while the store's latest is 2, so it is refused before the file is
    // written. The 409 brings the newer record along for the page to show.
    const stale = await api(
      "save",
      { record: record({ adcount_inter: "4" }), basedOn: 1, comment: "c" },
      { cookie },
    );
    expect(stale.statusCode).toBe(409);
    expect(stale.json().live).toMatchObject({
      id: 2,
      source: "file",
      record: { adcount_inter: "6" },
    });
    expect((await served()).data[0]!.adcount_inter).toBe("6");
    // The same record passes with base 2, so the base was the only reason for the refusal.
    const fresh = await api(
      "save",
      { record: record({ adcount_inter: "4" }), basedOn: 2, comment: "c" },
      { cookie },
    );
    expect(fresh.statusCode).toBe(200);
  });

  it("brings back an earlier version as a new save of its body", async () => {
    const cookie = await logIn();
    await api(
      "save",
      { record: record({ adcount_inter: "4" }), basedOn: 1, comment: "c" },
      { cookie },
    );
    // Restoring appends: version 1 stays where it is and its body becomes version 3, with
    // `restoredFrom` pointing back to 1.
    const back = await api("restore", { id: 1, basedOn: 2, comment: "too few ads" }, { cookie });
    expect(back.statusCode).toBe(200);
    expect(back.json().version).toMatchObject({
      id: 3,
      source: "console",
      restoredFrom: 1,
      operator: "Ana",
      comment: "too few ads",
    });
    expect(await served()).toEqual(defaultConfig);
    // `save` parses and rewrites the body, yet the texts are equal because `beforeEach` wrote the
    // file as compact JSON. An indented file would give the same record but a different text.
    expect((await store.configVersion(3))!.body).toBe((await store.configVersion(1))!.body);
    // 99 is a well-formed id that no version has, hence 404. The others are not positive whole
    // numbers (zero, a string, a fraction) and get 400 whatever the history holds.
    for (const id of [99, 0, "1", 1.5]) {
      const answer = await api("restore", { id, basedOn: 3, comment: "c" }, { cookie });
      expect(answer.statusCode).toBe(id === 99 ? 404 : 400);
    }
    // Version 1 exists, but the restore above made 3 the latest, so base 2 is out of date.
    expect((await api("restore", { id: 1, basedOn: 2, comment: "c" }, { cookie })).statusCode).toBe(
      409,
    );
  });

  it("shows a broken file while the last good record is served", async () => {
    const cookie = await logIn();
    writeFileSync(configFile, "{");
    // This fetch makes the broken content be noticed; the problem is noted and the live record
    // stays untouched.
    expect((await served()).data[0]!.adcount_inter).toBe("2");
    const state = (await api("state", undefined, { cookie })).json();
    expect(state.problem.message).toBe("configuration file config.json is not valid JSON");
    expect(state.live.record.adcount_inter).toBe("2");
  });
});

describe("console installations", () => {
  it("counts reports per UTC day and hour across a day boundary", async () => {
    const times = [
      "2026-12-19T12:00:00.000Z",
      "2026-12-20T22:59:59.999Z",
      "2026-12-20T23:00:00.000Z",
      "2026-12-20T23:59:59.999Z",
      "2026-12-21T00:00:00.000Z",
      "2026-12-21T10:29:59.000Z",
      "2026-11-01T00:00:00.000Z", // before the 30 days
    ];
    for (const time of times) await store.addReport("", APP_PACKAGE, new Date(time));
    const cookie = await logIn();
    const { total, devices, perDay, perHour } = (
      await api("installs", undefined, { cookie })
    ).json();
    // The total has no time window: the November report counts although it is outside the 30 days.
    // Reports with an empty device id add no device.
    expect({ total, devices }).toEqual({ total: 7, devices: 0 });
    expect(perDay).toHaveLength(30);
    // The window includes today: 22 to 30 November are 9 days, 1 to 21 December are 21, together
    // 30.
    expect(perDay[0].start).toBe("2026-11-22T00:00:00.000Z");
    // A bucket includes its start and excludes its end: 23:59:59.999 is the third report of the
    // 20th, while midnight exactly opens the 21st and joins the one from 10:29:59.
    expect(perDay.slice(-3)).toEqual([
      { start: "2026-12-19T00:00:00.000Z", count: 1 },
      { start: "2026-12-20T00:00:00.000Z", count: 3 },
      { start: "2026-12-21T00:00:00.000Z", count: 2 },
    ]);
    // From the 12:00 hour of the 19th to the 10:00 hour of the 21st are 12 + 24 + 11 = 47 buckets,
    // so the oldest December report still fits into 48.
    expect(perHour).toHaveLength(48);
    // Hours without reports are present with count 0 and are filtered out here, leaving five. The
    // 23:00 hour holds two reports, its first and its last millisecond.
    const hours = Object.fromEntries(
      perHour
        .filter((b: { count: number }) => b.count > 0)
        .map((b: { start: string; count: number }) => [b.start, b.count]),
    );
    expect(hours).toEqual({
      "2026-12-19T12:00:00.000Z": 1,
      "2026-12-20T22:00:00.000Z": 1,
      "2026-12-20T23:00:00.000Z": 2,
      "2026-12-21T00:00:00.000Z": 1,
      "2026-12-21T10:00:00.000Z": 1,
    });
  });

  it("counts distinct devices beside reports: a device that reports again is one device", async () => {
    // Seven reports: three from a1, one each from b2 and c3, and two with no id, which count as
    // reports but not as devices.
    for (const device of ["a1", "a1", "b2", "", "", "a1", "c3"]) {
      await store.addReport(device, APP_PACKAGE, now);
    }
    const cookie = await logIn();
    const { total, devices } = (await api("installs", undefined, { cookie })).json();
    expect({ total, devices }).toEqual({ total: 7, devices: 3 });
  });
});

describe("one validation for every way a record goes live", () => {
  // The last column is what the console can mark in its form. It is empty when the fault is not in
  // a field of the first record, as with an empty list or a bad second record; the message alone
  // then says what is wrong.
  it.each([
    [
      "a count with a leading zero",
      { data: [record({ adcount_inter: "03" })] },
      "data[0]: adcount_inter: no leading zero (it would never match)",
      { adcount_inter: "adcount_inter: no leading zero (it would never match)" },
    ],
    [
      "a 0/1 field holding markup",
      { data: [record({ loop_count: "<b>1</b>" })] },
      'data[0]: loop_count: "0" or "1"',
      { loop_count: 'loop_count: "0" or "1"' },
    ],
    [
      "no record at all",
      { data: [] },
      "key 'data' holds no record: the phones would have no settings",
      {},
    ],
    [
      "a bad second record",
      { data: [record(), record({ banner_type: "7" })] },
      'data[1]: banner_type: "0", "1" or "2"',
      {},
    ],
  ])(
    "a file edit with %s is never served, and the console names the field",
    async (_name, answer, message, errors) => {
      const cookie = await logIn();
      writeFileSync(configFile, JSON.stringify(answer));
      expect((await served()).data[0]!.adcount_inter).toBe("2");
      const state = (await api("state", undefined, { cookie })).json();
      expect(state.problem).toMatchObject({
        message: `configuration file config.json is refused: ${message}`,
        errors,
      });
      // Refused content never enters the history, so the live record is still version 1.
      expect(state.live.versionId).toBe(1);
      expect(lines.some((line) => line.includes(message) && line.includes("still serving"))).toBe(
        true,
      );
    },
  );

  it("refuses to bring back a version that fails the validation", async () => {
    const cookie = await logIn();
    // Written straight to the store, which takes the body without the validation. It becomes the
    // latest version but is not served, since this app does not poll.
    const bad = await store.addConfigVersion(
      JSON.stringify({ data: [record({ loop_count: "<script>" })] }),
      "file",
    );
    // Basing the restore on the bad version itself rules out a conflict, so the 400 can only come
    // from validating its body.
    const latest = (await store.latestConfigVersion())!.id;
    const answer = await api("restore", { id: bad.id, basedOn: latest, comment: "c" }, { cookie });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({
      error: 'the record was not published: data[0]: loop_count: "0" or "1"',
      errors: { loop_count: 'loop_count: "0" or "1"' },
    });
    expect((await served()).data[0]!.loop_count).toBe("0");
  });

  it("publishes a first record from a broken file and an empty store", async () => {
    await app.close();
    writeFileSync(configFile, "{ broken");
    // Here `store` is a path to a new database, so there is no earlier version to fall back on
    // when the file turns out to be broken.
    app = await buildApp({
      configFile,
      store: join(dir, "empty.db"),
      consoleToken: TOKEN,
      versionPollMs: 0,
      logLine: () => undefined,
      port: 9123,
    });
    // With neither a good file nor a good version there is nothing to serve, so the phones get an
    // error instead of an empty record.
    expect(
      (
        await app.inject({
          method: "POST",
          url: "/api/zavovireziz/api.php",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: `app_package=${APP_PACKAGE}`,
        })
      ).statusCode,
    ).toBe(500);
    const cookie = await logIn();
    const state = (await api("state", undefined, { cookie })).json();
    expect(state.live).toBeNull();
    // The defaults offered to the console are built for this instance: their address carries the
    // port passed to `buildApp`.
    expect(state.defaults.website_url).toBe("http://127.0.0.1:9123/promo");
    // A null base says that the history was empty when the record was prepared. The broken file
    // was never recorded, so this holds and the save passes.
    const saved = await api(
      "save",
      { record: state.defaults, basedOn: null, comment: "first record" },
      { cookie },
    );
    expect(saved.statusCode).toBe(200);
    expect((await served()).data[0]!.website_url).toBe("http://127.0.0.1:9123/promo");
    expect(JSON.parse(readFileSync(configFile, "utf8")).data[0].website_url).toBe(
      "http://127.0.0.1:9123/promo",
    );
    // Publishing replaced the broken file and cleared the problem along with it.
    expect((await api("state", undefined, { cookie })).json().problem).toBeNull();
  });

  it("warns of what is allowed but likely wrong in the live record", async () => {
    const cookie = await logIn();
    await api(
      "save",
      {
        record: record({ fb_banner: "", website_url: "http://user@exаmple.com/" }),
        basedOn: 1,
        comment: "c",
      },
      { cookie },
    );
    // Warnings do not stop a publish: they are read here from the record that is already live,
    // grouped by field.
    const { warnings } = (await api("state", undefined, { cookie })).json().live;
    expect(Object.keys(warnings).sort()).toEqual(["fb_banner", "website_url"]);
    // The address is plain http, has a user part before the "@" and a non-ASCII letter in its host
    // name; three separate warnings are expected for it.
    expect(warnings.website_url).toHaveLength(3);
  });
});

describe("who publishes and why", () => {
  // Every row has the right token, so the 400 is about the name alone, and no session is opened. A
  // name of blanks counts as empty.
  it.each([
    ["no name", { token: TOKEN }],
    ["an empty name", { token: TOKEN, operator: "  " }],
    ["a name of two lines", { token: TOKEN, operator: "Ana\nBob" }],
    ["a name too long", { token: TOKEN, operator: "x".repeat(61) }],
  ])("refuses a login with %s", async (_name, body) => {
    const answer = await api("login", body);
    expect(answer.statusCode).toBe(400);
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });

  it("refuses a publish without a comment, and keeps the operator and comment in the history", async () => {
    const cookie = await logIn();
    // Undefined is dropped when the body becomes JSON, so the first case sends no comment field at
    // all.
    for (const comment of [undefined, "", "x".repeat(501)]) {
      const answer = await api(
        "save",
        { record: record({ adcount_inter: "4" }), basedOn: 1, comment },
        { cookie },
      );
      expect(answer.statusCode).toBe(400);
    }
    // Base 1 is still right because the refused publishes added no version.
    await api(
      "save",
      { record: record({ adcount_inter: "4" }), basedOn: 1, comment: "test run" },
      { cookie },
    );
    // The history comes newest first, so the first entry is the version just published.
    const [latest] = (await api("history", undefined, { cookie })).json().versions;
    expect(latest).toMatchObject({
      operator: "Ana",
      comment: "test run",
      source: "console",
      restoredFrom: null,
    });
    const state = (await api("state", undefined, { cookie })).json();
    // This is the operator of the session; the one inside `live` is whoever published the record.
    // Here both are the same person.
    expect(state.operator).toBe("Ana");
    expect(state.live).toMatchObject({ operator: "Ana", comment: "test run" });
  });
});
