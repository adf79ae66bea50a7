// @vitest-environment node
/**
 * Every kind of answer the server gives, as bytes on the wire: status line, headers in
 * their order, body. The file beside this test holds them; a change to how answers are
 * put together (headers built once, hooks only where they apply) must leave them as they
 * are. Only what changes by itself is masked: the date, a file's time and tag, the
 * moment a report was stored.
 */
import { describe, expect, it, vi } from "vitest";
import { APP_PACKAGE } from "../app.ts";
import { sendRaw } from "../fixtures/rawHttp.ts";
import { useTestServer } from "../fixtures/testServer.ts";

// Vitest moves this call above the imports, so the server loads the replaced module. With a fixed
// address, no answer depends on the resolver of the machine running the test.
vi.mock("node:dns/promises", () => ({
  lookup: async () => [{ address: "127.0.0.1", family: 4 }],
}));

/**
 * The server listens on a real port because `inject` would bypass the socket, and with it the
 * bytes compared here. All cases share this one server, in order.
 */
const server = useTestServer({
  perFile: true,
  quiet: true,
  listen: true,
  static: { "index.html": "<!doctype html><title>app</title>", "images/a.png": "png" },
});

const form = "application/x-www-form-urlencoded";
const configForm = `app_package=${APP_PACKAGE}`;

/**
 * Writes the request by hand, so the header order is fixed: host, connection, the given headers,
 * then the length.
 */
function request(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body = "",
): string {
  const lines = [`${method} ${path} HTTP/1.1`, "host: 127.0.0.1", "connection: close"];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  // The length is in bytes, not characters: "é" counts as 2. A POST with an empty body still
  // states a length of 0.
  if (body !== "" || method === "POST") lines.push(`content-length: ${Buffer.byteLength(body)}`);
  // The empty line ends the headers, and must be there even when no body follows.
  return `${lines.join("\r\n")}\r\n\r\n${body}`;
}

/**
 * Each name becomes a heading in the snapshot, in this order, so renaming or moving a case changes
 * the file. The last two are written out because `request` always adds a Host header and a
 * complete request line.
 */
const cases: [string, string][] = [
  [
    "configuration",
    request("POST", "/api/zavovireziz/api.php", { "content-type": form }, configForm),
  ],
  [
    "configuration from an allowed origin",
    request(
      "POST",
      "/api/zavovireziz/api.php",
      { "content-type": form, origin: "http://127.0.0.1:5173" },
      configForm,
    ),
  ],
  [
    "configuration from another origin",
    request(
      "POST",
      "/api/zavovireziz/api.php",
      { "content-type": form, origin: "https://example.com" },
      configForm,
    ),
  ],
  [
    "configuration without its field",
    request("POST", "/api/zavovireziz/api.php", { "content-type": form }, "x=1"),
  ],
  [
    "configuration for an unknown package",
    request("POST", "/api/zavovireziz/api.php", { "content-type": form }, "app_package=other"),
  ],
  [
    "configuration as JSON",
    request("POST", "/api/zavovireziz/api.php", { "content-type": "application/json" }, "{}"),
  ],
  [
    "configuration with a body past the limit",
    request(
      "POST",
      "/api/zavovireziz/api.php",
      { "content-type": form },
      `x=${"a".repeat(70_000)}`,
    ),
  ],
  [
    "configuration by GET",
    request("GET", "/api/zavovireziz/api.php", { origin: "http://localhost" }),
  ],
  [
    "preflight allowed",
    request("OPTIONS", "/api/zavovireziz/api.php", {
      origin: "http://localhost:3000",
      "access-control-request-method": "POST",
    }),
  ],
  [
    "preflight refused",
    request("OPTIONS", "/api/appevent.php", {
      origin: "https://example.com",
      "access-control-request-method": "POST",
    }),
  ],
  [
    "report",
    request("POST", "/api/appevent.php", { "content-type": form }, `deviceid=abc&${configForm}`),
  ],
  [
    "report without a device",
    request("POST", "/api/appevent.php", { "content-type": form }, configForm),
  ],
  [
    "ad outcomes",
    request(
      "POST",
      "/api/adoutcomes.php",
      { "content-type": form },
      `deviceid=abc&${configForm}&sessions=1&google.banner.requested=2`,
    ),
  ],
  [
    "lookup",
    request("GET", "/dns-query?name=reach.localhost&type=A", { accept: "application/dns-json" }),
  ],
  ["lookup of a bad type", request("GET", "/dns-query?name=reach.localhost&type=MX")],
  ["the page", request("GET", "/")],
  ["a picture", request("GET", "/images/a.png")],
  ["a missing file", request("GET", "/images/none.png")],
  ["the sample page", request("GET", "/promo")],
  ["no Host", "GET / HTTP/1.1\r\nconnection: close\r\n\r\n"],
  ["a broken request line", "GET\r\n\r\n"],
];

/** The answer with what changes by itself masked. */
function masked(answer: string): string {
  // Only the values go: the header names stay, so a header that vanishes or changes its case still
  // shows. The dot does not match a carriage return, so line endings are kept as well. The second
  // pattern takes times with or without a fraction of a second.
  return answer
    .replace(/^(date|last-modified|etag): .*$/gim, "$1: <masked>")
    .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z/g, "<time>");
}

describe("answers on the wire", () => {
  it("are byte for byte the ones the server has always given, for every route and error", async () => {
    const answers: string[] = [];
    // One at a time, so that reports are stored and answers collected in the same order on every
    // run.
    for (const [name, raw] of cases) {
      answers.push(`### ${name}\n${masked(await sendRaw(server().port, raw))}\n`);
    }
    // All answers share one file, where the heading above a difference names its case. The
    // comparison is asynchronous: without `await`, the test could end before it had failed.
    await expect(answers.join("\n")).toMatchFileSnapshot("__snapshots__/answerBytes.txt");
  });
});
