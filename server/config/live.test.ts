// @vitest-environment node
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_PACKAGE, buildApp } from "../app.ts";
import { ConflictError, LiveConfig } from "./live.ts";
import { DEFAULT_CONFIG_FILE } from "./defaultRecord.ts";
import { openStore, StoreUnavailableError, type Store } from "../store/index.ts";
import defaultConfig from "./default.json" with { type: "json" };
import { logText } from "../fixtures/logRecords.ts";

/**
 * Every test has its own folder, configuration file and SQLite file. Apps and stores are collected
 * in the two lists as they are opened, so the cleanup can close them even when a test fails
 * halfway.
 */
let dir: string;
let configFile: string;
let dbFile: string;
let lines: string[];
const apps: FastifyInstance[] = [];
const stores: Store[] = [];

const answerWith = (changes: Record<string, string>) => ({
  data: [{ ...defaultConfig.data[0], ...changes }],
});
/**
 * Text is written as it stands, which is how "{" becomes a broken file; anything else is turned
 * into JSON first.
 */
const writeConfig = (answer: unknown, file = configFile) =>
  writeFileSync(file, typeof answer === "string" ? answer : JSON.stringify(answer));

/**
 * The app receives an opened store, never a path, so closing the app leaves the store usable for a
 * restart within the same test. A store made here is listed for cleanup; a caller that passes one
 * in must have listed it already. Version polling is off unless a test asks for it, so nothing
 * arrives from the store by timer unexpectedly.
 */
async function open(options: { store?: Store; file?: string; pollMs?: number } = {}) {
  const store = options.store ?? (await openStore(dbFile));
  if (!options.store) stores.push(store);
  const app = await buildApp({
    configFile: options.file ?? configFile,
    store,
    logLine: (line) => void lines.push(logText(line)),
    versionPollMs: options.pollMs ?? 0,
  });
  apps.push(app);
  return { app, store };
}

/**
 * Gives the served count, or the status and error text in one string such as "500 configuration
 * file config.json is not valid JSON", so both outcomes can be compared the same way.
 */
const fetchCount = async (app: FastifyInstance) => {
  const answer = await app.inject({
    method: "POST",
    url: "/api/zavovireziz/api.php",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: `app_package=${APP_PACKAGE}`,
  });
  return answer.statusCode === 200
    ? (answer.json() as typeof defaultConfig).data[0]!.adcount_inter
    : `${answer.statusCode} ${(answer.json() as { error: string }).error}`;
};

/**
 * Request lines begin with their method and are dropped; what remains is what the server reported
 * about itself, so tests can count those lines exactly.
 */
const errorLines = () => lines.filter((line) => !/^(GET|POST|HEAD) /.test(line));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-live-"));
  configFile = join(dir, "config.json");
  dbFile = join(dir, "store.db");
  lines = [];
  writeConfig(answerWith({ adcount_inter: "1" }));
});

