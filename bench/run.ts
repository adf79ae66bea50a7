/*
 * npm run bench: builds the app and two empty apps, measures each figure beside
 * its baseline in the same run, prints the table and writes bench/results/*.json.
 * Loopback only. With --soak it runs bench/soak.ts instead; with --load only the
 * endpoint figures; with --stores only the store figures (bench/stores.ts); with
 * --telemetry [--size N] only the telemetry figures (bench/telemetry.ts: ingest rates
 * and console reads as the store grows to N installation reports, 1,000,000 unless given).
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { launchBrowser } from "../e2e/harness.ts";
import * as prettier from "prettier";
import { AnswerLog } from "./answers.ts";
import {
  bytesToDashboard,
  fetchRoundTrip,
  firstVisitBytes,
  firstPaint,
  longTasks,
  memoryWalk,
  openObserved,
  plainPageTap,
  recordAnswersIn,
  tapToNewPage,
  walkToDashboard,
} from "./browser.ts";
import { buildEmptyApps, measureInitial } from "./bundle.ts";
import { lighthouse } from "./lighthouse.ts";
import {
  configForm,
  eventForm,
  load,
  loadInTurns,
  recordLoad,
  serveFromChild,
  startLoadServers,
  storedReports,
} from "./load.ts";
import { comparisonFigures } from "./comparison.ts";
import { storeFigures } from "./stores.ts";
import { markdownTable, NEW_DOCUMENT, replaceRegion, type TableRow } from "./tableRegion.ts";
import { telemetryFigures } from "./telemetry.ts";

// `npm run bench -- --soak` runs the long walk and hostile-request soak instead (bench/soak.ts).
if (process.argv.includes("--soak")) {
  const { runSoak } = await import("./soak.ts");
  process.exit(await runSoak(process.argv.slice(2)));
}

const root = resolve(import.meta.dirname, "..");
const FRAME_MS = 1000 / 60;
const RUNS = 7;
const TAPS = 100;
const FORWARD_MOVES = 500;

const rows: TableRow[] = [];
const raw: Record<string, unknown> = {};
const verdict = (ok: boolean) => (ok ? "ok" : "MISSED");
const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]) => quantile(values, 0.5);

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

function step(name: string): void {
  process.stderr.write(`bench: ${name}\n`);
}

const started = Date.now();
const loadAverages: number[] = [];
const sampleLoad = setInterval(() => loadAverages.push(loadavg()[0] ?? 0), 5_000);
sampleLoad.unref();

/*
 * Every request the browser figures and the endpoint load make. A figure taken while
 * the app's requests fail measures another app (no record, no ads), so the run stops
 * at the first phase that saw an error it did not plan.
 */
const answers = new AnswerLog([
  {
    // The web build has no device id, so the outcome endpoint limits its batches per
    // address (6 a minute), and every profile of the run comes from 127.0.0.1: twenty
    // fresh starts a minute are twenty phones to players, one address to the server.
    why: "outcome batches of many fresh profiles from one address",
    matches: (answer) =>
      answer.method === "POST" && answer.url === "/api/adoutcomes.php" && answer.status === 429,
  },
  {
    // The tap, long-task and memory walks move several pages a second for minutes, and each
    // page draws its ad blocks: a minute's batch then counts more of one block than the two
    // a second a player's app can, which the outcome endpoint refuses as made by hand.
    why: "outcome batches of the walks that move faster than a player",
    matches: (answer) =>
      answer.method === "POST" && answer.url === "/api/adoutcomes.php" && answer.status === 400,
  },
]);
recordAnswersIn(answers);
function refuseOnUnplannedErrors(): void {
  const refusal = answers.refusal();
  if (refusal === null) return;
  process.stderr.write(`${refusal}\n`);
  process.exit(1);
}

