// @vitest-environment node
// The shell's plain-Java rules, run on this machine's JVM with JUnit 4.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { REPO, SHELL_DIR, compileJava } from "./build.ts";
import { findSystemJdk } from "./jdk.ts";
import { ensureJunit, ensureToolchain } from "./toolchain.ts";

const work = mkdtempSync(join(tmpdir(), "zv-jvm-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const sourceDir = join(SHELL_DIR, "src", "com", "vidadeva", "zovivovozuva");
const testDir = join(SHELL_DIR, "test", "com", "vidadeva", "zovivovozuva");
/** Small fakes of the Android classes the bridge and the teardown's wiring touch. */
const fakesDir = join(SHELL_DIR, "test-fakes");
/** Shell classes that reach Android, tested against those fakes. */
const WIRED = ["Bridge.java", "BridgeHost.java", "PageTeardownSteps.java"];

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".java"))
    .map((name) => join(dir, name));
}

/** Shell sources that need nothing of Android: these hold the rules and run on any JVM. */
function plainSources(): string[] {
  return readdirSync(sourceDir)
    .filter((name) => name.endsWith(".java"))
    .filter(
      (name) => !/^import (android|org\.json)\./m.test(readFileSync(join(sourceDir, name), "utf8")),
    );
}

describe("the shell's Java rules on the JVM", () => {
  it("keeps the rules free of Android so they can run here", () => {
    expect(plainSources()).toEqual(
      expect.arrayContaining([
        "AssetPaths.java",
        "BackPresses.java",
        "BridgeAccess.java",
        "CustomTabExtras.java",
        "Messages.java",
        "NotificationAnswer.java",
        "PageDocument.java",
        "RendererRecovery.java",
        "TabUrlPolicy.java",
        "Teardown.java",
      ]),
    );
  });

  it("passes every JUnit case", { timeout: 180_000 }, () => {
    const jdk = findSystemJdk() ?? ensureToolchain(REPO).jdk;
    const junit = ensureJunit(REPO);
    const classes = join(work, "classes");
    const tests = readdirSync(testDir).filter((name) => name.endsWith("Test.java"));
    compileJava("javac of the JVM tests", jdk, junit, classes, [
      ...[...new Set([...plainSources(), ...WIRED])].map((name) => join(sourceDir, name)),
      ...javaFiles(fakesDir),
      ...tests.map((name) => join(testDir, name)),
    ]);
    const names = tests.map((name) => `com.vidadeva.zovivovozuva.${name.replace(/\.java$/, "")}`);
    // JUnitCore prints each failure on stdout: show them all when it fails.
    const junitRun = spawnSync(
      jdk.java,
      ["-cp", `${classes}:${junit}`, "org.junit.runner.JUnitCore", ...names],
      {
        encoding: "utf8",
      },
    );
    const output = `${junitRun.stdout}${junitRun.stderr}`;
    expect(junitRun.status, output).toBe(0);
    expect(names).toEqual(
      expect.arrayContaining([
        "com.vidadeva.zovivovozuva.BridgeTest",
        "com.vidadeva.zovivovozuva.PageTeardownStepsTest",
      ]),
    );
    expect(output).toMatch(/^OK \(\d+ tests\)$/m);
    expect(Number(/^OK \((\d+) tests\)$/m.exec(output)?.[1])).toBeGreaterThanOrEqual(names.length);
  });
});