// Apps close first because their closing steps still work with the store, then the stores, and
// last the folder that holds the files of both. `splice(0)` empties the lists, so nothing carries
// over into the next test.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  for (const store of stores.splice(0)) await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the live configuration", () => {
  // The last case relies on `JSON.stringify` leaving out keys whose value is undefined, so
  // `policy` is absent from the written file.
  it.each([
    ["not JSON", "{", "config.json is not valid JSON"],
    [
      "a value that is not text",
      answerWith({ adcount_inter: 3 as unknown as string }),
      "'adcount_inter'",
    ],
    ["a missing key", { data: [{ ...defaultConfig.data[0], policy: undefined }] }, "'policy'"],
  ])(
    "keeps the last good record across %s, logs it once, and serves the next good edit",
    async (_case, broken, named) => {
      const { app, store } = await open();
      expect(await fetchCount(app)).toBe("1");
      writeConfig(broken);
      expect(await fetchCount(app)).toBe("1");
      // A second request meets the same broken file; the single error line expected below shows
      // that the fault is logged once, not once per request.
      expect(await fetchCount(app)).toBe("1");
      expect(errorLines()).toHaveLength(1);
      expect(errorLines()[0]).toContain("config.json");
      expect(errorLines()[0]).toContain(named);
      writeConfig(answerWith({ adcount_inter: "5" }));
      expect(await fetchCount(app)).toBe("5");
      // Versions come newest first. The broken content in between left no version, so only "5" and
      // "1" are listed.
      const versions = await store.configVersions(10);
      expect(
        versions.map((version) => [version.source, JSON.parse(version.body).data[0].adcount_inter]),
      ).toEqual([
        ["file", "5"],
        ["file", "1"],
      ]);
    },
  );

  // The store is new and empty here, so there is no earlier version to fall back on; the restart
  // test below has the same broken file but a stored version.
  it("answers 500 while no good record was ever had, as before", async () => {
    writeConfig("{");
    const { app } = await open();
    expect(await fetchCount(app)).toBe("500 configuration file config.json is not valid JSON");
  });

  it("keeps the last good record when the file disappears", async () => {
    const { app } = await open();
    rmSync(configFile);
    expect(await fetchCount(app)).toBe("1");
    expect(errorLines()).toEqual([expect.stringContaining("config.json cannot be read")]);
  });

  it("adds a version at start only when the file differs from the latest one", async () => {
    const first = await open();
    await first.app.close();
    // The app is closed already, so it is taken off the list before the cleanup runs.
    apps.length = 0;
    const again = await open({ store: first.store });
    // The second start found the file equal to the latest version and added nothing; the edit to
    // "2" below then makes the count two.
    expect(await first.store.configVersions(10)).toHaveLength(1);
    await again.app.close();
    apps.length = 0;
    writeConfig(answerWith({ adcount_inter: "2" }));
    await open({ store: first.store });
    expect((await first.store.configVersions(10)).map((version) => version.source)).toEqual([
      "file",
      "file",
    ]);
  });

  it("serves the latest stored version after a restart with a broken file", async () => {
    const { app, store } = await open();
    await app.close();
    apps.length = 0;
    writeConfig("{");
    // The file is broken from the start, so the "1" served next can only come from the version the
    // first app stored.
    const restarted = await open({ store });
    expect(await fetchCount(restarted.app)).toBe("1");
    expect(errorLines()).toEqual([expect.stringContaining("still serving the last good version")]);
  });

  it("serves on every instance what one instance published, and keeps serving while the store is lost", async () => {
    const otherFile = join(dir, "other.json");
    writeConfig(answerWith({ adcount_inter: "1" }), otherFile);
    const shared = await openStore(dbFile);
    stores.push(shared);
    let lost = false;
    // Object spread copies own enumerable properties only, so methods on a class prototype would
    // be lost. They are bound one by one, which also keeps `this` on the shared store.
    const flaky: Store = {
      ...shared,
      addReport: shared.addReport.bind(shared),
      reportCount: shared.reportCount.bind(shared),
      reportsPerDay: shared.reportsPerDay.bind(shared),
      reportsPerHour: shared.reportsPerHour.bind(shared),
      addConfigVersion: shared.addConfigVersion.bind(shared),
      configVersions: shared.configVersions.bind(shared),
      configVersion: shared.configVersion.bind(shared),
      // Closing does nothing here, because the shared store is on the cleanup list and is closed
      // there.
      close: async () => undefined,
      // `lost` is read at each call, so the test can cut the connection and restore it while the
      // app keeps polling.
      latestConfigVersion: () =>
        lost
          ? Promise.reject(new StoreUnavailableError("connection lost"))
          : shared.latestConfigVersion(),
    };
    const one = await open({ pollMs: 20 });
    const two = await open({ store: flaky, file: otherFile, pollMs: 20 });
    // Only the first instance's file is edited. The second has a file of its own, so "7" can reach
    // it only through the database both stores open.
    writeConfig(answerWith({ adcount_inter: "7" }));
    expect(await fetchCount(one.app)).toBe("7");
    await expect.poll(() => fetchCount(two.app), { timeout: 2000 }).toBe("7");
    // The follower's file follows too, so a restart keeps the published record.
    expect(JSON.parse(readFileSync(otherFile, "utf8")).data[0].adcount_inter).toBe("7");
    lost = true;
    // With a poll every 20 ms this wait leaves time for about three failed looks, yet one "history
    // unavailable" line is expected: the loss is logged when it begins, not at each poll.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(await fetchCount(two.app)).toBe("7");
    expect(errorLines().filter((line) => line.includes("history unavailable"))).toHaveLength(1);
    lost = false;
    await expect
      .poll(() => errorLines().some((line) => line.includes("available again")))
      .toBe(true);
  });

  it("does not take up a stored version that is no good record, and keeps serving and keeping its own", async () => {
    const shared = await openStore(dbFile);
    stores.push(shared);
    let looks = 0;
    const counted: Store = {
      ...shared,
      addReport: shared.addReport.bind(shared),
      addConfigVersion: shared.addConfigVersion.bind(shared),
      configVersions: shared.configVersions.bind(shared),
      configVersion: shared.configVersion.bind(shared),
      publishConfigVersion: shared.publishConfigVersion.bind(shared),
      close: async () => undefined,
      // Counting the looks lets the test wait until the follower has really polled, since a
      // refused version changes nothing that could be waited for.
      latestConfigVersion: () => {
        looks += 1;
        return shared.latestConfigVersion();
      },
    };
    const follower = await open({ store: counted, pollMs: 20 });
    expect(await fetchCount(follower.app)).toBe("1");
    const fileBefore = readFileSync(configFile, "utf8");
    // Written past every check (an older build, a hand edit of the table).
    await shared.addConfigVersion(
      JSON.stringify(answerWith({ loop_count: "7" })),
      "console",
      new Date(),
    );
    const seen = looks;
    // At least two more looks must start after the bad version was stored: with `seen` at 5 this
    // waits for 7. A look already under way when the version was written therefore cannot satisfy
    // it alone.
    await expect.poll(() => looks, { timeout: 2000 }).toBeGreaterThan(seen + 1);
    expect(await fetchCount(follower.app)).toBe("1");
    // The file is compared as raw text, so even a rewrite with the same values in another layout
    // would fail.
    expect(readFileSync(configFile, "utf8")).toBe(fileBefore);
  });

  it("never gives a torn answer while console saves replace the file", async () => {
    const { app } = await open();
    // A reader on another thread sees the file between and during the writes.
    const reader = new Worker(
      `const { readFileSync } = require("node:fs");
       const { parentPort, workerData } = require("node:worker_threads");
       let reads = 0, torn = 0, stop = false;
       parentPort.on("message", () => { stop = true; });
       (function loop() {
         for (let i = 0; i < 200; i++) {
           try { JSON.parse(readFileSync(workerData, "utf8")); reads++; } catch { torn++; }
         }
         if (stop) parentPort.postMessage({ reads, torn }); else setImmediate(loop);
       })();`,
      { eval: true, workerData: configFile },
    );
    // A second writer of the same file, as another console of this server would be.
    const live = new LiveConfig(configFile, stores[0]!, () => undefined);
    // With 0 there is no version polling, so this second writer acts only when the loop below
    // saves.
    await live.start(0);
    const published = new Set<string>(["1"]);
    const fetches: Promise<string>[] = [];
    // Each round makes the address 45 characters longer, from 0 up to 1755, so old and new content
    // differ in length and a partly written file would not parse.
    for (let round = 0; round < 40; round++) {
      const count = String(100 + round);
      // The count joins the set before the save begins, because a request may be served the new
      // record before `save` has returned.
      published.add(count);
      const text = JSON.stringify(
        answerWith({
          adcount_inter: count,
          website_url: `https://example.com/${"x".repeat(round * 45)}`,
        }),
      );
      // The save is started but not awaited yet, so the five requests of this round run alongside
      // it.
      const saving = (async () => {
        // The app's instance records each new content of the shared file as a version of
        // its own, so a save may find a newer base: that is a conflict, saved again on it.
        for (;;) {
          // The base is read anew on every try; repeating the save with the old id would meet the
          // same conflict again.
          const basedOn = (await stores[0]!.latestConfigVersion())?.id ?? null;
          try {
            // The `await` matters: without it a rejected save would leave this function without
            // passing through the catch below, and no conflict would be retried.
            return await live.save(text, { basedOn, operator: "t", comment: "round" });
          } catch (error) {
            if (!(error instanceof ConflictError)) throw error;
          }
        }
      })();
      for (let i = 0; i < 5; i++) fetches.push(fetchCount(app));
      await saving;
    }
    const seen = await Promise.all(fetches);
    reader.postMessage("stop");
    // The listener is attached in the same turn as the stop message is sent, before the event loop
    // can deliver the reader's reply, so the reply is not missed.
    const result = await new Promise<{ reads: number; torn: number }>((resolve) =>
      reader.once("message", resolve),
    );
    await reader.terminate();
    // This instance belongs to no app, so the cleanup would not stop it.
    await live.stop();
    expect(seen.every((count) => published.has(count))).toBe(true);
    // A reader that never managed a read would also report no torn ones, so this check gives the
    // next one its meaning.
    expect(result.reads).toBeGreaterThan(0);
    expect(result.torn).toBe(0);
  });
});

