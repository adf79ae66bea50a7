// @vitest-environment node
/**
 * Requests that fail before routing (in Node's HTTP parser or Fastify's URL decoding)
 * are answered like every other error: the security headers, a JSON body of the
 * product's form that repeats nothing the client sent, and a log line.
 */
import { describe, expect, it } from "vitest";
import { openSocket, parseAnswer, readToEnd, sendRaw } from "../fixtures/rawHttp.ts";
import { APP_PACKAGE } from "../app.ts";
import { errorText } from "./errors.ts";
import { useTestServer } from "../fixtures/testServer.ts";
import { SECURITY_HEADERS } from "./headers.ts";

/**
 * A real listening port is needed, since `inject` hands requests to Fastify without going through
 * Node's HTTP parser.
 */
const server = useTestServer({ listen: true });

/**
 * Both header constants end in CRLF, so rows can join them freely. Rows that Fastify answers add
 * `CLOSE` to end the connection; after a parser error `clientError` destroys the socket itself.
 */
const HOST = "Host: 127.0.0.1\r\n";
const CLOSE = "Connection: close\r\n";
/**
 * `BODY.length` serves as Content-Length below, which is right only while the text is ASCII, one
 * byte per character.
 */
const BODY = `app_package=${APP_PACKAGE}`;

describe("answers made before routing", () => {
  it.each([
    [
      "a broken request line",
      400,
      "bad request",
      "GET\u0001 /promo HTTP/1.1\r\n" + HOST,
      /^- - 400 /,
    ],
    [
      "a header without a colon",
      400,
      "bad request",
      "GET /promo HTTP/1.1\r\n" + HOST + "Bad\r\n",
      /^- - 400 /,
    ],
    [
      "an invalid header name",
      400,
      "bad request",
      "GET /promo HTTP/1.1\r\n" + HOST + "A b: x\r\n",
      /^- - 400 /,
    ],
    [
      "bad URL encoding",
      400,
      "bad request",
      "GET /%zz%E0 HTTP/1.1\r\n" + HOST + CLOSE,
      /^GET \/%zz%E0 400 /,
    ],
    [
      "no Host header",
      400,
      "the Host header is required",
      "GET /promo HTTP/1.1\r\n" + CLOSE,
      /^GET \/promo 400 /,
    ],
    [
      "a header block over 16 KiB",
      431,
      "request headers too large",
      `GET /promo HTTP/1.1\r\n${HOST}X-Filler: ${"f".repeat(20_000)}\r\n`,
      /^- - 431 /,
    ],
  ])(
    "%s: %i with the headers, a JSON error and a log line",
    async (_, status, text, head, line) => {
      // The extra CRLF is the blank line that ends the header block.
      const request = `${head}\r\n`;
      const raw = await sendRaw(server().port, request);
      const answer = parseAnswer(raw);
      expect(answer.status).toBe(status);
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
        expect(answer.headers.get(name), name).toBe(value);
      }
      expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
      expect(JSON.parse(answer.body)).toEqual({ error: text });
      // Traces of the input or of internals: Fastify's error code prefix, the undecodable URL and
      // the oversized header's name.
      expect(answer.body).not.toMatch(/FST_|zz|filler/i);
      // Exactly one line, so neither a missing nor a doubled log entry passes. Log patterns
      // starting with `- -` belong to requests the parser gave up on, which have no method or path
      // to name.
      expect(server().lines).toHaveLength(1);
      expect(server().lines[0]).toMatch(line);
    },
  );

  // The first row goes to `refuseExpectation`, the others to `continueWithin`. There 20000 exceeds
  // the 16 KiB limit (16384), so no 100 is written and the route answers 413; the short form gets
  // its 100 first, then 200.
  it.each([
    ["an expectation other than 100-continue", "Expect: bogus\r\n", "", 417, false],
    ["100-continue with a body over the limit", "Expect: 100-continue\r\n", "20000", 413, false],
    ["100-continue with a body within the limit", "Expect: 100-continue\r\n", "BODY", 200, true],
  ])("%s: %s in the product's form", async (_, expect_, length, status, continues) => {
    const { port, lines } = server();
    const head =
      "POST /api/zavovireziz/api.php HTTP/1.1\r\n" +
      HOST +
      CLOSE +
      expect_ +
      "Content-Type: application/x-www-form-urlencoded\r\n" +
      (length ? `Content-Length: ${length === "BODY" ? BODY.length : length}\r\n` : "") +
      "\r\n";
    const socket = await openSocket(port);
    // Reading starts before the head is written, so no early bytes are missed.
    const raw = readToEnd(socket);
    socket.write(head);
    // The body follows 100 Continue only, as a careful client sends it; nothing else is read.
    let sent = false;
    // `sent` keeps the body from going out twice. In the refused rows it never goes out, so their
    // answers cannot depend on it.
    socket.on("data", (chunk: Buffer) => {
      if (sent || !chunk.toString("latin1").startsWith("HTTP/1.1 100 ")) return;
      sent = true;
      socket.write(BODY);
    });
    const text = await raw;
    expect(text.startsWith("HTTP/1.1 100 Continue\r\n\r\n")).toBe(continues);
    // Drops the interim answer so that the final one is parsed; the other rows pass through
    // unchanged.
    const answer = parseAnswer(text.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, ""));
    expect(answer.status).toBe(status);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(answer.headers.get(name), name).toBe(value);
    }
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(JSON.parse(answer.body)).toBeTypeOf("object");
    if (status !== 200) expect(JSON.parse(answer.body)).toEqual({ error: errorText(status) });
    // Comparing the whole array also shows that the interim 100 gets no log line of its own.
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^POST /api/zavovireziz/api\\.php ${status} `)),
    ]);
  });

  it("keeps serving after them", async () => {
    // Bytes that are no HTTP at all cost only their own connection; the fetch after them must
    // still be served.
    await sendRaw(server().port, "\u0000\u0001\u0002\r\n\r\n");
    const answer = await fetch(`${server().origin}/promo`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("permissions-policy")).toContain("camera=()");
  });
});
