// @vitest-environment node
/**
 * Guarded rollouts through the server, on both stores and two instances: a
 * guardrail breach rolls the rollout back once, in the history with why; the
 * outcomes answer carries the comparison; a rollout started from a stale form
 * is refused with the newer version.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import defaultConfig from "../config/default.json" with { type: "json" };
import { startPostgres, type PostgresCluster } from "../fixtures/postgres.ts";
import { openStore, type Store } from "../store/index.ts";
import { MIN_DEVICES } from "./comparison.ts";
import { MemoryExperimentSource, type DeviceDay, type ExperimentSource } from "./deviceMetrics.ts";
import type { RolloutGroup } from "./groups.ts";
import { GUARDRAIL_OPERATOR } from "./rollouts.ts";
import { poisson, seededRandom } from "./simulation.ts";
import { logText } from "../fixtures/logRecords.ts";

const TOKEN = "s3cret-console-token";
const CONSOLE = { host: "localhost:80", origin: "http://localhost:80" };
const NOW = new Date("2026-12-21T10:30:00.000Z");
/**
 * The five full days before NOW, so none of the generated data falls on the unfinished day.
 */
const DAYS = ["2026-12-16", "2026-12-17", "2026-12-18", "2026-12-19", "2026-12-20"];
/**
 * Differs from the default record in `adcount_inter`, which gives the rollout something to change.
 */
const staged = { ...defaultConfig.data[0], adcount_inter: "5" };

/** Devices of one group playing `sessions` a day on average, ads in proportion. */
function devices(group: RolloutGroup, count: number, sessions: number, seed: number): DeviceDay[] {
  // Seeded, so the same arguments produce the same devices and the verdicts below do not vary
  // between runs.
  const random = seededRandom(seed);
  return Array.from({ length: count }, (_, n) =>
    DAYS.map((day): DeviceDay => {
      // Every device plays at least once a day, and the mean is still `sessions`: for 4 it is 1
      // plus a Poisson draw of mean 3. `sessions` must therefore be at least 1.
      const played = 1 + poisson(random, sessions - 1);
      // Ads average two per session whatever `sessions` is, so groups that differ in sessions per
      // day still agree in ads shown per session.
      const shown = poisson(random, played * 2);
      return {
        device: `${group}${n}`,
        group,
        day,
        sessions: played,
        ads: [{ network: "google", kind: "interstitial", requested: shown, filled: shown, shown }],
      };
    }),
  ).flat();
}

let dir = "";
let cluster: PostgresCluster | undefined;
/**
 * Raised for each SQLite database; it also numbers the config files that `instances` writes.
 */
let count = 0;

