// @vitest-environment node
/**
 * Rollouts through the server: the configuration endpoint serving a rollout to its
 * share, the console starting, promoting and rolling back, and the outcome endpoint.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_PACKAGE, buildApp } from "../app.ts";
import defaultConfig from "../config/default.json" with { type: "json" };
import { ANDROID_ASSET_ORIGIN } from "../http/cors.ts";
import { SECURITY_HEADERS } from "../http/headers.ts";
import { openStore, type Store } from "../store/index.ts";
import { DEVICES_PER_ADDRESS } from "./comparisonAdmission.ts";
import { groupOf } from "./groups.ts";
import { BATCHES_PER_MINUTE } from "./outcomeLimit.ts";

const TOKEN = "s3cret-console-token";
/**
 * Host and origin name the same place, as they do for a page calling the server it was loaded
 * from. Login and the other console calls send both.
 */
const CONSOLE = { host: "localhost:80", origin: "http://localhost:80" };

let dir: string;
let store: Store;
let app: FastifyInstance;
let cookie: string;
let lines: string[];
let now: Date;

/**
 * The live record with one field changed. The tests tell the two records apart by it: an
 * `adcount_inter` of "5" means that the staged record was served.
 */
const staged = { ...defaultConfig.data[0], adcount_inter: "5" };

// Each test gets its own directory, store and server, so rollouts, version numbers and rate limits
// do not carry over. The configuration file is written before `buildApp` is given its path, and
// the login comes last because it needs the running app.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "zv-rollouts-"));
  const configFile = join(dir, "config.json");
  writeFileSync(configFile, JSON.stringify(defaultConfig));
  store = await openStore(join(dir, "store.db"));
  lines = [];
  now = new Date("2026-12-21T10:30:00.000Z");
  app = await buildApp({
    configFile,
    store,
    consoleToken: TOKEN,
    // The log is collected so that a test can check that no device id is written to it.
    logLine: (line) => void lines.push(line),
    versionPollMs: 0,
    // Each batch written before its answer: the tests read the store right after.
    outcomeFlushMs: 0,
    // Each comparison computed on its read: the tests report, then read.
    comparisonMaxAgeMs: 0,
    // Reads the variable at each call, so a test moves the server's time by assigning a new date
    // to `now`.
    now: () => now,
  });
  const login = await app.inject({
    method: "POST",
    url: "/console/api/login",
    headers: CONSOLE,
    payload: { token: TOKEN, operator: "ana" },
  });
  // A request sends back only the cookie's name and value, so the attributes after the first ";"
  // are cut off.
  cookie = String(login.headers["set-cookie"]).split(";")[0]!;
});

