/*
 * Pins down how the configuration fetch builds its request, decodes and checks the answer, and
 * replaces the stored list. Helpers build a valid record, spoil it or encode it in unusual bytes,
 * and the fake HTTP port hands the result to `MyApps.fetchData`. A large table then compares the
 * stored list with the one set before each test: a rejected fetch must leave that very array in
 * place, while a resolved one must install another. The last group calls `User.fromJson` directly
 * to fix which faulty key is reported.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { HttpResponse } from "../platform/ports/ports.ts";
import { installFakePlatform, jsonResponse, type FakePlatform } from "../platform/fakes/index.ts";
import { installPlatform, platform } from "../platform/ports/registry.ts";
import { readDeviceId } from "./deviceId.ts";
import { buildSettings } from "./buildSettings.ts";
import { MyApps, User, currentConfig, fallbackConfig } from "./api.ts";
import { RecordError } from "../../common/record.ts";

/** A full answer element: the 16 keys, every value text. */
function record(banner: string): Record<string, unknown> {
  return {
    adx_banner: banner,
    adx_inter: "inter",
    adx_native: "native",
    fb_banner: "fb-banner",
    fb_inter: "fb-inter",
    fb_native: "fb-native",
    adcount_inter: "2",
    loop_count: "0",
    policy: "https://example.com/privacy",
    applink: "0",
    adtype_native: "0",
    adtype_inter: "0",
    banner_type: "1",
    adx_openad: "open",
    website_url: "https://example.com/",
    openad_on_off: "1",
  };
}

/**
 * Leaves one key out altogether, which is a different fault from a key that is present with null
 * or a number.
 */
function without(key: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record("x")).filter(([name]) => name !== key));
}

/** An answer whose first element's `adx_banner` holds the given raw bytes. */
function bannerBytes(raw: readonly number[], contentType: string | undefined): HttpResponse {
  // The marker stands where the banner text goes, so `head` ends just after its opening quote and
  // `tail` begins with the closing one.
  const [head, tail] = JSON.stringify({ data: [record("@@")] }).split("@@") as [string, string];
  const encoder = new TextEncoder();
  // The raw bytes are joined in after encoding. Put into the text earlier, a byte such as 0xE9
  // would have become two UTF-8 bytes and the charset rows would test nothing.
  const body = Uint8Array.from([...encoder.encode(head), ...raw, ...encoder.encode(tail)]);
  // Without a content type the header is left out entirely rather than sent empty, which is what
  // the row with no content type relies on.
  return { status: 200, headers: contentType ? { "content-type": contentType } : {}, body };
}

/**
 * `TextEncoder` writes UTF-8 only, so the UTF-16 body is built by hand, two bytes for each code
 * unit.
 */
function utf16le(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    // Low byte first: "Ω" is 0x03A9, so it becomes 0xA9 followed by 0x03.
    bytes[i * 2] = text.charCodeAt(i) & 0xff;
    bytes[i * 2 + 1] = text.charCodeAt(i) >> 8;
  }
  return bytes;
}

/**
 * The status is a parameter because an HTML body must be refused even with 200, where the status
 * alone gives no hint of trouble.
 */
const html = (status: number): HttpResponse => ({
  status,
  headers: { "content-type": "text/html; charset=utf-8" },
  body: new TextEncoder().encode("<html><body>Bad gateway</body></html>"),
});

/**
 * "unchanged" is kept apart from an empty list: the first means the fetch rejected and the old
 * records stay, the second that it resolved and stored no records.
 */
type Outcome = "unchanged" | readonly string[];

/**
 * One array shared by the tests, so that identity with it shows whether the stored list was
 * replaced.
 */
const previous: readonly User[] = [User.fromJson(record("previous"))];