const stores = [
  {
    name: "SQLite",
    // `void` drops the assigned path, so the function resolves to nothing like its PostgreSQL
    // counterpart.
    setUp: async () => void (dir = mkdtempSync(join(tmpdir(), "zv-guarded-"))),
    fresh: async () => join(dir, `store${(count += 1)}.db`),
    tearDown: async () => rmSync(dir, { recursive: true, force: true }),
  },
  {
    name: "PostgreSQL",
    setUp: async () => {
      // The database does not live here, but `instances` writes its config file into this
      // directory on either store.
      dir = mkdtempSync(join(tmpdir(), "zv-guarded-"));
      cluster = await startPostgres();
    },
    // `count` stays as it is, so the tests on this store rewrite one config file, each time with
    // the same contents.
    fresh: async () => cluster!.createDatabase(),
    tearDown: async () => {
      // The cluster is undefined if it failed to start; the directory is then still removed.
      await cluster?.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  },
];

describe.each(stores)("guarded rollouts on $name", (kind) => {
  beforeAll(() => kind.setUp(), 60_000);
  afterAll(() => kind.tearDown(), 30_000);

  let opened: { app: FastifyInstance; store: Store }[] = [];
  afterEach(async () => {
    // Each app is closed before its own store, because it goes on using that store for polling and
    // checks until it stops.
    for (const { app, store } of opened) {
      await app.close();
      await store.close();
    }
    opened = [];
  });

  /** Two instances on one database, sharing the per-device data of `source`. */
  async function instances(
    source: ExperimentSource,
    guardrailCheckMs: number,
    logLine: (line: string) => void = () => undefined,
  ) {
    // Must come before the config file is named: on SQLite this call raises `count`, which is part
    // of that name.
    const location = await kind.fresh();
    const configFile = join(dir, `config${count}.json`);
    writeFileSync(configFile, JSON.stringify(defaultConfig));
    // Each round opens its own store on the same location, so the two instances share the database
    // and `source` but no store object.
    for (let n = 0; n < 2; n++) {
      const store = await openStore(location);
      const app = await buildApp({
        configFile,
        store,
        consoleToken: TOKEN,
        logLine,
        versionPollMs: 20,
        guardrailCheckMs,
        comparisonMaxAgeMs: 0,
        experiments: source,
        // Both instances see this one fixed time, which comes back as `comparedAt` in the
        // comparison.
        now: () => NOW,
      });
      // Recorded at once, so afterEach closes the first instance even if the second fails to open.
      opened.push({ app, store });
    }
    // The cast holds because the loop has pushed two entries and afterEach emptied the list before
    // this test. A second call within one test would return the first pair again.
    const [first, second] = opened as [(typeof opened)[0], (typeof opened)[0]];
    const login = await first.app.inject({
      method: "POST",
      url: "/console/api/login",
      headers: CONSOLE,
      payload: { token: TOKEN, operator: "ana" },
    });
    // Set-Cookie carries attributes after the first semicolon; a request's cookie header takes
    // only the name and value before it.
    const cookie = String(login.headers["set-cookie"]).split(";")[0]!;
    // Goes through the first instance only, as POST when a body is given and as GET otherwise. The
    // second instance takes part through its own background work.
    const call = (path: string, body?: object) =>
      first.app.inject({
        method: body ? "POST" : "GET",
        url: `/console/api/${path}`,
        headers: { ...CONSOLE, cookie },
        ...(body ? { payload: body } : {}),
      });
    return { first, second, call };
  }

  // Polls up to 500 times, 20 ms apart, so about ten seconds plus the time of the checks
  // themselves. It gives up without an error, so callers must assert the state they waited for.
  const until = async (done: () => Promise<boolean>) => {
    for (let n = 0; n < 500 && !(await done()); n++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  it("rolls a rollout back once when its guardrail is breached, with why in the history", async () => {
    const source = new MemoryExperimentSource();
    const { first, call } = await instances(source, 30);
    const started = await call("rollouts", {
      record: staged,
      share: 50,
      platform: "any",
      basedOn: (await first.store.latestConfigVersion())?.id ?? null,
      guardrails: [{ metric: "sessionsPerDay", maxDrop: 10 }],
      comment: "pacing every 5th move",
    });
    expect(started.statusCode).toBe(201);
    const id = started.json().rollout.id as number;
    expect(started.json().rollout.guardrails).toEqual([{ metric: "sessionsPerDay", maxDrop: 10 }]);
    // Both instances serve it before its harm shows up in the data.
    await until(async () => (await call("rollouts")).json().active === id);
    // Several 30 ms check intervals go by while the source is still empty: a rollout without data
    // must not count as breached.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await first.store.rollouts.activeRollout()).toMatchObject({ id, state: "active" });

    // The rollout's players play half as much: both instances see the breach.
    source.add(id, ...devices("rollout", 300, 2, 1), ...devices("control", 300, 4, 2));
    // The groups average 2 and 4 sessions a day, a drop of about 50 % against the 10 % allowed, so
    // the rollout should stop being active.
    await until(async () => (await first.store.rollouts.activeRollout()) === undefined);
    // Several more checks of both instances pass: still one roll-back.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The limit of 10 leaves room for a second roll-back to show up if both instances had written
    // one.
    const events = await first.store.rollouts.rolloutEvents(10);
    // The newest event comes first. The roll-back carries the guardrail's operator name, the start
    // that of the person who logged in.
    expect(events.map((event) => [event.action, event.operator, event.byGuardrail])).toEqual([
      ["rolled back", GUARDRAIL_OPERATOR, true],
      ["started", "ana", false],
    ]);
    // The digits are left open, but both ends of the interval must be negative. The minus is the
    // typographic sign −, not a hyphen, so a comment written with "-" would not match.
    expect(events[0]!.comment).toMatch(
      /^guardrail breached: sessions per device per day −\d+\.\d % \(95 % interval −\d+\.\d % to −\d+\.\d %\), more than the 10 % drop allowed$/,
    );
    expect((await first.store.rollouts.rollout(id))?.state).toBe("rolled back");

    // The comparison is still answered once the rollout is no longer active, so the reason for the
    // roll-back can be looked up afterwards.
    const outcomes = (await call(`outcomes?rollout=${id}`)).json();
    const rail = outcomes.comparison.guardrails.find(
      (line: { metric: string }) => line.metric === "sessionsPerDay",
    );
    expect(rail).toMatchObject({ verdict: "lower", maxDrop: 10, breached: true });
  });

  it("keeps a rollout running while its guardrails hold, and answers the comparison", async () => {
    const source = new MemoryExperimentSource();
    const { first, call } = await instances(source, 30);
    const started = await call("rollouts", {
      record: staged,
      share: 50,
      platform: "any",
      basedOn: (await first.store.latestConfigVersion())?.id ?? null,
      guardrails: [{ metric: "sessionsPerDay", maxDrop: 10 }],
      comment: "pacing every 5th move",
    });
    const id = started.json().rollout.id as number;
    // Both groups average 4 sessions a day; only the seeds differ, so any gap between them is
    // chance.
    source.add(id, ...devices("rollout", 300, 4, 3), ...devices("control", 300, 4, 4));
    // A fixed wait, since there is no event to wait for when nothing should happen. It spans about
    // ten check intervals.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await first.store.rollouts.activeRollout()).toMatchObject({ id, state: "active" });

    const { comparison } = (await call(`outcomes?rollout=${id}`)).json();
    // 300 devices against 300 is just what a 50 % share predicts, so `mismatch` is false. The
    // metric compared is ads shown per session, not the guardrail's sessions per day.
    expect(comparison).toMatchObject({
      rollout: { devices: 300, sessions: expect.any(Number) },
      control: { devices: 300, sessions: expect.any(Number) },
      metric: "shownPerSession",
      noise: "within noise",
      srm: { p: expect.any(Number), mismatch: false },
    });
    expect(comparison.low).toBeLessThan(comparison.estimate);
    expect(comparison.high).toBeGreaterThan(comparison.estimate);
    // With the next line, this puts zero inside the interval, which is what "within noise" has to
    // mean.
    expect(comparison.low).toBeLessThan(0);
    expect(comparison.high).toBeGreaterThan(0);
    expect(comparison.minimumDevices).toBe(MIN_DEVICES);
    expect(comparison.comparedAt).toBe(NOW.toISOString());
    // No rollout, or one that does not exist: no comparison.
    expect((await call("outcomes?rollout=0")).json().comparison).toBeNull();
    expect((await call("outcomes?rollout=999")).json().comparison).toBeNull();
  });

  it("keeps the rollout running and says so once a check when the sums cannot be read", async () => {
    const lines: string[] = [];
    // Each read is rejected, so no check can reach a verdict.
    const broken: ExperimentSource = {
      experimentSums: () => Promise.reject(new Error("the store is away")),
    };
    const { first, call } = await instances(broken, 30, (line) => void lines.push(logText(line)));
    await call("rollouts", {
      record: staged,
      share: 50,
      platform: "any",
      basedOn: (await first.store.latestConfigVersion())?.id ?? null,
      guardrails: [{ metric: "seenAgain", maxDrop: 5 }],
      comment: "pacing every 5th move",
    });
    await until(async () => lines.some((line) => line.includes("guardrails not checked")));
    // Pins the whole line, including the source's own error message, so the log tells both the
    // cause and that checking goes on.
    expect(lines.find((line) => line.includes("guardrails not checked"))).toBe(
      "rollout guardrails not checked (the next check tries again): the store is away",
    );
    // A failed read is not a breach: without sums the rollout is neither judged nor stopped.
    expect(await first.store.rollouts.activeRollout()).toMatchObject({ state: "active" });
  });

  it("refuses a rollout from a form loaded before the live version, with that version", async () => {
    const { first, call } = await instances(new MemoryExperimentSource(), 0);
    // Read before the save below, so it stands for the version a form had loaded and is out of
    // date once that save succeeds.
    const base = (await first.store.latestConfigVersion())?.id ?? null;
    const saved = await call("save", {
      record: { ...defaultConfig.data[0], adcount_inter: "7" },
      basedOn: base,
      comment: "pacing every 7th",
    });
    expect(saved.statusCode).toBe(200);
    // Still sends the old `base`, although the save has made a newer version live.
    const refused = await call("rollouts", {
      record: staged,
      share: 20,
      platform: "any",
      basedOn: base,
      comment: "from the old form",
    });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error).toContain("the live record changed since your form was loaded");
    // The refusal brings along the version that got in between, the very one the save returned,
    // with its author and record.
    expect(refused.json().live).toMatchObject({
      id: saved.json().version.id,
      operator: "ana",
      record: { adcount_inter: "7" },
    });
    expect(await first.store.rollouts.activeRollout()).toBeUndefined();
    // A refused start leaves no trace: no active rollout and no line in the history.
    expect(await first.store.rollouts.rolloutEvents(10)).toEqual([]);
  });
});
