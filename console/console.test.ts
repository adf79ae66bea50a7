// @vitest-environment node
import { describe, expect, it } from "vitest";
import defaultConfig from "../server/config/default.json" with { type: "json" };
import { changedKeys, firstRecord, type ConsoleRecord } from "../common/recordFields.ts";
import { preview } from "./preview.ts";

/**
 * The default record with some fields replaced; where a test replaces none, its expectation rests
 * on default.json and changes with it.
 */
const record = (changes: Partial<ConsoleRecord> = {}): ConsoleRecord => ({
  ...(defaultConfig.data[0] as ConsoleRecord),
  ...changes,
});

const stepsWith = (changes: Partial<ConsoleRecord>, outcome: string) =>
  preview(record(changes))
    .walk.filter((step) => step.outcome === outcome)
    .map((step) => step.number);

describe("the record's fields", () => {
  it("reads the first record of an answer and names the changed keys in order", () => {
    expect(firstRecord(defaultConfig)).toEqual(record());
    expect(firstRecord({ data: [{ adx_banner: "x" }] })).toBeNull();
    // website_url is given first but expected second, so the order is not the one the changes were
    // written in.
    expect(
      changedKeys(record(), record({ website_url: "https://a.example/", adcount_inter: "1" })),
    ).toEqual(["adcount_inter", "website_url"]);
  });
});

describe("the preview", () => {
  // With adcount_inter "0" an ad comes at each step that counts: 1 to 4, then the even ones up to
  // 20. With "2" it comes at every third of those: 3, 8, 14, 20. With applink "1" the odd steps
  // after 4 count too, giving 3, 6, 9 and so on. In the last row the web page takes those steps
  // instead of the ad.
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
    // "%zz" is not valid percent-encoding: the same number of steps try the detour, but end
    // differently.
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