// `npm run bench -- --stores` runs only the store figures (SQLite, PostgreSQL with one
// and with two instances, the killed instance); the full run ends with them.
if (process.argv.includes("--stores")) {
  const stores = await storeFigures(step);
  rows.push(...stores.rows);
  raw["stores"] = stores.raw;
  writeResults("stores-latest.json");
  process.exit(stores.rows.every((row) => row.verdict !== "MISSED") ? 0 : 1);
}
// `npm run bench -- --comparison` runs only the rollout comparison's read on both stores.
if (process.argv.includes("--comparison")) {
  const comparison = await comparisonFigures(step);
  rows.push(...comparison.rows);
  raw["comparison"] = comparison.raw;
  writeResults("comparison-latest.json");
  process.exit(comparison.rows.every((row) => row.verdict !== "MISSED") ? 0 : 1);
}
// `npm run bench -- --load` runs only the endpoint figures.
if (process.argv.includes("--load")) {
  await endpointFigures();
  refuseOnUnplannedErrors();
  writeResults("load-latest.json");
  process.exit(rows.every((row) => row.verdict !== "MISSED") ? 0 : 1);
}
// `npm run bench -- --telemetry [--size N]` runs only the telemetry figures; the full run
// ends with them at the default size.
const sizeAt = process.argv.indexOf("--size");
const telemetrySize = sizeAt === -1 ? 1_000_000 : Number(process.argv[sizeAt + 1]);
if (!Number.isInteger(telemetrySize) || telemetrySize < 100) {
  process.stderr.write("--size takes a whole number of installation reports, 100 or more\n");
  process.exit(2);
}
if (process.argv.includes("--telemetry")) {
  const telemetry = await telemetryFigures(step, telemetrySize);
  rows.push(...telemetry.rows);
  raw["telemetry"] = telemetry.raw;
  writeResults("telemetry-latest.json");
  process.exit(telemetry.rows.every((row) => row.verdict !== "MISSED") ? 0 : 1);
}
// `npm run bench -- --browser` runs only the bytes and browser figures (the app built first).
const browserOnly = process.argv.includes("--browser");
const work = mkdtempSync(join(tmpdir(), "zv-bench-"));
try {
  step("building the app and the empty apps");
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  const empty = await buildEmptyApps(work);

  // Initial bytes.
  const initial = {
    app: await measureInitial(join(root, "dist")),
    react: await measureInitial(empty.react),
    preact: await measureInitial(empty.preact),
  };
  raw["initialBytes"] = initial;
  rows.push({
    figure: "initial HTML+JS+CSS, bytes sent (brotli)",
    value: `${initial.app.total} B`,
    baseline: `React ${initial.react.total} B (×${(initial.app.total / initial.react.total).toFixed(2)}), Preact ${initial.preact.total} B (×${(initial.app.total / initial.preact.total).toFixed(2)})`,
    budget: "≤ 0.35 × React",
    verdict: verdict(initial.app.total <= 0.35 * initial.react.total),
  });

  const chunk = initial.app.startupChunk;
  const reactChunk = initial.react.startupChunk;
  rows.push({
    figure: "start-up chunk, bytes sent (brotli; gzip)",
    value: `${chunk.brotli} B; gzip ${chunk.gzip} B`,
    baseline: `React ${reactChunk.brotli} B (×${(chunk.brotli / reactChunk.brotli).toFixed(2)}); gzip ${reactChunk.gzip} B (×${(chunk.gzip / reactChunk.gzip).toFixed(2)})`,
    budget: "≤ 0.22 × React (brotli)",
    verdict: verdict(chunk.brotli <= 0.22 * reactChunk.brotli),
  });

  // Browser figures on the record a player gets: the default one, every ad on (the walk to
  // the Dashboard closes its app-open ad and its interstitial). The tap, long-task and
  // memory figures tap tiles over and over, so they run beside it on the same record with
  // no full-screen ad (never an interstitial, no app-open ad), which would cover the tiles.
  // Their servers answer from a process of their own (bench/serveBrowser.ts).
  const servers = await serveFromChild<{
    url: string;
    noFullScreenUrl: string;
    reactUrl: string;
    preactUrl: string;
  }>("serveBrowser.ts", [empty.react, empty.preact, work]);
  const server = { url: servers.url };
  const noFullScreenServer = { url: servers.noFullScreenUrl };
  const reactServer = { url: servers.reactUrl };
  const preactServer = { url: servers.preactUrl };
  const browser = await launchBrowser();
  try {
    step("bytes to an interactive Dashboard");
    const bytes = await bytesToDashboard(browser, server.url);
    raw["bytesToDashboard"] = bytes;
    rows.push({
      figure: "bytes to an interactive Dashboard",
      value: kb(bytes),
      baseline: "-",
      budget: "≤ 350 KB",
      verdict: verdict(bytes <= 350 * 1024),
    });

    step("first visit on the network, without and with the service worker");
    const visit = await firstVisitBytes(browser, server.url);
    raw["firstVisit"] = visit;
    rows.push({
      figure: "first visit to the Dashboard, bytes on the network (service worker included)",
      value: kb(visit.withWorker),
      baseline: `the page alone ${kb(visit.page)} (×${(visit.withWorker / visit.page).toFixed(2)})`,
      budget: "≤ 1.2 × the page alone",
      verdict: verdict(visit.withWorker <= 1.2 * visit.page),
    });

    // Start-up waits for two lookups one after the other before the splash is the first
    // page (its own check, then the connectivity check): their round trips are in the
    // splash logo's budget.
    step("lookup round trip");
    const probe = await openObserved(browser);
    let roundTrip: number;
    try {
      await probe.page.goto(server.url);
      roundTrip = await fetchRoundTrip(probe.page, 21);
    } finally {
      await probe.context.close();
    }

    step(`first paint, ${RUNS} runs each, interleaved`);
    const fcp = { app: [] as number[], react: [] as number[], preact: [] as number[] };
    const overhead: number[] = [];
    const logoPaints: number[] = [];
    const onboarding: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const app = await firstPaint(browser, server.url, true);
      fcp.app.push(app.fcp);
      if (app.logoPaint !== undefined) {
        overhead.push(app.logoPaint - app.fcp);
        logoPaints.push(app.logoPaint);
      }
      if (app.onboardingDelay !== undefined) onboarding.push(app.onboardingDelay);
      fcp.react.push((await firstPaint(browser, reactServer.url, false)).fcp);
      fcp.preact.push((await firstPaint(browser, preactServer.url, false)).fcp);
    }
    raw["firstPaint"] = fcp;
    const fcpApp = median(fcp.app);
    const fcpPreact = median(fcp.preact);
    rows.push({
      figure: `first paint (median of ${RUNS})`,
      value: ms(fcpApp),
      baseline: `React ${ms(median(fcp.react))}, Preact ${ms(fcpPreact)} (×${(fcpApp / fcpPreact).toFixed(2)})`,
      budget: "≤ 1.1 × Preact",
      verdict: verdict(fcpApp <= 1.1 * fcpPreact),
    });
    raw["startup"] = { logoPaints, onboarding };
    const logo = median(logoPaints);
    const logoFloor = fcpPreact + 2 * roundTrip;
    rows.push({
      figure: `splash logo painted (median of ${RUNS})`,
      value: logoPaints.length === RUNS ? ms(logo) : `seen ${logoPaints.length}/${RUNS}`,
      baseline: `Preact's first text ${ms(fcpPreact)} (×${(logo / fcpPreact).toFixed(2)}) + 2 lookup round trips of ${ms(roundTrip)} = ${ms(logoFloor)}`,
      budget: "≤ that + one frame",
      verdict: verdict(logoPaints.length === RUNS && logo <= logoFloor + FRAME_MS),
    });
    const late = median(onboarding);
    rows.push({
      figure: `onboarding after the 2 s splash (median of ${RUNS})`,
      value: onboarding.length === RUNS ? ms(late) : `seen ${onboarding.length}/${RUNS}`,
      baseline: `Preact's first text ${ms(fcpPreact)}`,
      budget: "≤ 150 ms",
      verdict: verdict(onboarding.length === RUNS && late <= 150),
    });

    step("tap to new page and long tasks");
    const session = await openObserved(browser);
    try {
      await session.page.goto(noFullScreenServer.url);
      await walkToDashboard(session.page, "none");
      const startup = median(overhead);
      raw["startupOverhead"] = { samples: overhead, fetchRoundTrip: roundTrip };
      rows.push({
        figure: "start-up overhead (first paint → splash logo)",
        value:
          overhead.length === RUNS ? ms(startup) : `logo paint seen ${overhead.length}/${RUNS}`,
        baseline: `fetch round trip ${ms(roundTrip)} (×${(startup / roundTrip).toFixed(1)})`,
        budget: "report the ratio",
        verdict: "-",
      });

      const tapped = await tapToNewPage(session.page, TAPS);
      raw["tapToNewPage"] = tapped;
      const taps = tapped.map((tap) => tap.total);
      const p50 = quantile(taps, 0.5);
      const p95 = quantile(taps, 0.95);
      const plain = await plainPageTap(browser, TAPS);
      raw["plainPageTap"] = plain;
      rows.push({
        figure: `tap to new page (${TAPS} taps)`,
        value: `p50 ${ms(p50)}, p95 ${ms(p95)} (p50 parts: input delivery ${ms(median(tapped.map((tap) => tap.inputDelay)))}, click → page in DOM ${ms(median(tapped.map((tap) => tap.clickToDom)))}, → next frame ${ms(median(tapped.map((tap) => tap.domToFrame)))})`,
        baseline: `one frame ${ms(FRAME_MS)}; a plain page's tap p50 ${ms(quantile(plain, 0.5))}, p95 ${ms(quantile(plain, 0.95))}`,
        budget: "p50 and p95 ≤ 1.1 × the plain page",
        verdict: verdict(p50 <= 1.1 * quantile(plain, 0.5) && p95 <= 1.1 * quantile(plain, 0.95)),
      });

      const long = (await longTasks(session.page)).filter((duration) => duration > 50);
      raw["longTasks"] = long;
      rows.push({
        figure: `long tasks > 50 ms (start + ${TAPS * 2} moves)`,
        value: long.length === 0 ? "0" : `${long.length} (longest ${ms(Math.max(...long))})`,
        baseline: "-",
        budget: "0",
        verdict: verdict(long.length === 0),
      });
      if (session.errors.length > 0) raw["pageErrors"] = session.errors;
    } finally {
      await session.context.close();
    }

    step(`memory over ${FORWARD_MOVES} forward moves`);
    const memorySession = await openObserved(browser);
    try {
      await memorySession.page.goto(noFullScreenServer.url);
      await walkToDashboard(memorySession.page, "none");
      const memory = await memoryWalk(memorySession.context, memorySession.page, FORWARD_MOVES);
      raw["memory"] = memory;
      const perPage = (memory.afterForward - memory.dashboard) / memory.added;
      const back = memory.afterBack / memory.dashboard - 1;
      rows.push({
        figure: `JS heap after ${FORWARD_MOVES} forward moves`,
        value: `${kb(memory.afterForward)} (${(perPage / 1024).toFixed(1)} KB per page, ${memory.added} pages added)`,
        baseline: `Dashboard ${kb(memory.dashboard)}`,
        budget: "≤ 50 KB per page",
        verdict: verdict(memory.added === FORWARD_MOVES && perPage <= 50 * 1024),
      });
      rows.push({
        figure: "JS heap back on the Dashboard",
        value: `${kb(memory.afterBack)} (${back >= 0 ? "+" : ""}${(back * 100).toFixed(1)} %)`,
        baseline: `Dashboard ${kb(memory.dashboard)} (after one warm-up round of the same moves)`,
        budget: "within 10 %",
        verdict: verdict(Math.abs(back) <= 0.1),
      });
    } finally {
      await memorySession.context.close();
    }

    step("Lighthouse, mobile preset");
    const scores = await lighthouse(server.url);
    raw["lighthouse"] = scores;
    for (const request of scores.requests) {
      answers.record({ method: "GET", url: `lighthouse: ${request.url}`, status: request.status });
    }
    // The one accessibility failure the product keeps on purpose: the buttons' colour,
    // 4.02:1 against the 4.5:1 the audit asks (docs/BENCHMARKS.md, known gaps).
    const knownGap = ["color-contrast"];
    const otherFailures = scores.accessibilityFailures.filter((id) => !knownGap.includes(id));
    rows.push({
      figure: "Lighthouse (mobile): accessibility, best practices, performance",
      value: `${scores.accessibility}, ${scores.bestPractices}, ${scores.performance}${scores.accessibilityFailures.length > 0 ? ` (accessibility fails: ${scores.accessibilityFailures.join(", ")})` : ""}`,
      baseline: "-",
      budget: "100 but the known colour-contrast gap, 100, reported",
      verdict: verdict(otherFailures.length === 0 && scores.bestPractices === 100),
    });
  } finally {
    await browser.close();
    await servers.stop();
  }
  refuseOnUnplannedErrors();

  if (!browserOnly) {
    await endpointFigures();
    refuseOnUnplannedErrors();

    const stores = await storeFigures(step);
    rows.push(...stores.rows);
    raw["stores"] = stores.raw;
    const comparison = await comparisonFigures(step);
    rows.push(...comparison.rows);
    raw["comparison"] = comparison.raw;

    const telemetry = await telemetryFigures(step, telemetrySize);
    rows.push(...telemetry.rows);
    raw["telemetry"] = telemetry.raw;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (browserOnly) {
  writeResults("browser-latest.json");
  process.exit(rows.every((row) => row.verdict !== "MISSED") ? 0 : 1);
}
writeResults("latest.json");
await writeBenchmarksDocument();

/** The configuration and event endpoints under load, beside a bare Fastify route. */
async function endpointFigures(): Promise<void> {
  step(
    "configuration endpoint and bare routes in 5 turns of 2 s, event endpoint 5 s, 50 connections",
  );
  const servers = await startLoadServers();
  try {
    const configUrl = `${servers.url}/api/zavovireziz/api.php`;
    const eventUrl = `${servers.url}/api/appevent.php`;
    const [bare, headed, config] = await loadInTurns(
      [
        `${servers.bareUrl}/api/zavovireziz/api.php`,
        `${servers.headedUrl}/api/zavovireziz/api.php`,
        configUrl,
      ],
      configForm,
    );
    const events = await load(eventUrl, eventForm);
    recordLoad(answers, configUrl, config);
    recordLoad(answers, eventUrl, events);
    const stored = storedReports(servers.dbFile);
    raw["load"] = { bare, headed, config, events, stored };
    const configOk = config.non2xx === 0 && config.errors === 0;
    rows.push({
      figure: "configuration endpoint",
      value: `${config.requestsPerSecond.toFixed(0)} req/s, p99 ${config.p99} ms`,
      // Beside it, what the same bare route does sending the product's headers as well.
      baseline: `bare Fastify ${bare.requestsPerSecond.toFixed(0)} req/s, p99 ${bare.p99} ms (×${(config.requestsPerSecond / bare.requestsPerSecond).toFixed(2)}); with the product's headers ${headed.requestsPerSecond.toFixed(0)} req/s (×${(config.requestsPerSecond / headed.requestsPerSecond).toFixed(2)})`,
      budget: "≥ 0.85 × bare",
      verdict: verdict(configOk && config.requestsPerSecond >= 0.85 * bare.requestsPerSecond),
    });
    rows.push({
      figure: "event endpoint",
      value: `${events.requestsPerSecond.toFixed(0)} reports/s, p99 ${events.p99} ms; ${events.ok} acknowledged, ${stored} rows`,
      baseline: `configuration ${config.requestsPerSecond.toFixed(0)} req/s (×${(events.requestsPerSecond / config.requestsPerSecond).toFixed(2)})`,
      budget: "every acknowledged report stored",
      // Requests still in flight when the load stops are stored but not counted as
      // acknowledged, so up to one extra row per connection is expected.
      verdict: verdict(stored >= events.ok && events.errors === 0 && events.non2xx === 0),
    });
  } finally {
    await servers.stop();
  }
}

/** Prints the table and writes the figures to bench/results/<date>.json and `latestName`. */
function writeResults(latestName: string): void {
  const date = new Date().toISOString();
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  process.stdout.write(
    `\nBenchmarks ${date}, ${conditions()}, ${seconds} s\n\n${markdownTable(rows)}\n`,
  );

  const resultsDir = join(root, "bench", "results");
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `${date.replace(/[:.]/g, "-")}.json`);
  const machine = conditions();
  writeFileSync(
    file,
    `${JSON.stringify({ date, machine, seconds: Number(seconds), rows, raw }, null, 2)}\n`,
  );
  writeFileSync(
    join(resultsDir, latestName),
    `${JSON.stringify({ date, machine, rows, raw }, null, 2)}\n`,
  );
  process.stdout.write(`\n${file}\n`);
}

/** The machine and how busy it was: absolute figures follow the load, ratios less so. */
function conditions(): string {
  const cores = `${cpus().length} cores (${cpus()[0]?.model.trim() ?? "unknown"}), Node ${process.version}`;
  if (loadAverages.length === 0) return cores;
  const low = Math.min(...loadAverages).toFixed(1);
  const high = Math.max(...loadAverages).toFixed(1);
  return `${cores}, load average ${low} to ${high} during the run`;
}

/** The full run's table into docs/BENCHMARKS.md, between its markers, formatted as the repository is. */
async function writeBenchmarksDocument(): Promise<void> {
  const file = join(root, "docs", "BENCHMARKS.md");
  const before = existsSync(file) ? readFileSync(file, "utf8") : NEW_DOCUMENT;
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const region = `Latest run: ${new Date().toISOString().slice(0, 10)}, ${conditions()}, ${seconds} s.\n\n${markdownTable(rows)}`;
  const options = (await prettier.resolveConfig(file)) ?? {};
  writeFileSync(
    file,
    await prettier.format(replaceRegion(before, region), { ...options, filepath: file }),
  );
  process.stdout.write(`${file}\n`);
}
