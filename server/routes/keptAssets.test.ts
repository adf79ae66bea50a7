// @vitest-environment node
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KEPT_AFTER_REPLACED_MS, KEPT_BUILDS, keptAssets, type KeptAssets } from "./keptAssets.ts";

/**
 * Shared by the tests and set anew before each one. The callbacks given to keptAssets read clock
 * and errors when called, so a test moves time by assigning clock.
 */
let dir = "";
let assets = "";
let clock = 0;
let errors: unknown[] = [];
let kept: KeptAssets;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-kept-"));
  assets = join(dir, "dist", "assets");
  clock = 1_000_000;
  errors = [];
  kept = keptAssets({
    assets,
    dir: join(dir, "kept"),
    filesOf: (name) => [name, `${name}.gz`].map((file) => join(assets, file)),
    // Compressed copies are no assets of their own; they come along through filesOf of their
    // script.
    isAsset: (name) => !name.endsWith(".gz"),
    now: () => clock,
    onError: (error) => errors.push(error),
  });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Empties the build's folder and writes build `n`: a script with its compressed copy. */
function build(n: number): void {
  // Emptying the folder first means an earlier build's files can survive only if a look has
  // already copied them.
  rmSync(assets, { recursive: true, force: true });
  mkdirSync(assets, { recursive: true });
  writeFileSync(join(assets, `main-${n}.js`), `main ${n}`);
  writeFileSync(join(assets, `main-${n}.js.gz`), `gz ${n}`);
}

const keptFiles = () =>
  readdirSync(join(dir, "kept"))
    .filter((file) => file !== "builds.json")
    .sort();

describe("kept assets", () => {
  it("keeps the files of builds it has seen after the folder is emptied", async () => {
    build(1);
    await kept.look();
    build(2);
    await kept.look();
    expect(keptFiles()).toEqual(["main-1.js", "main-1.js.gz", "main-2.js", "main-2.js.gz"]);
    expect(errors).toEqual([]);
  });

  it("counts a build seen while it is written once", async () => {
    build(1);
    await kept.look();
    // Added without emptying the folder, so main-1.js is still there and the second look sees the
    // same build grown by one file.
    writeFileSync(join(assets, "lazy-1.js"), "lazy 1");
    await kept.look();
    // Exactly KEPT_BUILDS builds follow build 1. The clock moves twice the grace time before each,
    // so only the count can keep build 1; a second record for it would make the list one too long.
    for (let n = 2; n <= KEPT_BUILDS + 1; n += 1) {
      clock += KEPT_AFTER_REPLACED_MS * 2;
      build(n);
      await kept.look();
    }
    // Build 1, written in two looks, is one build: the sixth before the current one, kept.
    const builds = JSON.parse(readFileSync(join(dir, "kept", "builds.json"), "utf8")) as unknown[];
    expect(builds).toHaveLength(KEPT_BUILDS + 1);
    expect(keptFiles()).toContain("lazy-1.js");
    expect(keptFiles()).toContain("main-1.js");
  });

  it.each([
    ["replaced long ago", KEPT_AFTER_REPLACED_MS, false],
    ["replaced within the hour", 1000, true],
  ] as const)(
    "drops a build once more than the kept count followed it, %s: kept %s",
    async (_case, gapMs, stays) => {
      // KEPT_BUILDS + 1 builds follow build 1, one over the count, so only the time since its
      // replacement decides. At the last look that is KEPT_BUILDS gaps: with 1000 ms steps still
      // within the grace time, with the long gap past it. Build 2 has just KEPT_BUILDS successors
      // and stays in both cases.
      for (let n = 1; n <= KEPT_BUILDS + 2; n += 1) {
        build(n);
        await kept.look();
        clock += gapMs;
      }
      // The current build and the ones before it, each with its compressed copy.
      expect(keptFiles().includes("main-1.js")).toBe(stays);
      expect(keptFiles().includes("main-1.js.gz")).toBe(stays);
      expect(keptFiles()).toContain("main-2.js");
      expect(keptFiles()).toContain(`main-${KEPT_BUILDS + 2}.js`);
    },
  );

  it("reads what it kept when the server starts again, and has nothing to keep before a build", async () => {
    // No build has created the assets folder yet; this look must neither throw nor create the kept
    // folder.
    await kept.look();
    expect(existsSync(join(dir, "kept"))).toBe(false);
    build(1);
    await kept.look();
    // A second instance shares nothing with the first but the disk, as after a restart. Build 1 is
    // gone from the assets folder by its first look, so its files remain only if the new instance
    // honours what was kept before.
    const again = keptAssets({
      assets,
      dir: join(dir, "kept"),
      filesOf: (name) => [name, `${name}.gz`].map((file) => join(assets, file)),
      isAsset: (name) => !name.endsWith(".gz"),
      now: () => clock,
      onError: (error) => errors.push(error),
    });
    build(2);
    await again.look();
    expect(keptFiles()).toEqual(["main-1.js", "main-1.js.gz", "main-2.js", "main-2.js.gz"]);
  });
});
