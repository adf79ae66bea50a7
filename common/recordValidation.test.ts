// @vitest-environment node
import { describe, expect, it } from "vitest";
import defaultConfig from "../server/config/default.json" with { type: "json" };
import { readAnswer } from "./record.ts";
import type { ConsoleRecord } from "./recordFields.ts";
import {
  checkRecord,
  mixesScripts,
  recordWarnings,
  validateAnswer,
  validateAnswerText,
} from "./recordValidation.ts";

/**
 * Starts from the default configuration's first record, so a test names just the fields it is
 * about. The warning cases lean on those defaults: emptying adx_inter warns only while loop_count
 * is "0" and adcount_inter is not empty, so editing the default file can break them.
 */
const record = (changes: Partial<ConsoleRecord> = {}): ConsoleRecord => ({
  ...(defaultConfig.data[0] as ConsoleRecord),
  ...changes,
});

describe("the record check", () => {
  // A null reason means the value is accepted. Choices are compared exactly, so " 0" is refused
  // for its space. An id is checked for length and control characters alone, which is why markup
  // passes and 201 characters, one over MAX_ID, do not.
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
    // The error is looked up under the changed key, so a refusal that lands on another field gives
    // undefined here and fails the case even where null is expected.
    expect(checked.ok ? null : checked.errors[key as keyof ConsoleRecord]).toBe(reason);
  });

  it("refuses a missing key, a value that is not text, and what is not an object", () => {
    const { policy: _policy, ...withoutPolicy } = record();
    // toEqual compares the whole error map, so this also proves that the fifteen keys still
    // present raise no error.
    expect(checkRecord(withoutPolicy)).toEqual({
      ok: false,
      errors: { policy: "policy: missing or not text" },
    });
    // The number 0 is not converted to the allowed text "0": the type is tested before the field's
    // own check runs.
    expect(checkRecord({ ...record(), applink: 0 })).toMatchObject({
      ok: false,
      errors: { applink: "applink: missing or not text" },
    });
    expect(checkRecord(null).ok).toBe(false);
    // typeof gives "object" for null and for an array alike, so each needs its own test in
    // checkRecord.
    expect(checkRecord([]).ok).toBe(false);
  });
});

describe("the answer's validation", () => {
  // The messages come from two stages. The app's reader runs first and words the missing list and
  // the number in loop_count; checkRecord then words the refused values, with the element's index
  // in front. An empty list gets past the reader and is refused only after the loop has found no
  // first record.
  it.each([
    ["the default answer", defaultConfig, null],
    ["two good records", { data: [record(), record({ banner_type: "2" })] }, null],
    ["no record", { data: [] }, "key 'data' holds no record: the phones would have no settings"],
    ["no data", {}, "key 'data' must be a list"],
    [
      "a count the app never matches",
      { data: [record({ adcount_inter: "03" })] },
      "data[0]: adcount_inter: no leading zero (it would never match)",
    ],
    [
      "a number where text belongs",
      { data: [{ ...record(), loop_count: 0 }] },
      "data[0]: key 'loop_count' is not text",
    ],
    [
      "a bad second record",
      { data: [record(), record({ applink: "yes" })] },
      'data[1]: applink: "0" or "1"',
    ],
  ])("%s: %s", (_name, answer, message) => {
    const checked = validateAnswer(answer);
    expect(checked.ok ? null : checked.message).toBe(message);
  });

  it("names the first record's refused fields for the form", () => {
    // The one-line message carries a single reason, so the form depends on errors to mark both
    // fields at once.
    expect(validateAnswer({ data: [record({ banner_type: "5", loop_count: "" })] })).toMatchObject({
      ok: false,
      errors: { banner_type: 'banner_type: "0", "1" or "2"', loop_count: 'loop_count: "0" or "1"' },
    });
    expect(validateAnswerText("{")).toEqual({ ok: false, message: "not valid JSON", errors: {} });
  });

  it("passes only answers the app's own reader reads", () => {
    // Covers the edges of what is accepted: an empty count, an address with raw non-ASCII and
    // markup characters, unknown extra keys in a record and beside data, an id of exactly 200
    // characters and an empty policy.
    const answers: unknown[] = [
      defaultConfig,
      { data: [record({ adcount_inter: "", website_url: "https://ex.test/ü?q=<b>" })] },
      { data: [record(), { ...record(), extra: 1 }], more: true },
      { data: [record({ adx_banner: "x".repeat(200), policy: "" })] },
    ];
    for (const answer of answers) {
      expect(validateAnswer(answer).ok).toBe(true);
      // The reader must return one entry for each element of data, so a record it silently dropped
      // would show up here.
      expect(readAnswer(answer)).toHaveLength((answer as { data: unknown[] }).data.length);
    }
  });
});

