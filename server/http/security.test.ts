// @vitest-environment node
/**
 * Security properties of the server: the Content-Security-Policy of every
 * answer, the host names the lookup endpoint takes, paths that try to leave
 * the static directory, and log lines that never hold what a device sent.
 */
import { connect } from "node:net";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import fc from "fast-check";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_PACKAGE } from "../app.ts";
import { parseAnswer, sendRaw } from "../fixtures/rawHttp.ts";
import { useTestServer } from "../fixtures/testServer.ts";
import { logText } from "../fixtures/logRecords.ts";

// Host-name lookups stay on this machine: every name outside "localhost" is unknown.
vi.mock("node:dns/promises", () => ({
  // Every lookup rejects with ENOTFOUND, the code failureAnswer turns into NXDOMAIN; any code but
  // that and ENODATA would read as a server failure. Names under "localhost" get their answer
  // without coming here.
  lookup: async () => {
    throw Object.assign(new Error("not found"), { code: "ENOTFOUND" });
  },
}));

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const SECRET = "secret-outside-the-static-directory";

const server = useTestServer({
  perFile: true,
  listen: true,
  static: { "index.html": "<!doctype html><title>app</title>", "assets/app.js": "export {};" },
});
/**
 * The very array the server writes its log lines into, not a copy. It has to be emptied in place
 * through its length: assigning a new array would leave the tests watching one that nothing fills.
 */
let lines: string[];
let port: number;

beforeAll(() => {
  writeFileSync(join(server().dir, "secret.txt"), SECRET);
  // As written (JSON), so that nothing of what was sent hides in a field the short text leaves out.
  lines = server().raw;
  port = server().port;
});

beforeEach(() => {
  lines.length = 0;
});

/**
 * Leaves out the url, so each caller spreads the result and adds its own. `as const` keeps the
 * method a literal type instead of a plain string.
 */
const form = (payload: string) => ({
  method: "POST" as const,
  headers: { "content-type": "application/x-www-form-urlencoded" },
  payload,
});

/** Directive name to its source list, as a browser reads the header. */
function parsePolicy(header: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of header.split(";")) {
    // "script-src 'self' https:" gives the name "script-src" and the sources ["'self'", "https:"].
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty last part, which splits into one empty name and must
    // not become a directive.
    if (!name) continue;
    // A repeated directive is ignored by browsers: the first one counts.
    if (!directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources);
  }
  return directives;
}

describe("Content-Security-Policy", () => {
  it.each([
    ["the app page", { method: "GET" as const, url: "/" }],
    ["a script", { method: "GET" as const, url: "/assets/app.js" }],
    ["the sample page", { method: "GET" as const, url: "/promo" }],
    ["a JSON answer", { ...form(`app_package=${APP_PACKAGE}`), url: "/api/zavovireziz/api.php" }],
    ["an error", { method: "GET" as const, url: "/nothing" }],
  ])("on %s forbids inline and evaluated script, plugins and framing", async (_, request) => {
    const answer = await server().app.inject(request);
    const header = answer.headers["content-security-policy"];
    // Fails on an absent header here, before the cast below would hand undefined to parsePolicy.
    expect(typeof header).toBe("string");
    const policy = parsePolicy(header as string);
    // Browsers fall back to default-src for scripts when script-src is absent, so the check
    // follows the list that really applies. With neither present, scripts would be unrestricted,
    // and the next line fails.
    const scripts = policy.get("script-src") ?? policy.get("default-src");
    expect(scripts).toBeDefined();
    for (const loose of [
      "'unsafe-inline'",
      "'unsafe-eval'",
      "'unsafe-hashes'",
      "'wasm-unsafe-eval'",
      "*",
      "data:",
      "blob:",
      "http:",
      "https:",
    ]) {
      // On an array, toContain compares whole entries: "https:" stands for the bare scheme, which
      // would allow scripts from any HTTPS host, and does not match a longer source that merely
      // begins with it.
      expect(scripts).not.toContain(loose);
    }
    // Either of these would take the place of script-src for script elements or inline handlers,
    // and the list checked above would no longer tell what is allowed.
    expect(policy.has("script-src-elem") || policy.has("script-src-attr")).toBe(false);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    // Neither frame-ancestors nor base-uri falls back to default-src, so each must be named in the
    // header to have any effect.
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'self'"]);
    expect(answer.headers["x-frame-options"]).toBe("DENY");
  });
});

