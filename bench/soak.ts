/*
 * npm run bench -- --soak: the random walk of e2e/walk.e2e.ts, much longer, and a
 * long run of hostile requests against the server with its heap watched.
 *
 *   --soak-actions=N    walk actions in all (default 20000), spread over the pages
 *   --soak-minutes=M    stop the walks after M minutes even if actions remain
 *   --soak-pages=P      walks at once, each on its own server and context (default 4)
 *   --soak-requests=N   hostile requests (default 50000)
 *   WALK_SEED=S         seed of the first walk (the others take S+1, S+2, ...)
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import fc from "fast-check";
import { launchBrowser } from "../e2e/harness.ts";
import { describeFailure, runWalk, type WalkReport } from "../e2e/walk/engine.ts";
import { walkSeed } from "../e2e/walk/random.ts";
import { buildApp } from "../server/app.ts";
import defaultConfig from "../server/config/default.json" with { type: "json" };
import { hostileRequest, injectOptions, staysLocal } from "../server/fixtures/hostile.ts";

/**
 * Both the build and the results file are located from this directory, so the soak can be started
 * from anywhere.
 */
const root = resolve(import.meta.dirname, "..");
const REPLAY = "WALK_PAGES=1 npx vitest run --config e2e/vitest.config.ts e2e/walk.e2e.ts";

/**
 * Reads only the `--name=value` form, and the first match wins. The 3 skips the two dashes and the
 * equals sign: for `--soak-pages=8` the name has 10 characters, so the slice starts at 13 and
 * leaves "8". An empty value becomes 0 and is rejected like any other non-positive number.
 */
