import { describe, expect, it } from "vitest";
import { isAllowedRequestUrl } from "./urlPolicy.ts";

describe("request URL policy", () => {
  it.each([
    ["https://example.com/api", true],
    ["http://example.com/api", false],
    ["http://127.0.0.1:8080/api", true],
    ["http://127.255.0.9/api", true],
    ["http://localhost:3000/", true],
    ["http://start.localhost/", true],
    ["http://[::1]:8080/", true],
    ["http://128.0.0.1/", false],
    ["http://127.0.0.1.example.com/", false],
    ["http://localhost.example.com/", false],
    ["ftp://127.0.0.1/", false],
  ])("%s allowed: %s", (url, allowed) => {
    expect(isAllowedRequestUrl(new URL(url))).toBe(allowed);
  });
});
