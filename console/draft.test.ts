/*
 * Checks that a draft survives a round trip through storage with its base version, and that
 * unusable stored text reads as no draft instead of throwing.
 */
import { describe, expect, it } from "vitest";
import defaultConfig from "../server/config/default.json" with { type: "json" };
import type { ConsoleRecord } from "../common/recordFields.ts";
import { clearDraft, loadDraft, saveDraft } from "./draft.ts";

const record = { ...(defaultConfig.data[0] as ConsoleRecord), adcount_inter: "7" };

describe("the form's draft", () => {
  it("is kept until it is cleared, with the version it started from", () => {
    saveDraft({ record, basedOn: 3 }, sessionStorage);
    expect(loadDraft(sessionStorage)).toEqual({ record, basedOn: 3 });
    saveDraft({ record, basedOn: null }, sessionStorage);
    expect(loadDraft(sessionStorage)?.basedOn).toBeNull();
    clearDraft(sessionStorage);
    expect(loadDraft(sessionStorage)).toBeNull();
  });

  it.each([
    ["not JSON", "{"],
    ["not an object", "[1]"],
    ["a record missing a key", JSON.stringify({ record: { adx_banner: "x" }, basedOn: 1 })],
    ["a base that is not a version", JSON.stringify({ record, basedOn: "1" })],
  ])("is none when what is kept is %s", (_name, text) => {
    // Written past saveDraft to plant bad text. The key must equal KEY in draft.ts: under another
    // key loadDraft would find nothing, answer null, and every row would pass without testing its
    // text.
    sessionStorage.setItem("zv-console-draft", text);
    expect(loadDraft(sessionStorage)).toBeNull();
  });
});