describe("the working copy", () => {
  // A function, because `dir` is assigned only before each test, after this block has been set up.
  // The `data` folder does not exist beforehand; the first start has to create it.
  const working = () => join(dir, "data", "config.json");
  const openCopy = async (port: number, store?: Store) => {
    const opened = store ?? (await openStore(dbFile));
    if (!store) stores.push(opened);
    const app = await buildApp({
      configFile: working(),
      workingCopy: true,
      port,
      store: opened,
      logLine: (line) => void lines.push(logText(line)),
      versionPollMs: 0,
    });
    apps.push(app);
    return app;
  };
  const served = async (app: FastifyInstance) =>
    (
      await app.inject({
        method: "POST",
        url: "/api/zavovireziz/api.php",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: `app_package=${APP_PACKAGE}`,
      })
    ).json() as typeof defaultConfig;

  // The default record's sample page is on a loopback address, so its port is replaced by the
  // given one, here 9321. The last check confirms that the template itself was only read.
  it("is made on first start from the default record, its sample page on the server's port", async () => {
    const before = readFileSync(DEFAULT_CONFIG_FILE, "utf8");
    const app = await openCopy(9321);
    expect(existsSync(working())).toBe(true);
    expect((await served(app)).data[0]!.website_url).toBe("http://127.0.0.1:9321/promo");
    expect(JSON.parse(readFileSync(working(), "utf8")).data[0].website_url).toBe(
      "http://127.0.0.1:9321/promo",
    );
    expect(readFileSync(DEFAULT_CONFIG_FILE, "utf8")).toBe(before);
  });

  it("is made from the store's live version when the store has one, and a stale copy follows the store", async () => {
    const store = await openStore(dbFile);
    stores.push(store);
    const published = JSON.stringify(answerWith({ adcount_inter: "7" }));
    await store.addConfigVersion(published, "console");
    const first = await openCopy(8080, store);
    expect((await served(first)).data[0]!.adcount_inter).toBe("7");
    await first.close();
    // Another instance publishes while this one is down; its copy is older than that version.
    const past = new Date(Date.now() - 60_000);
    // The copy is dated a minute back so that it is plainly older than the version stored next. In
    // the start test above, a file edited after the latest version became a new version itself;
    // this one must give way instead.
    utimesSync(working(), past, past);
    await store.addConfigVersion(JSON.stringify(answerWith({ adcount_inter: "8" })), "console");
    const again = await openCopy(8080, store);
    expect((await served(again)).data[0]!.adcount_inter).toBe("8");
    expect(JSON.parse(readFileSync(working(), "utf8")).data[0].adcount_inter).toBe("8");
    // No "file" entry appears: neither creating the copy nor refreshing it from the store was
    // recorded as an edit.
    expect((await store.configVersions(10)).map((version) => version.source)).toEqual([
      "console",
      "console",
    ]);
    // A newer time shows that the copy on disk was written again at start.
    expect(statSync(working()).mtimeMs).toBeGreaterThan(past.getTime());
  });
});
