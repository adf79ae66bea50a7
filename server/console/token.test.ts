// @vitest-environment node
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { generateToken } from "./auth.ts";
import { givenToken, MIN_TOKEN_LENGTH } from "./token.ts";
import { listenOrigin, parsePublicOrigin, parseTrustProxy } from "../http/publicAddress.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const dir = mkdtempSync(join(tmpdir(), "zv-token-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * At 27 characters it passes the length check, and the -file and -var endings below tell which
 * source was picked.
 */
const LONG = "a-long-enough-console-token";

describe("the console token", () => {
  it("comes from the flag, the flag's file, the variable or the variable's file, in that order", () => {
    const file = join(dir, "token");
    // The blanks and the newline must be trimmed off, or the exact comparisons below would fail.
    writeFileSync(file, `  ${LONG}-file\n`);
    // The variable's "x" would be refused for its length if it were picked; only the chosen source
    // is checked.
    expect(givenToken({ flag: LONG, file, variable: "x", variableFile: file })).toBe(LONG);
    expect(givenToken({ file, variable: `${LONG}-var` })).toBe(`${LONG}-file`);
    expect(givenToken({ variable: `${LONG}-var`, variableFile: file })).toBe(`${LONG}-var`);
    expect(givenToken({ variableFile: file })).toBe(`${LONG}-file`);
    expect(givenToken({})).toBeUndefined();
    expect(generateToken().length).toBeGreaterThanOrEqual(MIN_TOKEN_LENGTH);
  });

  it("refuses a token under 20 characters and a file that cannot be read, never naming the token", () => {
    // 19 and 20 sit on either side of MIN_TOKEN_LENGTH; the message reports the source and the
    // length, not the value.
    expect(() => givenToken({ flag: "x".repeat(19) })).toThrow(
      "the console token from --console-token has 19 characters: it needs at least 20",
    );
    expect(givenToken({ flag: "x".repeat(20) })).toBe("x".repeat(20));
    const short = join(dir, "short");
    // Seven characters, not eight: the length is taken after the trailing newline is trimmed.
    writeFileSync(short, "hunter2\n");
    expect(() => givenToken({ variableFile: short })).toThrow(
      /CONSOLE_TOKEN_FILE has 7 characters/,
    );
    expect(() => givenToken({ file: join(dir, "missing") })).toThrow(
      `cannot read the console token file (--console-token-file) ${join(dir, "missing")}: ENOENT`,
    );
  });
});

describe("--public-origin and --trust-proxy values", () => {
  it("takes an origin only", () => {
    // A host in lower case without the default port is the form a browser sends in its Origin
    // header, so the parsed value can be compared with it as text.
    expect(parsePublicOrigin("https://Guide.Example.com")).toBe("https://guide.example.com");
    expect(parsePublicOrigin("https://guide.example.com:443/")).toBe("https://guide.example.com");
    expect(parsePublicOrigin("http://10.0.0.5:8080")).toBe("http://10.0.0.5:8080");
    for (const bad of [
      "guide.example.com",
      "ftp://guide.example.com",
      "https://guide.example.com/console",
      "https://guide.example.com/?a",
      "https://user@guide.example.com",
      "https://guide.example.com#x",
      "",
    ]) {
      expect(() => parsePublicOrigin(bad), bad).toThrow(/--public-origin must be an origin/);
    }
  });

  it("takes addresses and CIDRs", () => {
    expect(parseTrustProxy("127.0.0.1")).toEqual(["127.0.0.1"]);
    expect(parseTrustProxy("10.0.0.0/8, ::1,fd00::/8")).toEqual(["10.0.0.0/8", "::1", "fd00::/8"]);
    // /33 and /129 are one past the longest prefixes, 32 bits for IPv4 and 128 for IPv6.
    for (const bad of ["", "proxy.example", "10.0.0.0/33", "10.0.0.0/8/1", "::1/129", "true"]) {
      expect(() => parseTrustProxy(bad), bad).toThrow(/--trust-proxy/);
    }
  });

  it("without --public-origin adds the address given to --host when a browser would use it", () => {
    expect(listenOrigin("192.168.1.5", 8080)).toBe("http://192.168.1.5:8080");
    expect(listenOrigin("fd00::5", 8080)).toBe("http://[fd00::5]:8080");
    expect(listenOrigin("guide.lan", 80)).toBe("http://guide.lan");
    // Loopback and wildcard hosts give no origin to add, and neither does port 0 below, where the
    // system picks the real port only on listening.
    for (const host of ["127.0.0.1", "localhost", "::1", "0.0.0.0", "::"]) {
      expect(listenOrigin(host, 8080), host).toBeUndefined();
    }
    expect(listenOrigin("192.168.1.5", 0)).toBeUndefined();
  });
});

describe("a bad option stops start-up with one line", () => {
  // Runs the real server/main.ts and blocks until it exits. If a bad option were accepted, the
  // server would run until the 20 s timeout killed it, leaving a null status and not 2. The four
  // variables are overridden so that the developer's own environment cannot decide a case; a
  // case's env is spread last and wins.
  const start = (args: string[], env: Record<string, string> = {}) =>
    spawnSync(
      process.execPath,
      ["--import", "tsx", join(root, "server/main.ts"), "--port", "0", ...args],
      {
        cwd: root,
        encoding: "utf8",
        timeout: 20_000,
        env: {
          ...process.env,
          CONSOLE_TOKEN: "",
          CONSOLE_TOKEN_FILE: "",
          PUBLIC_ORIGIN: "",
          TRUST_PROXY: "",
          ...env,
        },
      },
    );

  // Each row holds the arguments, the environment and the expected line. A bad PUBLIC_ORIGIN or
  // TRUST_PROXY is reported under the flag's name, while the token's message names the source it
  // came from.
  it.each([
    [
      ["--console-token", "short-token"],
      {},
      /^the console token from --console-token has 11 characters/,
    ],
    [
      [],
      { CONSOLE_TOKEN: "short-token" },
      /^the console token from CONSOLE_TOKEN has 11 characters/,
    ],
    [["--console-token-file", "/nonexistent/token"], {}, /^cannot read the console token file/],
    [["--public-origin", "guide.example.com"], {}, /^--public-origin must be an origin/],
    [[], { PUBLIC_ORIGIN: "https://guide.example.com/x" }, /^--public-origin must be an origin/],
    [["--trust-proxy", "proxy.example"], {}, /^--trust-proxy takes addresses/],
    [[], { TRUST_PROXY: "10.0.0.0/40" }, /^--trust-proxy takes addresses/],
  ] as const)("%j %j", (args, env, line) => {
    // Copies args because "as const" makes each row a readonly tuple, which start's string[] does
    // not take.
    const run = start([...args], env);
    expect(run.status, run.stderr).toBe(2);
    expect(run.stdout).toBe("");
    // trimEnd drops the final newline, which would otherwise count as a second, empty line.
    const lines = run.stderr.trimEnd().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    expect(run.stderr).not.toContain("short-token");
  });
});