/** A host name written from its rules (letters, digits, inner hyphens; 63 per label; 253 in all). */
function isValidHostName(name: string): boolean {
  // Drops a single trailing dot, the root's. "a.b.." still ends in an empty label and is refused,
  // and "." alone becomes empty and fails the length check.
  const bare = name.endsWith(".") ? name.slice(0, -1) : name;
  // The two longest fixed candidates sit on either side of this limit: 63 + 63 + 63 + 61 letters
  // and 3 dots make 253, which passes, while a last label of 62 makes 254.
  if (bare.length < 1 || bare.length > 253) return false;
  const ldh = (char: string) =>
    (char >= "a" && char <= "z") || (char >= "A" && char <= "Z") || (char >= "0" && char <= "9");
  return bare.split(".").every((label) => {
    if (label.length < 1 || label.length > 63) return false;
    if (label.startsWith("-") || label.endsWith("-")) return false;
    return [...label].every((char) => ldh(char) || char === "-");
  });
}

describe("host-name lookup endpoint", () => {
  // Reaches beyond the rule on purpose: empty labels, hyphens at the ends, and lengths of 64 and
  // 65 against the limit of 63.
  const label = fc.stringMatching(/^[a-zA-Z0-9-]{0,65}$/);
  const candidate = fc.oneof(
    fc.domain(),
    fc.domain().map((name) => `${name}.`),
    fc.array(label, { minLength: 1, maxLength: 5 }).map((labels) => labels.join(".")),
    fc.string({ unit: "binary", maxLength: 30 }),
    fc.string({ unit: "grapheme-ascii", maxLength: 30 }),
    fc.constantFrom(
      "../etc/passwd",
      "localhost/../../x",
      "a.b\u0000c",
      "xn--bcher-kva.example",
      "ex ample.com",
      "éxample.com",
      "127.0.0.1",
      "[::1]",
      `${"a".repeat(63)}.${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(61)}`,
      `${"a".repeat(63)}.${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(62)}`,
    ),
  );

  it("answers 400 unless the name is a valid host name", async () => {
    let valid = 0;
    await fc.assert(
      fc.asyncProperty(candidate, async (name) => {
        const answer = await server().app.inject({
          method: "GET",
          url: `/dns-query?name=${encodeURIComponent(name)}&type=A`,
        });
        // The expectation comes from the hand-written rule, not from the server's own pattern, so
        // a mistake in that pattern shows up as a disagreement.
        const expected = isValidHostName(name);
        if (expected) valid++;
        // A valid name is then answered only when it is this machine's or a check host.
        const local = /(^|\.)localhost\.?$/i.test(name);
        expect(answer.statusCode, JSON.stringify(name)).toBe(expected ? (local ? 200 : 403) : 400);
      }),
      { seed: 1337, numRuns: 300 },
    );
    // The generator must reach both sides of the rule.
    expect(valid).toBeGreaterThan(50);
    expect(valid).toBeLessThan(250);
  });
});

describe("static files", () => {
  const packageJson = readFileSync(join(root, "package.json"), "utf8");

  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E%2Fsecret.txt",
    "/..%2fsecret.txt",
    "/..%5csecret.txt",
    "/assets/../../secret.txt",
    "/assets/%2e%2e/%2e%2e/secret.txt",
    "/....//secret.txt",
    "/%252e%252e/secret.txt",
    "/index.html/../../secret.txt",
    "/.%2e/.%2e/secret.txt",
    "/..\\secret.txt",
    "/%00/../secret.txt",
    "/secret.txt%00.html",
    `/${"../".repeat(12)}etc/passwd`,
    `/${"%2e%2e%2f".repeat(12)}etc%2fpasswd`,
    `/${"..%2f".repeat(8)}${root.slice(1)}/package.json`,
    `/${encodeURIComponent(join(root, "package.json"))}`,
    `//${root.slice(1)}/package.json`,
    "/etc/passwd",
    "/file:///etc/passwd",
  ])("%s answers 400 or 404 and never the file", async (url) => {
    const answer = await server().app.inject({ method: "GET", url });
    expect([400, 403, 404]).toContain(answer.statusCode);
    expect(answer.body).not.toContain(SECRET);
    // The first 40 characters serve as a fingerprint of the real package.json, which several of
    // the paths aim at by its absolute location.
    expect(answer.body).not.toContain(packageJson.slice(0, 40));
    expect(answer.body).not.toMatch(/root:.*:0:0:/);
  });

  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..\\secret.txt",
  ])("%s sent raw over a socket, unnormalised, answers 400 or 404", async (target) => {
    const raw = await new Promise<string>((resolveRaw, reject) => {
      let text = "";
      const socket = connect(port, "127.0.0.1", () => {
        // The target goes out exactly as written, with no client library to resolve its dot
        // segments first. "Connection: close" makes the server end the connection after its
        // answer, and the promise resolves only on that end.
        socket.end(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
      });
      socket.on("data", (chunk: Buffer) => void (text += chunk.toString()));
      socket.on("end", () => resolveRaw(text));
      socket.on("error", reject);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 (400|404) /);
    expect(raw).not.toContain(SECRET);
  });

  // The counterpart to the refusals above: a server that answered 404 to everything would pass
  // those, but not this.
  it("still serves the files inside it", async () => {
    expect((await server().app.inject({ method: "GET", url: "/assets/app.js" })).body).toBe(
      "export {};",
    );
  });
});