function flag(args: readonly string[], name: string, fallback: number): number {
  const found = args.find((arg) => arg.startsWith(`--${name}=`));
  if (found === undefined) return fallback;
  const value = Number(found.slice(name.length + 3));
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

/**
 * Progress goes to stderr, apart from the table that runSoak writes to stdout.
 */
function step(text: string): void {
  process.stderr.write(`soak: ${text}\n`);
}

/**
 * The share per walk is rounded up, so the total can pass `actions`: 10 actions over 4 pages give
 * 3 each, 12 in all. The deadline is one instant shared by every walk, set before the browser
 * launches, so launch time counts against the minutes.
 */
async function soakWalks(pages: number, actions: number, minutes: number | undefined) {
  const seed = walkSeed(20261220);
  const deadline = minutes === undefined ? undefined : Date.now() + minutes * 60_000;
  const perPage = Math.ceil(actions / pages);
  step(`${pages} walks of up to ${perPage} actions from seed ${seed}`);
  const browser = await launchBrowser();
  try {
    return await Promise.all(
      Array.from({ length: pages }, (_, index) =>
        runWalk({
          browser,
          seed: (seed + index) >>> 0,
          actions: perPage,
          ...(deadline === undefined ? {} : { deadline }),
          progressEvery: 1000,
          onProgress: (done) => step(`walk ${seed + index}: ${done} actions`),
        }),
      ),
    );
  } finally {
    // One browser serves all the walks, so it is closed here, once they have all finished or one
    // has thrown.
    await browser.close();
  }
}

/**
 * Heap figures are in bytes. `stackFrames` counts answers that show a trace, not frames, and one
 * answer can add to both it and `serverErrors`.
 */
interface HostileResult {
  readonly requests: number;
  readonly serverErrors: number;
  readonly stackFrames: number;
  readonly heapStart: number;
  readonly heapEnd: number;
  readonly stillServing: boolean;
}

/**
 * The server runs inside this process and is reached through `inject`, so the heap readings cover
 * the request generator as well as the server.
 */
async function soakServer(requests: number): Promise<HostileResult> {
  // The flag must be set before the new context is created: that context then has a `gc` global,
  // and the process need not be started with `--expose_gc`.
  setFlagsFromString("--expose_gc");
  const collect = runInNewContext("gc") as () => void;
  // Collecting before reading keeps garbage that merely awaits collection from passing for growth.
  const heap = () => {
    collect();
    collect();
    return process.memoryUsage().heapUsed;
  };
  const dir = mkdtempSync(join(tmpdir(), "zv-soak-"));
  const staticDir = join(dir, "static");
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dir, "config.json"), JSON.stringify(defaultConfig));
  const app = await buildApp({
    configFile: join(dir, "config.json"),
    store: join(dir, "reports.db"),
    staticDir,
    logLine: () => {},
  });
  try {
    let serverErrors = 0;
    let stackFrames = 0;
    let sent = 0;
    let heapStart = 0;
    const batch = 1000;
    // Each batch takes the next seed, so a run with the same count generates the same requests.
    // The last batch is cut to fit: 2500 requests go out as 1000, 1000 and 500.
    for (let seed = 1; sent < requests; seed += 1) {
      const samples = fc.sample(hostileRequest, {
        seed,
        numRuns: Math.min(batch, requests - sent),
      });
      const answers = await Promise.all(
        samples.map((request) => app.inject(injectOptions(staysLocal(request)))),
      );
      for (const answer of answers) {
        if (answer.statusCode >= 500) serverErrors += 1;
        // The first pattern finds a frame at the start of a line; the second also finds `at name
        // (` mid-line, as in a trace inside a JSON string, where line breaks are escaped.
        if (/^\s*at /m.test(answer.body) || /\bat \S+ \(/.test(answer.body)) stackFrames += 1;
      }
      sent += samples.length;
      // The first batch is the warm-up.
      if (seed === 1) heapStart = heap();
      if (sent % 10_000 === 0) step(`${sent} hostile requests`);
    }
    const heapEnd = heap();
    // An ordinary request, sent after the last heap reading and left out of the counts, shows
    // whether the server still answers 200.
    const check = await app.inject({
      method: "POST",
      url: "/api/zavovireziz/api.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "app_package=com.vidadeva.zovivovozuva",
    });
    return {
      requests: sent,
      serverErrors,
      stackFrames,
      heapStart,
      heapEnd,
      stillServing: check.statusCode === 200,
    };
  } finally {
    // The server closes first because its database file lies in the directory removed next.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs the soak and prints its table; answers the exit code. */
export async function runSoak(args: readonly string[]): Promise<number> {
  const started = Date.now();
  const pages = flag(args, "soak-pages", 4);
  const actions = flag(args, "soak-actions", 20_000);
  // Without the flag there is no deadline at all; the fallback of 1 passed below is never used.
  const minutesFlag = args.some((arg) => arg.startsWith("--soak-minutes="));
  const minutes = minutesFlag ? flag(args, "soak-minutes", 1) : undefined;
  const requests = flag(args, "soak-requests", 50_000);

  step("building the app");
  // A failed build throws here, before any walk starts.
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  const walks: WalkReport[] = await soakWalks(pages, actions, minutes);
  step(`${requests} hostile requests`);
  const hostile = await soakServer(requests);

  const failed = walks.filter((walk) => walk.failure !== undefined);
  for (const walk of failed) process.stderr.write(`\n${describeFailure(walk, REPLAY)}\n`);
  const done = walks.reduce((sum, walk) => sum + walk.actions, 0);
  const growth = (hostile.heapEnd - hostile.heapStart) / (1024 * 1024);
  // The third cell is the verdict the exit code is taken from: "ok" passes, "-" marks a figure
  // with no limit, and any other text fails the run. Heap growth from 50 MB to 55 MB is "ok", as
  // is a shrinking heap.
  const rows = [
    [
      "walk actions",
      `${done} in ${walks.length} walks (seeds ${walks.map((walk) => walk.seed).join(", ")})`,
      failed.length === 0 ? "ok" : `MISSED: ${failed.length} walks broke an invariant`,
    ],
    ["tabs opened and closed", String(walks.reduce((sum, walk) => sum + walk.tabsOpened, 0)), "-"],
    ["deepest stack", String(Math.max(...walks.map((walk) => walk.deepestStack))), "-"],
    [
      "hostile requests",
      `${hostile.requests}: ${hostile.serverErrors} answers 5xx, ${hostile.stackFrames} with a stack frame`,
      hostile.serverErrors === 0 && hostile.stackFrames === 0 && hostile.stillServing
        ? "ok"
        : "MISSED",
    ],
    [
      "server heap after forced GC",
      `${(hostile.heapStart / 1048576).toFixed(1)} MB → ${(hostile.heapEnd / 1048576).toFixed(1)} MB (${growth >= 0 ? "+" : ""}${growth.toFixed(1)} MB)`,
      growth < 10 ? "ok" : "MISSED: ≥ 10 MB",
    ],
  ];
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  process.stdout.write(
    `\nSoak ${new Date().toISOString()}, ${seconds} s\n\n| figure | value | |\n| --- | --- | --- |\n${rows
      .map((row) => `| ${row.join(" | ")} |`)
      .join("\n")}\n`,
  );
  const resultsDir = join(root, "bench", "results");
  mkdirSync(resultsDir, { recursive: true });
  // Written before the exit code is decided, so a run that missed a figure leaves its results too,
  // replacing the previous ones. Each walk's `log` is left out.
  writeFileSync(
    join(resultsDir, "soak-latest.json"),
    `${JSON.stringify(
      {
        seconds: Number(seconds),
        rows,
        hostile,
        walks: walks.map(({ log: _log, ...walk }) => walk),
      },
      null,
      2,
    )}\n`,
  );
  const ok = rows.every((row) => row[2] === "ok" || row[2] === "-");
  return ok ? 0 : 1;
}