describe("MyApps.fetchData", () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    // The list outlives a single test, so it is put back here; otherwise a row could pass on
    // records left by the one before.
    MyApps.users = previous;
  });

  it("posts app_package, and only it, to the configuration endpoint", async () => {
    fake.http.autoRespond = () => jsonResponse(200, { data: [record("a")] });
    await MyApps.fetchData();
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.http.requests[0]!.url).toMatch(/\/api\/zavovireziz\/api\.php$/);
    // Compares the whole list of pairs, so an added field, such as a device id not yet read, would
    // fail here.
    expect(fake.http.requests[0]!.fields).toEqual([["app_package", buildSettings.packageId]]);
  });

  describe("once start-up has read the device id", () => {
    it.each([
      { platform: "Android", androidId: "9774d56d682e549c" },
      { platform: "web", androidId: "" },
    ])("adds the $platform device id as deviceid, and logs it nowhere", async ({ androidId }) => {
      // Set before `readDeviceId`, which reads it from the device; the fetches afterwards use the
      // id already read.
      fake.device.androidId = androidId;
      await readDeviceId();
      fake.http.autoRespond = () => jsonResponse(200, { data: [record("a")] });
      await MyApps.fetchData();
      // The second fetch shows that the id stays known and is sent again, not used up by the first
      // request.
      await MyApps.fetchData();
      for (const request of fake.http.requests) {
        expect(request.fields).toEqual([
          ["app_package", buildSettings.packageId],
          ["deviceid", androidId],
        ]);
      }
      expect(fake.logLines).toEqual([]);
    });

    it("asks without it, as older builds do, when the device call failed", async () => {
      // Replaces just the device port; the spread keeps the fake HTTP and log ports, so `fake`
      // still records what happens.
      installPlatform({
        ...platform(),
        device: { androidId: () => Promise.reject(new Error("no secure settings")) },
      });
      // The device call rejects, yet this await must not throw: the failure ends as a log line and
      // start-up can go on to fetch.
      await readDeviceId();
      fake.http.autoRespond = () => jsonResponse(200, { data: [record("b")] });
      await MyApps.fetchData();
      expect(fake.http.requests[0]!.fields).toEqual([["app_package", buildSettings.packageId]]);
      expect(fake.logLines).toEqual(["device id unavailable: Error: no secure settings"]);
      expect(currentConfig().adx_banner).toBe("b");
    });
  });

  // Each row starts from a known non-empty list; the outcome is the `adx_banner` of every
  // stored record, or "unchanged" (the fetch rejects and the old list stays).
  it.each<[string, HttpResponse | Error, Outcome]>([
    ["a transport error", new TypeError("Failed to fetch"), "unchanged"],
    ["an HTML page with status 200", html(200), "unchanged"],
    ["an HTML page with status 502", html(502), "unchanged"],
    ["JSON that is a list", jsonResponse(200, [record("a")]), "unchanged"],
    ["JSON that is text", jsonResponse(200, "data"), "unchanged"],
    ["JSON null with status 500", jsonResponse(500, null), "unchanged"],
    ["status 500 with a valid data list", jsonResponse(500, { data: [record("a")] }), []],
    ["status 404 with an error object", jsonResponse(404, { error: "not found" }), []],
    ["status 200 without data", jsonResponse(200, { rows: [record("a")] }), "unchanged"],
    ["status 200 with data null", jsonResponse(200, { data: null }), "unchanged"],
    ["status 200 with data an object", jsonResponse(200, { data: record("a") }), "unchanged"],
    ["an element that is a number", jsonResponse(200, { data: [record("a"), 7] }), "unchanged"],
    [
      "an element with a number value",
      jsonResponse(200, { data: [{ ...record("a"), adcount_inter: 2 }] }),
      "unchanged",
    ],
    [
      "an element with a null value",
      jsonResponse(200, { data: [{ ...record("a"), website_url: null }] }),
      "unchanged",
    ],
    ["an element without policy", jsonResponse(200, { data: [without("policy")] }), "unchanged"],
    [
      "a bad second element after a good first",
      jsonResponse(200, { data: [record("a"), without("openad_on_off")] }),
      "unchanged",
    ],
    [
      "two records",
      jsonResponse(200, { data: [record("first"), record("second")] }),
      ["first", "second"],
    ],
    ["an empty list", jsonResponse(200, { data: [] }), []],
    [
      "extra keys at both levels",
      jsonResponse(200, { data: [{ ...record("a"), extra: 1 }], meta: {} }),
      ["a"],
    ],
    [
      "a UTF-16 body",
      {
        status: 200,
        headers: { "content-type": "application/json; charset=UTF-16LE" },
        body: utf16le(JSON.stringify({ data: [record("Ωmega ✓")] })),
      },
      ["Ωmega ✓"],
    ],
    [
      "a windows-1251 body",
      bannerBytes([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2], 'application/json; charset="windows-1251"'),
      ["Привет"],
    ],
    [
      "no charset, bytes 0x80-0xFF (Latin-1, not windows-1252)",
      bannerBytes([0x80, 0x9f, 0xa9, 0xe9, 0xff], "application/json"),
      ["\u0080\u009f\u00a9\u00e9\u00ff"],
    ],
    ["no content type at all", bannerBytes([0x80, 0xe9], undefined), ["\u0080\u00e9"]],
    [
      "charset ISO-8859-1 declared",
      bannerBytes([0x80, 0xe9], "application/json; charset=ISO-8859-1"),
      ["\u0080\u00e9"],
    ],
    [
      "a charset the platform does not know",
      bannerBytes([0x80, 0xe9], "application/json; charset=x-unknown-8"),
      ["\u0080\u00e9"],
    ],
    [
      "bytes that are not UTF-8 under charset utf-8",
      bannerBytes([0xff, 0xfe], "application/json; charset=utf-8"),
      "unchanged",
    ],
  ])("%s", async (_situation, answer, outcome) => {
    // Returning an `Error` makes the request fail, while a response is delivered as the answer.
    // Status alone does not decide the outcome: a 500 with a JSON object resolves and empties the
    // list, even if its `data` is valid, but a 500 whose body is JSON null rejects and keeps the
    // old list.
    fake.http.autoRespond = () => answer;
    // Both endings become plain text, so a rejection can be compared like any other result and
    // does not end the test early.
    const settled = await MyApps.fetchData().then(
      () => "resolved",
      () => "rejected",
    );
    const kept = outcome === "unchanged";
    // Compared as one object so that a failing row shows all four facts together. `kept` tests
    // identity, not content: a list rebuilt with equal records would still count as replaced.
    expect({
      settled,
      kept: MyApps.users === previous,
      banners: MyApps.users.map((user) => user.adx_banner),
      allUsers: MyApps.users.every((user) => user instanceof User),
    }).toEqual({
      settled: kept ? "rejected" : "resolved",
      kept,
      banners: kept ? previous.map((user) => user.adx_banner) : outcome,
      allUsers: true,
    });
  });

  it("never changes the old list in place", async () => {
    // A shallow copy, enough to reveal records added to, removed from or swapped in the old array.
    const before = [...previous];
    fake.http.autoRespond = () => jsonResponse(200, { data: [record("new")] });
    await MyApps.fetchData();
    expect(previous).toEqual(before);
    expect(currentConfig().adx_banner).toBe("new");
  });

  it("lets the fetch that completes last decide the list", async () => {
    // No automatic answer is set, so both requests stay open and the test chooses the order in
    // which they finish.
    const first = MyApps.fetchData();
    const second = MyApps.fetchData();
    const [early, late] = fake.http.requests as [
      (typeof fake.http.requests)[number],
      (typeof fake.http.requests)[number],
    ];
    // The later request is answered first. When the earlier one completes after it, its records
    // replace the newer ones, so the result is "first": completion order counts, not request
    // order.
    late.resolve(jsonResponse(200, { data: [record("second")] }));
    await second;
    early.resolve(jsonResponse(200, { data: [record("first")] }));
    await first;
    expect(currentConfig().adx_banner).toBe("first");
  });

  it("leaves readers on the fallback while the list is empty", async () => {
    // An error status with a JSON object stores an empty list even though the body carries a valid
    // record.
    fake.http.autoRespond = () => jsonResponse(500, { data: [record("a")] });
    await MyApps.fetchData();
    // Checks for the very fallback object, so a record taken from the 500 answer could not pass.
    expect(currentConfig()).toBe(fallbackConfig);
  });
});

describe("User.fromJson", () => {
  it("keeps all 16 settings, the privacy policy's address among them", () => {
    const user = User.fromJson(record("b"));
    expect(user.adx_banner).toBe("b");
    // Counts the object's own keys, so a setting that is dropped or an extra one that is copied in
    // would both show.
    expect(Object.keys(user)).toHaveLength(16);
    expect(user.policy).toBe("https://example.com/privacy");
  });

  it("stops at the first bad key in reading order", () => {
    // Three faults at once: `adx_native` missing, `policy` a number and `openad_on_off` null. The
    // error must name the first.
    const bad = { ...without("adx_native"), policy: 3, openad_on_off: null };
    expect(() => User.fromJson(bad)).toThrow(RecordError);
    expect(() => User.fromJson(bad)).toThrow("key 'adx_native' is missing");
    // With `adx_native` present again, the same two remaining faults must now be reported as
    // `policy`, which is read before `openad_on_off`.
    expect(() => User.fromJson({ ...record("a"), policy: 3, openad_on_off: null })).toThrow(
      "key 'policy' is not text",
    );
  });
});