// Taken down in the reverse order of use: the app works on the store, and the store's file lies in
// the directory.
afterEach(async () => {
  await app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A body makes the call a POST, its absence a GET, so a call that must post null or nothing cannot
 * go through here. The cookie is read at call time, because each test logs in anew.
 */
const consoleCall = (path: string, body?: object) =>
  app.inject({
    method: body ? "POST" : "GET",
    url: `/console/api/${path}`,
    headers: { ...CONSOLE, cookie },
    ...(body ? { payload: body } : {}),
  });

/**
 * `URLSearchParams` escapes the values, so ids holding quotes or other symbols arrive as written.
 * Origin and address are left out altogether when not given, which lets a test send a request with
 * no Origin header.
 */
const post = (url: string, fields: Record<string, string>, origin?: string, address?: string) =>
  app.inject({
    method: "POST",
    url,
    ...(address ? { remoteAddress: address } : {}),
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(origin ? { origin } : {}),
    },
    payload: new URLSearchParams(fields).toString(),
  });

/**
 * Fetches the configuration as a device would and returns the one field in which the staged and
 * live records differ. The caller's fields come last and may replace the package.
 */
const cadenceFor = async (fields: Record<string, string>, origin?: string) =>
  (await post("/api/zavovireziz/api.php", { app_package: APP_PACKAGE, ...fields }, origin)).json()
    .data[0].adcount_inter as string;

/**
 * A fixed list, from device00000000 to device0000018f. Which of them fall in the rollout depends
 * on the running rollout's key, so tests look that up with `groupOf` and never assume it for a
 * given id.
 */
const ids = Array.from({ length: 400 }, (_, n) => `device${n.toString(16).padStart(8, "0")}`);

/** The live version a freshly loaded form is based on. */
const liveBase = async () => (await store.latestConfigVersion())?.id ?? null;

/** What places devices in the running rollout: its id, share and secret, read from the store. */
async function runningKey() {
  // Goes to the store because the console's answers do not carry the secret that grouping needs.
  // Throwing when nothing runs makes a wrong setup fail here and not in a later comparison.
  const rollout = await store.rollouts.activeRollout();
  if (!rollout) throw new Error("no rollout running");
  return rollout;
}

/**
 * Starts a rollout of the staged record through the console. The base is read just before the
 * call, so the rollout is promotable until another version is published. The status is checked
 * here so that a refused start does not surface as a puzzling failure further on.
 */
async function startRollout(share: number, platform = "any") {
  const answer = await consoleCall("rollouts", {
    record: staged,
    share,
    platform,
    basedOn: await liveBase(),
    comment: "pacing every 5th move",
  });
  expect(answer.statusCode).toBe(201);
  return answer.json().rollout.id as number;
}

describe("configuration with a rollout", () => {
  it("serves the rollout's record to the devices of its share, the live one to the rest and to requests without an id", async () => {
    await startRollout(20);
    const key = await runningKey();
    const live = defaultConfig.data[0]!.adcount_inter;
    // The expected answer is worked out with the same `groupOf` the test imports, so this checks
    // that the endpoint places devices by that function and the stored key. Sixty requests are
    // enough for that; the share itself is checked below without requests.
    for (const deviceid of ids.slice(0, 60)) {
      const expected = groupOf(key, deviceid) === "rollout" ? "5" : live;
      expect(await cadenceFor({ deviceid })).toBe(expected);
    }
    // A share of 20 should take about 80 of the 400 ids. The bounds allow 48 to 112, four standard
    // deviations (0.02 each) either way, so an ordinary uneven split does not fail the test.
    const inGroup = ids.filter((deviceid) => groupOf(key, deviceid) === "rollout");
    expect(inGroup.length / ids.length).toBeGreaterThan(0.12);
    expect(inGroup.length / ids.length).toBeLessThan(0.28);
    // No id, the web build's empty one, or one the report would refuse: the live record.
    for (const fields of [{}, { deviceid: "" }, { deviceid: `${inGroup[0]}'--` }] as Record<
      string,
      string
    >[]) {
      // The third id starts with one that is in the rollout, so serving it the live record shows
      // that the id is refused as a whole and not stripped of its symbols first.
      expect(await cadenceFor(fields)).toBe(live);
    }
  });

  it("reaches only the platform the rollout names", async () => {
    // With a share of 100 the grouping excludes no device, so a different answer below can come
    // only from the platform.
    await startRollout(100, "android");
    expect(groupOf(await runningKey(), ids[0]!)).toBe("rollout");
    expect(await cadenceFor({ deviceid: ids[0]! }, ANDROID_ASSET_ORIGIN)).toBe("5");
    // The same device id as above, first with another origin and then with none: in both cases the
    // request does not count as Android and gets something other than the staged record.
    expect(await cadenceFor({ deviceid: ids[0]! }, "http://127.0.0.1:4173")).not.toBe("5");
    expect(await cadenceFor({ deviceid: ids[0]! })).not.toBe("5");
  });

  it("promotes to every device and rolls back in one action each, both in the history", async () => {
    const first = await startRollout(20);
    // Only one rollout may run at a time. This body has a valid share, platform and base, so the
    // conflict comes from the rollout already running.
    expect(
      (
        await consoleCall("rollouts", {
          record: staged,
          share: 5,
          platform: "any",
          basedOn: await liveBase(),
          comment: "x",
        })
      ).statusCode,
    ).toBe(409);
    const back = await consoleCall(`rollouts/${first}/rollback`, { comment: "fill fell" });
    expect(back.statusCode).toBe(200);
    // About six of these thirty ids would fall in a share of 20, so the rollback is seen to reach
    // devices that had been served the staged record.
    for (const deviceid of ids.slice(0, 30)) expect(await cadenceFor({ deviceid })).not.toBe("5");
    // A rollout that has been rolled back is no longer there to promote; the refusal also leaves
    // no trace in the history checked below.
    expect((await consoleCall(`rollouts/${first}/promote`, { comment: "late" })).statusCode).toBe(
      404,
    );

    const second = await startRollout(20);
    const promoted = await consoleCall(`rollouts/${second}/promote`, { comment: "fill held" });
    expect(promoted.json().rollout.state).toBe("promoted");
    // Without an id a request gets the live record, so "5" here means that the live record itself
    // has changed.
    expect(await cadenceFor({})).toBe("5");
    const listed = (await consoleCall("rollouts")).json();
    expect(listed.active).toBeNull();
    // Newest first. Six actions were tried, but the second start and the late promotion were
    // refused, so four events remain.
    expect(
      listed.events.map((e: { action: string; comment: string }) => [e.action, e.comment]),
    ).toEqual([
      ["promoted", "fill held"],
      ["started", "pacing every 5th move"],
      ["rolled back", "fill fell"],
      ["started", "pacing every 5th move"],
    ]);
    // The promotion is a version of the record, as a save is.
    expect(await store.latestConfigVersion()).toMatchObject({
      source: "console",
      operator: "ana",
      comment: `rollout ${second} promoted: fill held`,
    });
    expect(listed.events.every((e: { operator: string }) => e.operator === "ana")).toBe(true);
  });

  // The version number as a plain number, for tests that count on from it: base, then base + 1 and
  // base + 2.
  const latestId = async () => (await store.latestConfigVersion())!.id;

  // Each way the console publishes a version while a rollout runs.
  it.each<{ name: string; publish: (base: number) => Promise<{ statusCode: number }> }>([
    {
      name: "a save",
      // Changes the live cadence to "7", which differs from the staged "5", so a promotion that
      // went through would be visible in what devices are served.
      publish: (base) =>
        consoleCall("save", {
          record: { ...defaultConfig.data[0], adcount_inter: "7" },
          basedOn: base,
          comment: "pacing every 7th",
        }),
    },
    {
      name: "a bring-back",
      // Brings back the version that is already the latest. It still becomes a new version with a
      // new number, and that is enough to block the promotion.
      publish: (base) => consoleCall("restore", { id: base, basedOn: base, comment: "back" }),
    },
  ])(
    "refuses to promote over $name published since the rollout started, which keeps running",
    async ({ publish }) => {
      // Read before the start, so the next lines can show that the rollout recorded exactly this
      // version as its base.
      const base = await latestId();
      const id = await startRollout(20);
      expect((await store.rollouts.activeRollout())?.basedOn).toBe(base);
      expect((await publish(base)).statusCode).toBe(200);
      const published = await store.latestConfigVersion();
      expect(published!.id).toBe(base + 1);
      // Kept as a value because it differs between the two cases. It is compared again after the
      // refusal to show that the live record did not move.
      const liveCadence = await cadenceFor({});

      const refused = await consoleCall(`rollouts/${id}/promote`, { comment: "fill held" });
      expect(refused.statusCode).toBe(409);
      expect(refused.json().error).toContain("the live record changed since the rollout started");
      expect(refused.json().error).toContain("roll it back and start a new one");
      // Compares the whole version, not just its number: the refused promotion neither added a
      // version nor altered the last one.
      expect(await store.latestConfigVersion()).toEqual(published);
      expect(await store.rollouts.activeRollout()).toMatchObject({ id, state: "active" });
      expect((await consoleCall("rollouts")).json().active).toBe(id);
      const key = await runningKey();
      // Refused, the rollout goes on serving: a device of its group still gets the staged "5",
      // while a request without an id gets the live record.
      const inGroup = ids.find((deviceid) => groupOf(key, deviceid) === "rollout")!;
      expect(await cadenceFor({ deviceid: inGroup })).toBe("5");
      expect(await cadenceFor({})).toBe(liveCadence);
      // A refused promotion is not an event; the history holds the start alone.
      expect((await store.rollouts.rolloutEvents(10)).map((e) => e.action)).toEqual(["started"]);

      // Rolled back and started again from the current record, it promotes.
      expect((await consoleCall(`rollouts/${id}/rollback`, { comment: "stale" })).statusCode).toBe(
        200,
      );
      // `startRollout` reads the base anew, so this rollout is based on base + 1. As nothing is
      // published after that, its promotion succeeds and becomes version base + 2.
      const again = await startRollout(20);
      expect((await store.rollouts.activeRollout())?.basedOn).toBe(base + 1);
      const promoted = await consoleCall(`rollouts/${again}/promote`, { comment: "fill held" });
      expect(promoted.statusCode).toBe(200);
      expect(await store.latestConfigVersion()).toMatchObject({
        id: base + 2,
        comment: `rollout ${again} promoted: fill held`,
      });
      expect(await cadenceFor({})).toBe("5");
    },
  );

  it("promotes a rollout whose base is unknown over the live version, as before the base was kept", async () => {
    const base = await latestId();
    // Goes straight to the store, because `startRollout` would send the live version's number as
    // the base. The store takes the whole configuration as text, whereas the console route takes a
    // single record.
    const { id } = await store.rollouts.startRollout({
      share: 20,
      platform: "any",
      body: JSON.stringify({ ...defaultConfig, data: [staged] }),
      basedOn: null,
      comment: "stored before its base was",
      operator: "ana",
    });
    // Publishes base + 1 while the rollout runs. With a known base this would block the promotion,
    // as the test above shows; with null there is nothing to compare, so it goes through.
    const saved = await consoleCall("save", {
      record: { ...defaultConfig.data[0], adcount_inter: "7" },
      basedOn: base,
      comment: "pacing every 7th",
    });
    expect(saved.statusCode).toBe(200);
    const promoted = await consoleCall(`rollouts/${id}/promote`, { comment: "fill held" });
    expect(promoted.statusCode).toBe(200);
    expect(promoted.json().rollout.state).toBe("promoted");
    expect(await store.latestConfigVersion()).toMatchObject({
      id: base + 2,
      comment: `rollout ${id} promoted: fill held`,
    });
    // The promoted record has replaced the "7" saved in between.
    expect(await cadenceFor({})).toBe("5");
  });

  it.each([
    [{ share: 0, platform: "any", comment: "c" }, 400],
    [{ share: 101, platform: "any", comment: "c" }, 400],
    [{ share: 12.5, platform: "any", comment: "c" }, 400],
    [{ share: 20, platform: "ios", comment: "c" }, 400],
    [{ share: 20, platform: "any", comment: "  " }, 400],
    [{ share: 20, platform: "any", comment: "c", record: { ...staged, loop_count: 1 } }, 400],
    [{ share: 20, platform: "web", comment: "c" }, 400],
    [{ share: 20, platform: "any", comment: "c", basedOn: "7" }, 400],
    [{ share: 20, platform: "any", comment: "c", basedOn: undefined }, 400],
    [
      { share: 20, platform: "any", comment: "c", guardrails: [{ metric: "revenue", maxDrop: 5 }] },
      400,
    ],
    [
      {
        share: 20,
        platform: "any",
        comment: "c",
        guardrails: [{ metric: "seenAgain", maxDrop: 80 }],
      },
      400,
    ],
    [
      {
        share: 20,
        platform: "any",
        comment: "c",
        guardrails: [
          { metric: "seenAgain", maxDrop: 5 },
          { metric: "seenAgain", maxDrop: 9 },
        ],
      },
      400,
    ],
  ])("refuses a rollout of %j", async (fields, status) => {
    // The row's fields are spread last and so replace the valid record or base. A base of
    // `undefined` is dropped when the body becomes JSON, so that row sends no base at all.
    const answer = await consoleCall("rollouts", {
      record: staged,
      basedOn: await liveBase(),
      ...fields,
    });
    expect(answer.statusCode).toBe(status);
    // The status alone would not show that the refusal came before anything was stored.
    expect(await store.rollouts.activeRollout()).toBeUndefined();
  });
});

/**
 * The caller's fields come last, so a test may replace the package. Without an address given,
 * calls share the default one, which matters wherever a limit is kept per address.
 */
const outcomes = (fields: Record<string, string>, origin?: string, address?: string) =>
  post("/api/adoutcomes.php", { app_package: APP_PACKAGE, ...fields }, origin, address);

/** The n-th of many client addresses. */
const addressOf = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

describe("the console's bodies, checked by their contracts", () => {
  const comment = "why";
  // The rows below spread `publish` or `start` and overwrite or omit the field they are about, so
  // the message belongs to that field.
  const publish = { record: staged, basedOn: 1, comment };
  const start = { record: staged, share: 20, platform: "any", basedOn: 1, comment };
  const saved = "the record was not saved";
  const commentRule = "say why in a comment of 1 to 500 characters, one line";
  // Each row gives the route, what is wrong, the body and the exact text expected. The rows with
  // two wrong fields pin the order of the checks: record before base, share before platform, and
  // web-only before the base.
  it.each<[string, string, unknown, string]>([
    ["login", "a token that is no text", { token: 7, operator: "ana" }, "token must be text"],
    ["login", "no name", { token: TOKEN }, "your name must be one line of 1 to 60 characters"],
    [
      "login",
      "a name of two lines",
      { token: TOKEN, operator: "a\nb" },
      "your name must be one line of 1 to 60 characters",
    ],
    ["save", "no body", null, saved],
    ["save", "a record missing a field", { ...publish, record: { adx_banner: "x" } }, saved],
    [
      "save",
      "a record and a base both wrong: the record is named first",
      { ...publish, record: 1, basedOn: "x" },
      saved,
    ],
    [
      "save",
      "a base as text",
      { ...publish, basedOn: "1" },
      "basedOn must be the version the review was based on, or null",
    ],
    [
      "save",
      "a base that is no whole number",
      { ...publish, basedOn: 1.5 },
      "basedOn must be the version the review was based on, or null",
    ],
    ["save", "no comment", { record: staged, basedOn: 1 }, commentRule],
    ["save", "a blank comment", { ...publish, comment: "  " }, commentRule],
    [
      "restore",
      "a version as text",
      { id: "1", basedOn: 1, comment },
      "id must be a version number",
    ],
    ["restore", "version 0", { id: 0, basedOn: 1, comment }, "id must be a version number"],
    [
      "restore",
      "no base",
      { id: 1, comment },
      "basedOn must be the version the review was based on, or null",
    ],
    [
      "rollouts",
      "a share as text",
      { ...start, share: "20" },
      "share must be a whole percentage from 1 to 100",
    ],
    [
      "rollouts",
      "a share over 100",
      { ...start, share: 101 },
      "share must be a whole percentage from 1 to 100",
    ],
    [
      "rollouts",
      "an unknown platform",
      { ...start, platform: "ios" },
      "platform must be any or android",
    ],
    [
      "rollouts",
      "a share and a platform both wrong: the share is named first",
      { ...start, share: 0, platform: "ios" },
      "share must be a whole percentage from 1 to 100",
    ],
    [
      "rollouts",
      "no comment",
      { record: staged, share: 20, platform: "any", basedOn: 1 },
      commentRule,
    ],
    [
      "rollouts",
      "web only, with a base that is no number",
      { ...start, platform: "web", basedOn: "x" },
      "a rollout to web only would reach no device: the web build sends no device id",
    ],
    [
      "rollouts",
      "no base",
      { record: staged, share: 20, platform: "any", comment },
      "basedOn must be the live version the form was loaded from, or null",
    ],
    [
      "rollouts",
      "a guardrail on an unknown metric",
      { ...start, guardrails: [{ metric: "crashes", maxDrop: 5 }] },
      "a guardrail's metric must be sessionsPerDay or seenAgain",
    ],
    [
      "rollouts",
      "a guardrail named twice",
      {
        ...start,
        guardrails: [
          { metric: "seenAgain", maxDrop: 5 },
          { metric: "seenAgain", maxDrop: 6 },
        ],
      },
      "the guardrail on seenAgain is named twice",
    ],
    [
      "rollouts",
      "a record with a refused value",
      { ...start, record: { ...staged, loop_count: "7" } },
      "the rollout was not started",
    ],
  ])("%s: %s is refused with 400 and the route's own text", async (path, _what, body, error) => {
    // Built by hand because one row's body is null, which `consoleCall` would turn into a GET.
    // Here it goes out as the JSON text "null".
    const answer = await app.inject({
      method: "POST",
      url: `/console/api/${path}`,
      headers: { ...CONSOLE, cookie, "content-type": "application/json" },
      payload: JSON.stringify(body),
    });
    expect(answer.statusCode).toBe(400);
    // Matches the error text alone, since an answer may also carry `errors`, the list by field
    // that the next test checks.
    expect(answer.json()).toMatchObject({ error });
  });

  it("names each refused field of a record, as the form shows them", async () => {
    const answer = await consoleCall("save", {
      ...publish,
      record: { ...staged, loop_count: 1, applink: "7" },
    });
    expect(answer.statusCode).toBe(400);
    // Both wrong fields come back in one answer, so the check does not stop at the first.
    // `toEqual` also shows that no acceptable field is named.
    expect(answer.json()).toEqual({
      error: "the record was not saved",
      errors: { loop_count: "loop_count: missing or not text", applink: 'applink: "0" or "1"' },
    });
  });
});

describe("ad outcome endpoint", () => {
  it("counts each reporting device once in its group's comparison, with the sample-ratio check", async () => {
    const id = await startRollout(50);
    const key = await runningKey();
    // Few enough devices that the comparison must answer "not enough data", yet enough to check
    // each count exactly.
    const reporting = ids.slice(0, 40);
    for (const [n, deviceid] of reporting.entries()) {
      // Two batches for each device, 80 in all, to show that devices are counted once while their
      // sessions add up to two each.
      for (let batch = 0; batch < 2; batch++) {
        // Each device reports from its own address, because one address can bring only a limited
        // number of devices into the comparison.
        const answer = await outcomes(
          {
            deviceid,
            sessions: "1",
            "google.interstitial.requested": "2",
            "google.interstitial.filled": "2",
            "google.interstitial.shown": "1",
          },
          undefined,
          addressOf(n),
        );
        expect(answer.statusCode).toBe(204);
      }
    }
    // Devices without an id are in no group: they do not count.
    await outcomes({ deviceid: "", sessions: "1", "google.banner.requested": "1" });
    const { comparison } = (await consoleCall(`outcomes?rollout=${id}`)).json();
    const inRollout = reporting.filter((deviceid) => groupOf(key, deviceid) === "rollout").length;
    // Every device shows 1 ad in each of 2 sessions, so both groups come to 2 / 2 = 1 ad per
    // session and the estimate is 0, however the 40 devices are split.
    expect(comparison).toMatchObject({
      metric: "shownPerSession",
      rollout: { devices: inRollout, sessions: 2 * inRollout, shownPerSession: 1 },
      control: { devices: 40 - inRollout, sessions: 2 * (40 - inRollout), shownPerSession: 1 },
      estimate: 0,
      low: null,
      high: null,
      noise: "not enough data",
      srm: { mismatch: false },
    });
    expect(comparison.srm.p).toBeGreaterThan(0.001);
    // The device ids are kept nowhere with the counts, only their keyed pseudonyms.
    const days = await store.rollouts.deviceDays(id, "2026-12-01");
    // One row per device and day: the two batches of a device are added into the same row, and the
    // batch without an id adds none.
    expect(days).toHaveLength(40);
    for (const day of days) expect(reporting).not.toContain(day.device);
  });

  it("one address reporting from ids it picked for their group cannot move the comparison", async () => {
    const id = await startRollout(50);
    const key = await runningKey();
    // An honest audience, each phone behind its own address, alike in both groups.
    const honest = Array.from({ length: 1_000 }, (_, n) => `honest${n}`);
    // Requested runs through 2, 3 and 4 and shown alternates between 1 and 2, so devices differ
    // from one another as the statistics need. The group follows from the key and not from `n`, so
    // both groups get a similar mix.
    for (const [n, deviceid] of honest.entries()) {
      const answer = await outcomes(
        {
          deviceid,
          sessions: "1",
          "google.interstitial.requested": String(2 + (n % 3)),
          "google.interstitial.filled": "2",
          "google.interstitial.shown": String(1 + (n % 2)),
        },
        undefined,
        addressOf(n),
      );
      expect(answer.statusCode).toBe(204);
    }
    // One client learns ids of the rollout's group (as fetching each one's configuration
    // would tell it) and spends its address's minute of budget reporting from them.
    const picked = Array.from({ length: 4_000 }, (_, n) => `forged${n}`)
      .filter((deviceid) => groupOf(key, deviceid) === "rollout")
      .slice(0, 500);
    // 120 ads shown in one session, against 1 or 2 for an honest device. Were all 500 counted,
    // they would add 60,000 shown ads to a group whose honest devices show about 750.
    const heavy = {
      sessions: "1",
      "google.interstitial.requested": "120",
      "google.interstitial.filled": "120",
      "google.interstitial.shown": "120",
    };
    // All 500 come from one address and all are answered 204, also those beyond the address's
    // allowance of devices: the answer does not tell whether a device entered the comparison.
    for (const deviceid of picked) {
      expect((await outcomes({ deviceid, ...heavy }, undefined, "192.0.2.7")).statusCode).toBe(204);
    }
    // A device already placed keeps counting on its later batches.
    expect(
      (await outcomes({ deviceid: picked[0]!, ...heavy }, undefined, "192.0.2.7")).statusCode,
    ).toBe(204);
    const { comparison, days } = (await consoleCall(`outcomes?rollout=${id}`)).json();
    const honestInRollout = honest.filter(
      (deviceid) => groupOf(key, deviceid) === "rollout",
    ).length;
    // Exactly the allowance is added to the honest devices, so the remaining ids were left out.
    // The later batch from the first id does not add a device either.
    expect(comparison.rollout.devices).toBe(honestInRollout + DEVICES_PER_ADDRESS);
    // The control group has no device beyond the honest ones, as the picked ids all belong to the
    // rollout group.
    expect(comparison.control.devices).toBe(honest.length - honestInRollout);
    expect(comparison.noise).toBe("within noise");
    expect(comparison.srm.mismatch).toBe(false);
    // Every batch still counts in its group's totals.
    const rolloutSessions = (days as { group: string; sessions: number }[])
      .filter((day) => day.group === "rollout")
      .reduce((n, day) => n + day.sessions, 0);
    // One session for each honest device of the group and each picked id, plus the repeated batch.
    // These totals include the ids that the comparison left out.
    expect(rolloutSessions).toBe(honestInRollout + picked.length + 1);
  });

  it("adds a batch to its day and rollout group, with the headers of every answer", async () => {
    const id = await startRollout(50);
    const key = await runningKey();
    const inGroup = ids.find((deviceid) => groupOf(key, deviceid) === "rollout")!;
    // The counts fit together: of 3 requests 2 were filled and 1 failed, and that failure has its
    // code, 3.
    const answer = await outcomes({
      deviceid: inGroup,
      sessions: "1",
      "google.interstitial.requested": "3",
      "google.interstitial.filled": "2",
      "google.interstitial.shown": "2",
      "google.interstitial.failed": "1",
      "google.interstitial.error.3": "1",
    });
    expect(answer.statusCode).toBe(204);
    // Names are put in lower case for the lookup because Node keeps header names that way.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(answer.headers[name.toLowerCase()]).toBe(value);
    }
    // No device id means no group, so this batch is filed under rollout 0 and group "all" although
    // a rollout is running.
    await outcomes({ deviceid: "", sessions: "1", "meta.banner.requested": "1" });
    const totals = await store.rollouts.outcomeTotals("2026-12-01");
    expect(totals.outcomes.map((row) => [row.day, row.rolloutId, row.group, row.kind])).toEqual(
      expect.arrayContaining([
        ["2026-12-21", id, "rollout", "interstitial"],
        ["2026-12-21", 0, "all", "banner"],
      ]),
    );
    // An exact match: the banner batch reported no error, so the one failure row is that of the
    // device's batch.
    expect(totals.failures).toEqual([
      {
        day: "2026-12-21",
        rolloutId: id,
        group: "rollout",
        network: "google",
        kind: "interstitial",
        code: 3,
        count: 1,
      },
    ]);
    // The device id goes nowhere but into the choice of group.
    expect(lines.join("\n")).not.toContain(inGroup);
  });

  it("counts a rollout batch in its device's day under a pseudonym; the secret is never sent", async () => {
    const id = await startRollout(50);
    const key = await runningKey();
    const inGroup = ids.find((deviceid) => groupOf(key, deviceid) === "rollout")!;
    const control = ids.find((deviceid) => groupOf(key, deviceid) === "control")!;
    const fields = { sessions: "1", "meta.native.requested": "2", "meta.native.shown": "1" };
    // The rollout device reports twice, the control device once, and the empty id once. Hence 2
    // sessions and 4 requests in the first row, 1 and 2 in the second.
    for (const deviceid of [inGroup, inGroup, control, ""]) {
      expect((await outcomes({ deviceid, ...fields })).statusCode).toBe(204);
    }
    const days = await store.rollouts.deviceDays(id, "2026-12-01");
    expect(days.map((day) => [day.group, day.sessions, day.ads[0]?.requested])).toEqual(
      expect.arrayContaining([
        ["rollout", 2, 4],
        ["control", 1, 2],
      ]),
    );
    // Together with the match above, this leaves room for no further row: the batch with the empty
    // id has no device day.
    expect(days).toHaveLength(2);
    for (const day of days) {
      // A pseudonym is 32 lower-case hexadecimal digits, so it cannot be mistaken for one of the
      // test's ids, which begin with "device".
      expect(day.device).toMatch(/^[0-9a-f]{32}$/);
      expect([inGroup, control]).not.toContain(day.device);
    }
    // No answer carries the secret: the console's lists, the outcomes, the configuration.
    const answers = [
      (await consoleCall("rollouts")).body,
      (await consoleCall(`outcomes?rollout=${id}`)).body,
      JSON.stringify(await cadenceFor({ deviceid: inGroup })),
    ];
    for (const body of answers) expect(body).not.toContain(key.secret!);
  });

  it.each<{ name: string; fields: Record<string, string | undefined>; status: number }>([
    { name: "no app_package", fields: { deviceid: "a", app_package: undefined }, status: 400 },
    {
      name: "an unknown package",
      fields: { app_package: "com.other", deviceid: "a" },
      status: 400,
    },
    { name: "a device id with symbols", fields: { deviceid: "a'b" }, status: 400 },
    {
      name: "a negative count",
      fields: { deviceid: "a", "google.banner.shown": "-1" },
      status: 400,
    },
    { name: "a fraction", fields: { deviceid: "a", "google.banner.shown": "1.5" }, status: 400 },
    {
      name: "a count in exponent form",
      fields: { deviceid: "a", "google.banner.shown": "1e3" },
      status: 400,
    },
    {
      name: "a count over the bound",
      fields: { deviceid: "a", "google.banner.shown": "10001" },
      status: 400,
    },
    { name: "a leading zero", fields: { deviceid: "a", "google.banner.shown": "07" }, status: 400 },
    {
      name: "an unknown network",
      fields: { deviceid: "a", "unity.banner.shown": "1" },
      status: 400,
    },
    {
      name: "an unknown kind",
      fields: { deviceid: "a", "google.rewarded.shown": "1" },
      status: 400,
    },
    {
      name: "an unknown count",
      fields: { deviceid: "a", "google.banner.clicked": "1" },
      status: 400,
    },
    {
      name: "an error without a code",
      fields: { deviceid: "a", "google.banner.error": "1" },
      status: 400,
    },
    {
      name: "a code that is not a number",
      fields: { deviceid: "a", "google.banner.error.x": "1" },
      status: 400,
    },
    {
      name: "a count with a further part",
      fields: { deviceid: "a", "google.banner.shown.x": "1" },
      status: 400,
    },
    {
      name: "sessions that are not a number",
      fields: { deviceid: "a", sessions: "many" },
      status: 400,
    },
    {
      name: "a good batch",
      fields: {
        deviceid: "a",
        "google.banner.shown": "0",
        "google.banner.failed": "2",
        "google.banner.error.-1": "2",
      },
      status: 204,
    },
    {
      name: "the web build's empty id",
      fields: { deviceid: "", "meta.app-open.requested": "1" },
      status: 204,
    },
  ])("answers $name with $status", async ({ fields, status }) => {
    // Fields set to `undefined` are taken out here, because `URLSearchParams` would otherwise send
    // them as the text "undefined" and the row without a package would test an unknown one
    // instead.
    const sent = Object.entries({ app_package: APP_PACKAGE, ...fields }).filter(
      (entry): entry is [string, string] => entry[1] !== undefined,
    );
    // Uses `post` directly: `outcomes` would put the default package back into the row that leaves
    // it out.
    const answer = await post("/api/adoutcomes.php", Object.fromEntries(sent));
    expect(answer.statusCode).toBe(status);
    const stored = (await store.rollouts.outcomeTotals("2000-01-01")).outcomes;
    // Each accepted row names one network and kind, hence one stored row. A refused batch stores
    // nothing, and reading from the year 2000 makes sure that no day is overlooked.
    expect(stored).toHaveLength(status === 204 ? 1 : 0);
  });

  it("takes form bodies only, and a bounded number of fields", async () => {
    // An object payload is sent as JSON, and the endpoint answers that content type with 415.
    const json = await app.inject({
      method: "POST",
      url: "/api/adoutcomes.php",
      payload: { deviceid: "a", app_package: APP_PACKAGE },
    });
    expect(json.statusCode).toBe(415);
    // Each field has the form of an accepted error count, with its own numeric code and a count of
    // 1, so the refusal is about how many there are.
    const many = Object.fromEntries(
      Array.from({ length: 200 }, (_, n) => [`google.banner.error.${n}`, "1"]),
    );
    expect((await outcomes({ deviceid: "a", ...many })).statusCode).toBe(400);
  });

  it("limits the batches of one device a minute, and of one address for devices without an id", async () => {
    // Uses up the device's allowance at one instant; the clock stands still, so all these batches
    // fall in the same minute.
    for (let n = 0; n < BATCHES_PER_MINUTE; n++) {
      expect((await outcomes({ deviceid: "busy", sessions: "1" })).statusCode).toBe(204);
    }
    const over = await outcomes({ deviceid: "busy", sessions: "1" });
    expect(over.statusCode).toBe(429);
    expect(over.headers["retry-after"]).toBe("60");
    // Sent from the same address as the busy device and still accepted: for devices with an id the
    // limit is kept per id.
    expect((await outcomes({ deviceid: "calm", sessions: "1" })).statusCode).toBe(204);
    // Moves the server's clock by the 60 seconds named in `retry-after`, after which the busy
    // device is accepted again.
    now = new Date(now.getTime() + 60_000);
    expect((await outcomes({ deviceid: "busy", sessions: "1" })).statusCode).toBe(204);
    const sessions = (await store.rollouts.outcomeTotals("2026-12-01")).sessions;
    // The accepted batches of the first minute, plus the one from "calm" and the one after the
    // wait. The batch answered with 429 was not counted.
    expect(sessions.reduce((n, row) => n + row.sessions, 0)).toBe(BATCHES_PER_MINUTE + 2);
  });

  it("deletes the days past the retention when a new day's first batch arrives", async () => {
    // Written through the store, since the endpoint files a batch under the current day. This day
    // lies 111 days before the test's date and the next one 81, so the retention must fall between
    // the two.
    await store.rollouts.addOutcomes(
      { day: "2026-09-01", rolloutId: 0, group: "all" },
      { sessions: 3, outcomes: [], failures: [] },
    );
    await store.rollouts.addOutcomes(
      { day: "2026-10-01", rolloutId: 0, group: "all" },
      { sessions: 4, outcomes: [], failures: [] },
    );
    await outcomes({ deviceid: "a", sessions: "1" });
    // The old days go in the background, after the answer.
    await vi.waitFor(async () => {
      // Read again at each attempt, because the deletion may not have finished at the first one.
      const days = (await store.rollouts.outcomeTotals("2000-01-01")).sessions.map(
        (row) => row.day,
      );
      expect(days).toEqual(["2026-10-01", "2026-12-21"]);
    });
  });
});
