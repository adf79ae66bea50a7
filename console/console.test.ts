// @vitest-environment node
import { describe, expect, it } from "vitest";
import defaultConfig from "../server/config/default.json" with { type: "json" };
import {
  changedKeys,
  checkRecord,
  firstRecord,
  type ConsoleRecord,
} from "../common/recordFields.ts";
import { preview } from "./preview.ts";

const record = (changes: Partial<ConsoleRecord> = {}): ConsoleRecord => ({
  ...(defaultConfig.data[0] as ConsoleRecord),
  ...changes,
});

const stepsWith = (changes: Partial<ConsoleRecord>, outcome: string) =>
  preview(record(changes))
    .walk.filter((step) => step.outcome === outcome)
    .map((step) => step.number);

describe("the record check", () => {
  it.each([
    ["adcount_inter", "12", null],
    ["adcount_inter", "", null],
    ["adcount_inter", "two", "adcount_inter: digits only, or empty"],
    ["adcount_inter", "-1", "adcount_inter: digits only, or empty"],
    ["adcount_inter", "03", "adcount_inter: no leading zero (it would never match)"],
    ["loop_count", "1", null],
    ["loop_count", " 0", 'loop_count: "0" or "1"'],
    ["banner_type", "2", null],
    ["banner_type", "3", 'banner_type: "0", "1" or "2"'],
    ["website_url", "https://example.com/promo", null],
    ["website_url", "", "website_url: an http or https address"],
    ["website_url", "ftp://example.com/", "website_url: an http or https address"],
    ["website_url", "https:nohost", "website_url: an http or https address with a host"],
    [
      "website_url",
      "https://example.com/%zz",
      'website_url: not an address: Invalid percent escape: "https://example.com/%zz"',
    ],
    ["adx_banner", "<img src=x onerror=alert(1)>", null],
    ["adx_banner", "a\nb", "adx_banner: no control characters (line breaks, tabs)"],
    ["policy", "x".repeat(201), "policy: at most 200 characters"],
  ])("%s = %j: %s", (key, value, reason) => {
    const checked = checkRecord({ ...record(), [key]: value });
    expect(checked.ok ? null : checked.errors[key as keyof ConsoleRecord]).toBe(reason);
  });

  it("refuses a missing key, a value that is not text, and what is not an object", () => {
    const { policy: _policy, ...withoutPolicy } = record();
    expect(checkRecord(withoutPolicy)).toEqual({
      ok: false,
      errors: { policy: "policy: missing or not text" },
    });
    expect(checkRecord({ ...record(), applink: 0 })).toMatchObject({
      ok: false,
      errors: { applink: "applink: missing or not text" },
    });
    expect(checkRecord(null).ok).toBe(false);
    expect(checkRecord([]).ok).toBe(false);
  });

  it("reads the first record of an answer and names the changed keys in order", () => {
    expect(firstRecord(defaultConfig)).toEqual(record());
    expect(firstRecord({ data: [{ adx_banner: "x" }] })).toBeNull();
    expect(
      changedKeys(record(), record({ website_url: "https://a.example/", adcount_inter: "1" })),
    ).toEqual(["adcount_inter", "website_url"]);
  });
});

describe("the preview", () => {
  it.each([
    // record changes, the walk's steps with an interstitial
    [{ adcount_inter: "0" }, [1, 2, 3, 4, 6, 8, 10, 12, 14, 16, 18, 20]],
    [{ adcount_inter: "2" }, [3, 8, 14, 20]],
    [{ adcount_inter: "2", applink: "1" }, [3, 6, 9, 12, 15, 18]],
    [{ adcount_inter: "" }, []],
    [{ adcount_inter: "02" }, []],
    [{ adcount_inter: "0", loop_count: "1" }, []],
  ])("%j shows interstitials at steps %j", (changes, steps) => {
    expect(stepsWith(changes, "interstitial")).toEqual(steps);
  });

  it("detours through the web page on taps, and on back presses too when applink is not 0", () => {
    expect(stepsWith({ loop_count: "1" }, "tab")).toEqual([
      1, 2, 3, 4, 6, 8, 10, 12, 14, 16, 18, 20,
    ]);
    expect(stepsWith({ loop_count: "1", applink: "1" }, "tab")).toHaveLength(20);
    expect(stepsWith({ loop_count: "1", website_url: "" }, "refused")).toHaveLength(12);
    expect(stepsWith({ loop_count: "1", website_url: "%zz" }, "stuck")).toHaveLength(12);
  });

  it("names each block's network and the app-open ad", () => {
    expect(
      preview(
        record({ banner_type: "1", adtype_native: "2", adtype_inter: "1", openad_on_off: "0" }),
      ),
    ).toMatchObject({
      banner: "meta",
      native: "none",
      interstitial: ["meta", "google"],
      appOpen: false,
    });
    expect(preview(record())).toMatchObject({
      banner: "meta",
      native: "google",
      interstitial: ["google", "meta"],
      appOpen: true,
    });
  });
});