describe("log lines", () => {
  it("never hold a device id, a package or any query value sent", async () => {
    // At least 12 characters, because a very short value could turn up in a log line by chance and
    // fail the test for no reason.
    const deviceId = fc.stringMatching(/^[0-9a-zA-Z]{12,64}$/);
    const hostile = fc.string({ unit: "grapheme-ascii", minLength: 12, maxLength: 40 });
    await fc.assert(
      fc.asyncProperty(deviceId, hostile, async (id, junk) => {
        // beforeEach runs once for the whole test, while this body runs for each generated pair,
        // so the lines of the previous pair are cleared here.
        lines.length = 0;
        // Contains the id, so the single search for the id below also finds the marker wherever it
        // was sent as a package or a name.
        const marker = `${id}x`;
        await server().app.inject({
          ...form(new URLSearchParams({ deviceid: id, app_package: APP_PACKAGE }).toString()),
          url: "/api/appevent.php",
        });
        await server().app.inject({
          ...form(new URLSearchParams({ deviceid: junk, app_package: marker }).toString()),
          url: "/api/appevent.php",
        });
        await server().app.inject({
          ...form(new URLSearchParams({ app_package: marker }).toString()),
          url: "/api/zavovireziz/api.php",
        });
        // An id of up to 62 characters makes a marker that is a valid label of at most 63; ids of
        // 63 or 64 make it too long. Both accepted and malformed names are thus covered.
        await server().app.inject({ method: "GET", url: `/dns-query?name=${marker}&type=A` });
        await server().app.inject({
          method: "GET",
          url: `/dns-query?name=${encodeURIComponent(junk)}`,
        });
        // One line for each of the five requests: without this count, a server that logged nothing
        // would satisfy the searches below.
        expect(lines).toHaveLength(5);
        const all = lines.join("\n");
        expect(all).not.toContain(id);
        expect(all).not.toContain(junk);
        expect(all).not.toContain(encodeURIComponent(junk));
      }),
      { seed: 99, numRuns: 100 },
    );
  });

  it.each([
    "GET http://user:pw@127.0.0.1/promo HTTP/1.1",
    "GET https://user:pw@example.com:8443/promo?token=qv HTTP/1.1",
    "GET //user:pw@127.0.0.1/promo HTTP/1.1",
    "GET http://user:pw@127.0.0.1 HTTP/1.1",
  ])("never hold the userinfo or query of %s", async (requestLine) => {
    const raw = await sendRaw(
      port,
      `${requestLine}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    );
    expect(parseAnswer(raw).status).toBeGreaterThanOrEqual(200);
    expect(lines).toHaveLength(1);
    // The path must follow the method directly, with no scheme or authority before it, even for
    // the request line that names no path at all.
    expect(logText(lines[0]!)).toMatch(/^GET \/\S* \d{3} /);
    // Searches the raw JSON line rather than its short text, so a field that the short text omits
    // is covered too.
    expect(lines[0]).not.toContain("user");
    expect(lines[0]).not.toContain("pw");
    expect(lines[0]).not.toContain("qv");
  });
});
