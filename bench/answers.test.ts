// @vitest-environment node
import { describe, expect, it } from "vitest";
import { AnswerLog, type Answer } from "./answers.ts";

const ok: Answer = { method: "POST", url: "/api/zavovireziz/api.php", status: 200 };
const serverError: Answer = { method: "POST", url: "/api/zavovireziz/api.php", status: 500 };

describe("a bench run's answers", () => {
  it("reports while every answer succeeded or was redirected", () => {
    const log = new AnswerLog();
    // The spread comes first so that `status` replaces the 200 in `ok`; 304 stays below the 400
    // from which `isError` counts a status as an error.
    for (const status of [200, 204, 304]) log.record({ ...ok, status });
    expect(log.refusal()).toBeNull();
    expect(log.total).toBe(3);
  });

  it.each([
    ["a server error", serverError],
    ["a client error", { method: "GET", url: "/images/logo.png", status: 404 }],
    [
      "no answer at all",
      { method: "GET", url: "/dns-query", status: 0, failure: "net::ERR_ABORTED" },
    ],
  ])("refuses to report after %s", (_case, answer) => {
    const log = new AnswerLog();
    log.record(ok);
    log.record(answer);
    // Only the error is kept: `ok` raises the total but never enters the unplanned list.
    expect(log.unplanned()).toEqual([answer]);
    expect(log.refusal()).toContain(`${answer.method} ${answer.url}`);
  });

  it("refuses on one error among many, and names each kind once with its count", () => {
    const log = new AnswerLog();
    // Same URL as the errors, so a success wrongly listed would add a second `api.php` to the
    // refusal and fail the match count below.
    log.recordMany(ok, 10_000);
    log.recordMany(serverError, 3);
    const refusal = log.refusal() ?? "";
    expect(refusal).toContain("3 of 10003 requests");
    // With the `g` flag, `match` returns every occurrence, so length 1 shows that three equal
    // answers merged into one line.
    expect(refusal.match(/api\.php/g)).toHaveLength(1);
    expect(refusal).toContain("→ 500 (×3)");
  });

  it("lets through only the errors a figure plans, and only those", () => {
    const log = new AnswerLog([
      { why: "the offline figure", matches: (answer) => answer.url.startsWith("/dns-query") },
    ]);
    // A 502 is an error, but the plan matches by prefix, query string included, so it is counted
    // without being kept.
    log.record({ method: "GET", url: "/dns-query?name=x", status: 502 });
    expect(log.refusal()).toBeNull();
    log.record(serverError);
    expect(log.unplanned()).toEqual([serverError]);
  });
});
