/*
 * Checks the navigation decisions as plain text-in, result-out functions, with no browser or
 * navigation state to set up.
 */
import { describe, expect, it } from "vitest";
import { backPressPopsAtOnce, moveRule, webPageTarget } from "./navigationRules.ts";

describe("the navigation rules", () => {
  // The comparison is with the exact text "0", so "0 " with its trailing space falls to the
  // browser rule, as the empty string does.
  it.each([
    ["0", "interstitial"],
    ["1", "browser"],
    ["", "browser"],
    ["0 ", "browser"],
  ])("loop_count %j moves by the %s rule", (value, rule) => {
    expect(moveRule(value)).toBe(rule);
  });

  it("pops at once only for applink exactly 0", () => {
    expect([backPressPopsAtOnce("0"), backPressPopsAtOnce("1"), backPressPopsAtOnce("")]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it.each([
    ["https://example.com/a b", "opens", "https://example.com/a%20b"],
    ["HTTP://Example.com/", "opens", "http://example.com/"],
    ["", "refused", "RefusedSchemeError"],
    ["javascript:alert(1)", "refused", "RefusedSchemeError"],
    ["%zz", "unparsable", "UriFormatError"],
  ])("website_url %j %s", (text, kind, detail) => {
    const target = webPageTarget(text);
    expect(target.kind).toBe(kind);
    // Only an opening target carries a `uri`; the other two kinds carry an `error`, so the third
    // column holds the formatted address or the error's name.
    expect(target.kind === "opens" ? target.uri : target.error.name).toBe(detail);
  });
});
