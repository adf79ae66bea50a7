// @vitest-environment node
import { describe, expect, it } from "vitest";
import defaultConfig from "../server/config/default.json" with { type: "json" };
import { isLoopbackHost } from "./loopback.ts";
import type { ConsoleRecord } from "./recordFields.ts";
import { recordWarnings } from "./recordValidation.ts";
import { isAllowedRequestUrl } from "./urlPolicy.ts";

const PLAIN_HTTP = "plain http: the page travels unencrypted (use https)";

/** A record whose web page is plain http to `host`: warned about unless the host is loopback. */
const warnsOfPlainHttp = (host: string) =>
  recordWarnings({
    ...(defaultConfig.data[0] as ConsoleRecord),
    website_url: `http://${host}/promo`,
  }).website_url?.includes(PLAIN_HTTP) === true;

describe("the loopback rule, as every place that asks it answers", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.255.0.9", true],
    ["localhost", true],
    ["LOCALHOST", true],
    ["app.localhost", true],
    ["localhost.", true],
    ["[::1]", true],
    ["[0:0:0:0:0:0:0:1]", true],
    ["128.0.0.1", false],
    ["127.0.0.1.example.com", false],
    ["localhost.example.com", false],
    ["mylocalhost", false],
    ["[::2]", false],
    ["example.com", false],
  ])("%s is loopback: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
    // http goes out to loopback only, and only elsewhere is a record's http warned about.
    expect(isAllowedRequestUrl(new URL(`http://${host}/`))).toBe(loopback);
    expect(warnsOfPlainHttp(host)).toBe(!loopback);
  });

  it("reads a host as written: a shortened or overflowing address is none (a URL parser rewrites those first)", () => {
    expect(["127.0.0.256", "127.0.0", "127.1"].map(isLoopbackHost)).toEqual([false, false, false]);
    expect(new URL("http://127.1/").hostname).toBe("127.0.0.1");
  });
});