describe("the warnings", () => {
  // Several rows come in pairs: an empty id warns when its network or ad is in use and stays quiet
  // when it is not. The Punycode row decodes "pple-43d": the digits 30, 29 and 3 add up to 30 +
  // 29*35 + 3*1225 = 4720; divided by the new length 5 that is 944, remainder 0, so character 128
  // + 944 = 1072 (U+0430) goes in at position 0. The all-Cyrillic host is quiet because neither
  // label mixes alphabets.
  it.each([
    [{}, {}],
    [
      { banner_type: "1", fb_banner: "" },
      { fb_banner: ["empty, but the chosen network asks with it: no ad is shown"] },
    ],
    [{ banner_type: "0", fb_banner: "" }, {}],
    [
      { adtype_native: "1", fb_native: "" },
      { fb_native: ["empty, but the chosen network asks with it: no ad is shown"] },
    ],
    [
      { openad_on_off: "1", adx_openad: "" },
      { adx_openad: ["empty, but the chosen network asks with it: no ad is shown"] },
    ],
    [{ openad_on_off: "0", adx_openad: "" }, {}],
    [
      { adx_inter: "" },
      { adx_inter: ["empty, but the chosen network asks with it: no ad is shown"] },
    ],
    [{ adx_inter: "", adcount_inter: "" }, {}],
    [{ adx_banner: "ca-app pub" }, { adx_banner: ["holds a space: ad unit ids have none"] }],
    [
      { adx_native: "ab\u200bc" },
      { adx_native: ["holds an invisible character (zero-width or soft hyphen)"] },
    ],
    [
      { fb_inter: "id\u202etxt" },
      { fb_inter: ["holds a direction character (it can show another text than it is)"] },
    ],
    [
      { website_url: "https://good.example@evil.example/" },
      {
        website_url: [
          'holds a user name before the host ("user@"): the page shown may not be the host it seems',
        ],
      },
    ],
    [
      { website_url: "http://example.com/" },
      { website_url: ["plain http: the page travels unencrypted (use https)"] },
    ],
    [{ website_url: "http://localhost:8080/promo" }, {}],
    [
      { website_url: "https://\u0430pple.com/" },
      { website_url: ['the host mixes alphabets ("\u0430pple"): it may imitate another site'] },
    ],
    [
      { website_url: "https://xn--pple-43d.com/" },
      { website_url: ['the host mixes alphabets ("\u0430pple"): it may imitate another site'] },
    ],
    [{ website_url: "https://пример.рф/" }, {}],
    [{ policy: "javascript:alert(1)" }, { policy: ["not an http or https address"] }],
  ])("%j warns %j", (changes, warnings) => {
    // recordWarnings is called without checkRecord before it, and the whole map is compared, so an
    // extra warning on an untouched field fails the row too.
    expect(recordWarnings(record(changes as Partial<ConsoleRecord>))).toEqual(warnings);
  });

  it("tells a host label that mixes writing systems from one that does not", () => {
    // The Japanese and Korean labels do hold two scripts each, but both scripts belong to one set
    // of MIX_TOGETHER. The ü counts as Latin.
    expect(["paypal", "例え", "日本語テキスト", "한국漢字", "münchen"].map(mixesScripts)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    // The first two labels look Latin but each hides one letter of another alphabet. Retyping them
    // on a Latin keyboard would turn the result to false.
    expect(["pаypal", "gοogle", "abcдеф"].map(mixesScripts)).toEqual([true, true, true]);
  });
});
