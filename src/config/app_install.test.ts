/*
 * Checks the start-up report against a fake platform: the form it posts, the line it logs for each
 * kind of answer, and the failures it passes on to its caller. Each test sets the device id or the
 * HTTP answer on the fake, awaits the call, then compares the recorded requests or log lines as
 * whole lists. A fake is installed before each test, so those lists hold what that one call
 * caused.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { HttpResponse } from "../platform/ports/ports.ts";
import { installFakePlatform, jsonResponse, type FakePlatform } from "../platform/fakes/index.ts";
import { buildSettings } from "./buildSettings.ts";
import { AppEvent } from "./app_install.ts";

describe("AppEvent.installation", () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it.each([
    ["the device's Android ID", "9774d56d682e549c"],
    ["empty text when the device gives none", ""],
  ])("sends %s first, then app_package, to the event endpoint", async (_case, id) => {
    fake.device.androidId = id;
    fake.http.autoRespond = () => jsonResponse(200, { data: "ok" });
    await AppEvent.installation();
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.http.requests[0]!.url).toMatch(/\/api\/appevent\.php$/);
    // The list comparison fixes the order too, and an empty id still goes out as a field.
    expect(fake.http.requests[0]!.fields).toEqual([
      ["deviceid", id],
      ["app_package", buildSettings.packageId],
    ]);
  });

  // A missing `data` reads as undefined, which plainText prints like a real null.
  it.each<[string, unknown, string]>([
    [
      "an object, nested alike",
      { data: { id: 7, status: "recorded", ok: true, tags: ["a", "b"], none: null } },
      "json {id: 7, status: recorded, ok: true, tags: [a, b], none: null}",
    ],
    ["a list", { data: [1, "two", { three: 3 }, []] }, "json [1, two, {three: 3}, []]"],
    ["a text, without quotes", { data: "recorded" }, "json recorded"],
    ["a missing data", { status: "recorded" }, "json null"],
    ["data null", { data: null }, "json null"],
  ])("on status 200 logs data as plain text: %s", async (_case, body, line) => {
    fake.http.autoRespond = () => jsonResponse(200, body);
    await AppEvent.installation();
    expect(fake.logLines).toEqual([line]);
  });

  it("decodes the body by its charset before logging", async () => {
    // No charset is named, so the body is read as Latin-1, where 0xe9 is é; 0x22 and 0x7d close
    // the string and the object.
    fake.http.autoRespond = () => ({
      status: 200,
      headers: { "content-type": "application/json" },
      body: Uint8Array.from([...new TextEncoder().encode('{"data":"caf'), 0xe9, 0x22, 0x7d]),
    });
    await AppEvent.installation();
    expect(fake.logLines).toEqual(["json café"]);
  });

  it("logs nothing for a 500 with a JSON object body", async () => {
    // The body has to be a JSON object even here: it is parsed before the status is looked at, so
    // other bodies would reject.
    fake.http.autoRespond = () => jsonResponse(500, { data: { error: "db down" } });
    await AppEvent.installation();
    expect(fake.logLines).toEqual([]);
  });

  const html: HttpResponse = {
    status: 200,
    headers: { "content-type": "text/html" },
    body: new TextEncoder().encode("<html></html>"),
  };

  it.each<[string, HttpResponse | Error]>([
    ["a transport error", new TypeError("Failed to fetch")],
    ["a body that is not JSON", html],
    ["a JSON body that is not an object", jsonResponse(200, ["data"])],
  ])("rejects on %s and logs nothing itself", async (_case, answer) => {
    fake.http.autoRespond = () => answer;
    await expect(AppEvent.installation()).rejects.toThrow();
    expect(fake.logLines).toEqual([]);
  });

  it("sends nothing when the device call fails", async () => {
    // The id is awaited before the form is built, so this rejection ends the call ahead of
    // postForm.
    Object.assign(fake.platform.device, {
      androidId: () => Promise.reject(new Error("no settings provider")),
    });
    await expect(AppEvent.installation()).rejects.toThrow("no settings provider");
    expect(fake.http.requests).toEqual([]);
  });
});
