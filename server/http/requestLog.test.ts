// @vitest-environment node
/**
 * The request line is made without pino's serializer, so it must be the line pino would
 * write for the same record, byte for byte, whatever a client put in its request target.
 */
import { describe, expect, it } from "vitest";
import { createLogger, lineWriter } from "../operations/logger.ts";
import { requestMembers, requestRecord, type RequestFacts } from "./requestLog.ts";

const answered: RequestFacts = {
  reqId: "0b6f2c1e-4d0a-4c59-9a53-0f1e2d3c4b5a",
  method: "POST",
  route: "/api/zavovireziz/api.php",
  target: "/api/zavovireziz/api.php",
  status: 200,
  elapsedMs: 1.26,
  client: "127.0.0.1",
};

/** Both lines of `facts` at `level`: pino's from the record, and the ready-made one. */
function bothLines(facts: RequestFacts, level: "info" | "debug" = "info", least = "info") {
  const lines: string[] = [];
  const log = createLogger((line) => lines.push(line), least as "info");
  log[level](requestRecord(facts), "request");
  lineWriter(log)!(level, requestMembers(facts), "request");
  // The time is the millisecond each was made in; everything else must match.
  return lines.map((line) => line.replace(/"time":"[^"]*"/, '"time":"T"'));
}

describe("the ready-made request line", () => {
  it.each<[string, Partial<RequestFacts>]>([
    ["an answered request", {}],
    ["a query and fragment", { target: "/api/appevent.php?deviceid=abc#x" }],
    ["an absolute-form target with userinfo", { target: "http://user:pw@host/x?y" }],
    ["quotes and backslashes", { target: '/a"b\\c' }],
    ["a control character", { target: "/a\u0001b" }],
    ["bytes above ASCII", { target: "/caf\u00e9\u00ff" }],
    ["a path over a hundred characters", { target: `/${"x".repeat(150)}"` }],
    ["no route, no time, no client", { route: undefined, elapsedMs: undefined, client: undefined }],
    ["no id and no method", { reqId: undefined, method: undefined, target: "" }],
    ["a time that is not a number", { elapsedMs: Number.NaN }],
    ["a forwarded IPv6 client", { client: "2001:db8::1" }],
  ])("is pino's line for %s", (_case, change) => {
    const [fromPino, ready] = bothLines({ ...answered, ...change });
    expect(ready).toBe(fromPino);
  });

  it("is pino's line at debug level, and is left out as pino leaves it out", () => {
    const [fromPino, ready] = bothLines(answered, "debug", "debug");
    expect(ready).toBe(fromPino);
    expect(bothLines(answered, "debug", "info")).toEqual([]);
    expect(bothLines(answered, "info", "silent")).toEqual([]);
  });

  it("is not offered for a logger made elsewhere, which gets the record", () => {
    const log = createLogger(() => {});
    expect(lineWriter(log.child({ part: "x" }))).toBeUndefined();
  });
});
