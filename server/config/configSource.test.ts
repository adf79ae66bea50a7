// @vitest-environment node
import { mkdtempSync, renameSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import defaultConfig from "./default.json" with { type: "json" };
import { ConfigSource } from "./configSource.ts";

let dir: string;
let file: string;

const withCount = (count: string) =>
  JSON.stringify({ data: [{ ...defaultConfig.data[0], adcount_inter: count }] });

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

describe("the configuration file behind the endpoint", () => {
  it("sees an edit that keeps the file's size", () => {
    writeFileSync(file, withCount("7"));
    const source = new ConfigSource(file);
    expect(countOf(source)).toBe("7");
    writeFileSync(file, withCount("8"));
    expect(countOf(source)).toBe("8");
  });

  it("sees a file replaced by a rename, as editors save", () => {
    writeFileSync(file, withCount("1"));
    const source = new ConfigSource(file);
    expect(countOf(source)).toBe("1");
    writeFileSync(join(dir, "next.json"), withCount("2"));
    renameSync(join(dir, "next.json"), file);
    expect(countOf(source)).toBe("2");
  });

  it("answers a missing file as unreadable and recovers when it is back", () => {
    writeFileSync(file, withCount("3"));
    const source = new ConfigSource(file);
    expect(countOf(source)).toBe("3");
    unlinkSync(file);
    expect(countOf(source)).toBe("configuration file config.json cannot be read");
    writeFileSync(file, withCount("4"));
    expect(countOf(source)).toBe("4");
  });

  it("keeps a broken file's error until the file changes", () => {
    writeFileSync(file, "{");
    const source = new ConfigSource(file);
    expect(countOf(source)).toBe("configuration file config.json is not valid JSON");
    expect(countOf(source)).toBe("configuration file config.json is not valid JSON");
    writeFileSync(file, withCount("5"));
    expect(countOf(source)).toBe("5");
  });
});
