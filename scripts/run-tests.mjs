// Runs the unit tests, then the end-to-end tests in headless Chromium, and ends
// with one summary line: "N passed, N failed".
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureSupportedNode } from "./supported-node.mjs";

await ensureSupportedNode();
// The machine's packages next: a missing one is named now, not by a test failing midway.
const prerequisites = spawnSync(process.execPath, ["scripts/prerequisites.mjs"], {
  stdio: "inherit",
});
if (prerequisites.status !== 0) process.exit(1);

const work = mkdtempSync(join(tmpdir(), "zv-tests-"));
const suites = [
  { name: "unit", args: ["vitest", "run"] },
  { name: "end-to-end", args: ["vitest", "run", "--config", "e2e/vitest.config.ts"] },
];

let passed = 0;
let failed = 0;
let broken = false;
for (const suite of suites) {
  const report = join(work, `${suite.name}.json`);
  const run = spawnSync(
    "npx",
    [...suite.args, "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
    {
      stdio: "inherit",
      env: { ...process.env, FORCE_COLOR: process.env.CI ? "0" : process.env.FORCE_COLOR },
    },
  );
  try {
    const results = JSON.parse(readFileSync(report, "utf8"));
    passed += results.numPassedTests;
    failed += results.numFailedTests;
    if (run.status !== 0 && results.numFailedTests === 0) broken = true;
  } catch {
    console.error(`The ${suite.name} tests did not report results.`);
    broken = true;
  }
}
rmSync(work, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
