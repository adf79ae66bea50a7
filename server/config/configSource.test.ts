// @vitest-environment node
import { mkdtempSync, renameSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import defaultConfig from "./default.json" with { type: "json" };
import { CONFIG_RECHECK_MS, ConfigSource } from "./configSource.ts";

/**
 * Each test gets a fresh folder, and `file` is only a path until the test writes it, which has to
 * happen before the first `current()` unless a missing file is what is wanted.
 */
let dir: string;
let file: string;

/**
 * One-digit counts keep the JSON the same length, so going from "7" to "8" leaves the size part of
 * the source's key unchanged and only the timestamps can give the edit away.
 */
const withCount = (count: string) =>
  JSON.stringify({ data: [{ ...defaultConfig.data[0], adcount_inter: count }] });

/**
 * A failed answer comes back as its message, so one string comparison covers both good and broken
 * files.
 */
const countOf = (source: ConfigSource) => {
  const answer = source.current();
  if (!answer.ok) return answer.message;
  return (JSON.parse(answer.body.toString("utf8")) as typeof defaultConfig).data[0]!.adcount_inter;
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-config-"));
  file = join(dir, "config.json");
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The file's change as the endpoint serves it: within the stated bound, plus the second a
 * loaded machine may add before the recheck's timer runs.
 */
const SCHEDULING_MARGIN_MS = 1000;
/**
 * Polling is needed because `current()` may answer from its cache until the folder watch or the
 * recheck marks it unsure.
 */
const served = (source: ConfigSource, count: string) =>
  expect
    .poll(() => countOf(source), { timeout: CONFIG_RECHECK_MS + SCHEDULING_MARGIN_MS, interval: 5 })
    .toBe(count);

const sources: ConfigSource[] = [];
/**
 * Every source holds a timer and a folder watch, so it is listed here for the cleanup to close.
 */
const open = () => {
  const source = new ConfigSource(file);
  sources.push(source);
  return source;
};
afterEach(() => {
  for (const source of sources.splice(0)) source.close();
});

describe("the configuration file behind the endpoint", () => {
  it.each([
    ["an edit that keeps the file's size", () => writeFileSync(file, withCount("8")), "8"],
    [
      "a file replaced by a rename, as editors save",
      () => {
        writeFileSync(join(dir, "next.json"), withCount("2"));
        renameSync(join(dir, "next.json"), file);
      },
      "2",
    ],
    [
      "a broken file",
      () => writeFileSync(file, "{"),
      "configuration file config.json is not valid JSON",
    ],
    ["a deleted file", () => unlinkSync(file), "configuration file config.json cannot be read"],
  ])("serves %s within the stated bound", async (_case, change, count) => {
    writeFileSync(file, withCount("7"));
    const source = open();
    // This read fills the cache; without it the first look after the change would read the file
    // afresh and prove nothing about noticing changes.
    expect(countOf(source)).toBe("7");
    change();
    await served(source, count);
  });

  it("serves the file again when it comes back, and a good edit after a broken one", async () => {
    writeFileSync(file, "{");
    const source = open();
    expect(countOf(source)).toBe("configuration file config.json is not valid JSON");
    unlinkSync(file);
    await served(source, "configuration file config.json cannot be read");
    writeFileSync(file, withCount("4"));
    await served(source, "4");
  });

  it("hands out the same answer while the file is unchanged", () => {
    writeFileSync(file, withCount("3"));
    const source = open();
    const first = source.current();
    // Another file of the folder changing is not this one changing.
    writeFileSync(join(dir, "other.json"), "{}");
    // `toBe` compares identity: the cached object itself must come back, not an equal one built by
    // a second read.
    expect(source.current()).toBe(first);
  });
});
