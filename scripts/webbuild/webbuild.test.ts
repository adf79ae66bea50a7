// @vitest-environment node
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../../common/csp.ts";
import { CONTENT_SECURITY_POLICY } from "../../server/app.ts";
import { checkServerOrigin, ServerOriginError } from "./serverOrigin.ts";

describe("the build's server origin", () => {
  it.each([
    [undefined, ""],
    ["", ""],
    ["http://10.0.2.2:8080", "http://10.0.2.2:8080"],
    ["https://api.example.com", "https://api.example.com"],
    ["http://127.0.0.1:41234", "http://127.0.0.1:41234"],
  ])("takes %j", (value, origin) => {
    expect(checkServerOrigin(value)).toBe(origin);
  });

  it.each([
    "https://api.example.com/",
    "https://api.example.com/api",
    "https://api.example.com?x=1",
    "HTTPS://API.example.com",
    "api.example.com",
    "ftp://api.example.com",
    "file:///tmp",
    "https://user@api.example.com",
    "not a url",
  ])("refuses %j in one line that names the setting", (value) => {
    expect(() => checkServerOrigin(value)).toThrow(ServerOriginError);
    expect(() => checkServerOrigin(value)).toThrow(/^VITE_SERVER_ORIGIN must be an origin/);
  });
});

describe("the app's Content-Security-Policy", () => {
  it("lets the server's header allow the worker and the manifest, and forbid framing", () => {
    expect(CONTENT_SECURITY_POLICY).toContain("worker-src 'self'");
    expect(CONTENT_SECURITY_POLICY).toContain("manifest-src 'self'");
    expect(CONTENT_SECURITY_POLICY).toContain("connect-src 'self';");
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
  });

  it("lets the page's own copy reach the build's server origin, without header-only directives", () => {
    const policy = contentSecurityPolicy({ connect: ["http://10.0.2.2:8080"], header: false });
    expect(policy).toContain("connect-src 'self' http://10.0.2.2:8080;");
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain("frame-ancestors");
  });
});
