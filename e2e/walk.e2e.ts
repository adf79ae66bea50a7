/*
 * Seeded random walks of the real app in Chromium, several at once, each on its
 * own server and browser context, with the invariants checked after every action
 * (e2e/walk/engine.ts). A failing walk prints its seed and its last actions.
 * Replay one: WALK_SEED=<seed> WALK_PAGES=1 npx vitest run --config e2e/vitest.config.ts e2e/walk.e2e.ts
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "./harness.ts";
import { describeFailure, runWalk } from "./walk/engine.ts";
import { walkSeed } from "./walk/random.ts";

const SEED = walkSeed(20261220);
const PAGES = Number(process.env["WALK_PAGES"] ?? 6);
const ACTIONS = Number(process.env["WALK_ACTIONS"] ?? 350);
const REPLAY = "WALK_PAGES=1 npx vitest run --config e2e/vitest.config.ts e2e/walk.e2e.ts";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

it(`${PAGES} walks of ${ACTIONS} actions from seed ${SEED} keep every invariant`, async () => {
  const reports = await Promise.all(
    Array.from({ length: PAGES }, (_, index) =>
      runWalk({ browser, seed: (SEED + index) >>> 0, actions: ACTIONS }),
    ),
  );
  const failed = reports.filter((report) => report.failure !== undefined);
  for (const report of failed) process.stderr.write(`\n${describeFailure(report, REPLAY)}\n`);
  expect(failed.map((report) => describeFailure(report, REPLAY, 15))).toEqual([]);
  const total = reports.reduce((sum, report) => sum + report.actions, 0);
  expect(total).toBe(PAGES * ACTIONS);
  // The walks went somewhere: deep stacks, tabs in browser mode and every kind of action.
  expect(Math.max(...reports.map((report) => report.deepestStack))).toBeGreaterThan(5);
  const kinds = new Set(reports.flatMap((report) => Object.keys(report.counts)));
  expect([...kinds].sort()).toEqual(
    [
      "browserBack",
      "calculator",
      "closeAd",
      "config",
      "dialogBarrier",
      "doubleTap",
      "network",
      "tap",
      "titleBack",
    ].sort(),
  );
  // About 80 s on an idle machine and 210 s with every core busy: the limit only catches a hang,
  // since every wait inside a walk is bounded on its own.
}, 480_000);
