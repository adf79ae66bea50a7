// @vitest-environment node
/**
 * What a load balancer and a monitoring system see: health, readiness and metrics, who may
 * read the metrics, and that neither the console's Host rules nor the info-level log get in
 * a probe's way.
 */
import { describe, expect, it } from "vitest";
import { APP_PACKAGE } from "../app.ts";
import { REPORT_PATH } from "../../common/endpoints.ts";
import { parseLogLine } from "../fixtures/logRecords.ts";
import { startTestServer, useTestServer } from "../fixtures/testServer.ts";
import { openStore } from "../store/index.ts";
import { StoreUnavailableError } from "../store/types.ts";

const TOKEN = "metrics-token-of-twenty-four";

/**
 * The Prometheus text format, line by line: comments are HELP or TYPE, every sample is a
 * metric name, optional labels and a number. Throws at the first line that is neither.
 * Answers the samples as "name{labels}" → value.
 */
function parsePrometheus(text: string): Map<string, number> {
  const samples = new Map<string, number>();
  // Names whose TYPE line has been read so far. Filled as the loop advances, it also checks order:
  // a sample standing before its TYPE finds nothing here.
  const typed = new Set<string>();
  const name = "[a-zA-Z_:][a-zA-Z0-9_:]*";
  // A label value may hold anything but a bare quote, backslash or newline; those three appear
  // only escaped, as \", \\ and \n.
  const label = `[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\\\\\n]|\\\\["\\\\n])*"`;
  // Group 1 is the metric name, group 2 the labels with their braces, group 3 the value. An
  // optional timestamp is matched but not captured.
  const sample = new RegExp(
    `^(${name})(\\{(?:${label}(?:,${label})*)?\\})? ([-+]?(?:\\d+(?:\\.\\d*)?(?:e[-+]?\\d+)?|\\.\\d+|nan|inf))(?: -?\\d+)?$`,
    "i",
  );
  for (const line of text.split("\n")) {
    if (line === "") continue;
    const comment = new RegExp(`^# (HELP|TYPE) (${name}) (.*)$`).exec(line);
    if (comment) {
      if (comment[1] === "TYPE") {
        expect(comment[3]).toMatch(/^(counter|gauge|histogram|summary|untyped)$/);
        typed.add(comment[2]!);
      }
      // HELP lines end here without being recorded. A comment of another kind does not match the
      // pattern above, falls through to the sample check and throws.
      continue;
    }
    const match = sample.exec(line);
    if (!match) throw new Error(`not a Prometheus sample line: ${line}`);
    // A histogram declares its base name once but prints suffixed samples:
    // zv_http_request_duration_seconds_count is looked up as zv_http_request_duration_seconds.
    const family = match[1]!.replace(/_(bucket|sum|count|total)$/, "");
    if (![...typed].some((type) => type === match[1] || type === family || type.startsWith(family)))
      throw new Error(`sample before its TYPE: ${line}`);
    // The labels are kept as printed, so a test must ask for them in the same order and quoting as
    // the server writes them.
    samples.set(`${match[1]}${match[2] ?? ""}`, Number(match[3]));
  }
  return samples;
}

/**
 * The default package makes a report that is stored with 200; the metrics test passes another
 * package to get one refused with 400.
 */
const report = (deviceid: string, app_package = APP_PACKAGE) => ({
  method: "POST" as const,
  url: REPORT_PATH,
  headers: { "content-type": "application/x-www-form-urlencoded" },
  payload: new URLSearchParams({ deviceid, app_package }).toString(),
});

describe("health and readiness", () => {
  // A public origin and a console token are set so that the console's Host rules have something to
  // enforce while the probes arrive under other hosts.
  const server = useTestServer({
    app: { publicOrigins: ["https://guide.example.com"], consoleToken: "t".repeat(24) },
  });

  it("answers 200 to a probe by any Host, and logs probes at debug level only", async () => {
    for (const host of ["10.0.0.5:8080", "127.0.0.1", "guide.example.com"]) {
      const health = await server().app.inject({ url: "/healthz", headers: { host } });
      expect(health.statusCode, host).toBe(200);
      expect(health.json()).toEqual({ status: "ok" });
      const ready = await server().app.inject({ url: "/readyz", headers: { host } });
      expect(ready.statusCode, host).toBe(200);
      expect(ready.json()).toEqual({ ready: true });
      expect(ready.headers["cache-control"]).toBe("no-store");
    }
    // Six probes have been answered by now without a line. The request after this shows that the
    // log does record at this level, so the empty list is not just a silent logger.
    expect(server().raw).toEqual([]);
    await server().app.inject({ url: "/promo" });
    expect(server().raw.map((line) => parseLogLine(line).path)).toEqual(["/promo"]);
  });
});

describe("readiness without a store or a record", () => {
  it("is 503 with the reason while no good record was ever held", async () => {
    // Started by hand instead of through useTestServer, since the broken configuration belongs to
    // this test alone; the finally block has to close it.
    const server = await startTestServer({ config: "not json" });
    try {
      const ready = await server.app.inject({ url: "/readyz" });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ ready: false, reason: "no good configuration record yet" });
      // Health stays 200 while readiness is 503: the process is alive even though it has nothing
      // to serve yet.
      expect((await server.app.inject({ url: "/healthz" })).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it("is 503 with the reason while the store fails, and 200 once it answers again", async () => {
    const store = await openStore(":memory:");
    let down = false;
    // Takes hold of the real method before it is replaced, bound to the store so that it keeps its
    // `this` when called on its own.
    const latest = store.latestConfigVersion.bind(store);
    // Reads `down` at each call, so the test can break and mend the store under a running server.
    // It starts out false, which lets start-up use the real method.
    store.latestConfigVersion = () =>
      down ? Promise.reject(new StoreUnavailableError("database unreachable")) : latest();
    const server = await startTestServer({ app: { store } });
    try {
      down = true;
      const ready = await server.app.inject({ url: "/readyz" });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({
        ready: false,
        reason: "the store does not answer: database unreachable",
      });
      down = false;
      // The same server recovers without a restart, so an earlier failure must not be held against
      // later probes.
      expect((await server.app.inject({ url: "/readyz" })).statusCode).toBe(200);
    } finally {
      // The server goes first, so that nothing is still using the store when it closes.
      await server.close();
      await store.close();
    }
  });

  it("is 503 when the store does not answer in time, and probes at once share one look", async () => {
    const store = await openStore(":memory:");
    let asked = 0;
    const hang = new Promise<never>(() => {});
    const server = await startTestServer({ app: { store, readyWaitMs: 50 } });
    // Replaced only after the server has started: start-up meets the real store, and `asked`
    // counts nothing but the calls made from here on.
    store.latestConfigVersion = () => {
      asked += 1;
      return hang;
    };
    try {
      const answers = await Promise.all([1, 2, 3].map(() => server.app.inject({ url: "/readyz" })));
      for (const ready of answers) {
        expect(ready.statusCode).toBe(503);
        expect(ready.json()).toEqual({
          ready: false,
          reason: "the store did not answer within 50 ms",
        });
      }
      // Three probes arrive together and get the same 503 from one store call. A call per probe
      // would pile up pending queries on a store that already hangs.
      expect(asked).toBe(1);
    } finally {
      await server.close();
      await store.close();
    }
  });
});

describe("metrics", () => {
  const server = useTestServer({
    app: { metricsToken: TOKEN, trustProxy: ["127.0.0.1"] },
  });

  it("answers loopback in the Prometheus text format, with requests, reports and the store", async () => {
    // One stored report, one refused and one unknown path: the exact counts below rest on these
    // three requests being the only ones of their kind this server has seen.
    await server().app.inject(report("abc"));
    await server().app.inject(report("abc", "com.other.app"));
    await server().app.inject({ url: "/nowhere/at/all" });
    const answer = await server().app.inject({ url: "/metrics" });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
    const samples = parsePrometheus(answer.body);
    expect(
      samples.get(`zv_http_requests_total{method="POST",route="${REPORT_PATH}",status="200"}`),
    ).toBe(1);
    expect(
      samples.get(`zv_http_requests_total{method="POST",route="${REPORT_PATH}",status="400"}`),
    ).toBe(1);
    // An unknown path adds no series of its own.
    expect(samples.get(`zv_http_requests_total{method="GET",route="unmatched",status="404"}`)).toBe(
      1,
    );
    expect(samples.get('zv_reports_total{outcome="stored"}')).toBe(1);
    expect(samples.get('zv_reports_total{outcome="refused"}')).toBe(1);
    // The duration series carries no status label, so the stored and the refused report fall into
    // one count of 2, where the request counter keeps them apart as 1 and 1.
    expect(
      samples.get(`zv_http_request_duration_seconds_count{method="POST",route="${REPORT_PATH}"}`),
    ).toBe(2);
    expect(samples.get('zv_store_commit_seconds_count{outcome="stored"}')).toBeGreaterThanOrEqual(
      1,
    );
    // Only their presence is checked, since the values depend on the machine and the moment.
    expect(samples.has("zv_open_connections")).toBe(true);
    expect(samples.has("zv_nodejs_eventloop_lag_p99_seconds")).toBe(true);
  });

  it.each([
    ["another address, no token", "192.0.2.1", {}, 403],
    ["another address, a wrong token", "192.0.2.1", { authorization: "Bearer nope" }, 403],
    ["another address, the token", "192.0.2.1", { authorization: `Bearer ${TOKEN}` }, 200],
    [
      "a public client through the trusted proxy",
      "127.0.0.1",
      { "x-forwarded-for": "198.51.100.4" },
      403,
    ],
    [
      "a public client through the proxy, with the token",
      "127.0.0.1",
      { "x-forwarded-for": "198.51.100.4", authorization: `bearer ${TOKEN}` },
      200,
    ],
    ["IPv6 loopback", "::1", {}, 200],
    ["IPv4-mapped loopback", "::ffff:127.0.0.1", {}, 200],
  ])("%s: %i", async (_, remoteAddress, headers, status) => {
    const answer = await server().app.inject({ url: "/metrics", remoteAddress, headers });
    expect(answer.statusCode).toBe(status);
    if (status === 403) {
      expect(answer.json()).toEqual({
        error: "metrics are answered on loopback, or with the metrics token",
      });
    }
  });
});

describe("metrics without a token", () => {
  const server = useTestServer();

  it("are refused to every address but loopback, whatever it sends", async () => {
    // With no token configured, neither an empty credential nor the text "undefined" may pass for
    // a match with the unset value.
    for (const authorization of [undefined, "Bearer ", "Bearer undefined"]) {
      const answer = await server().app.inject({
        url: "/metrics",
        remoteAddress: "192.0.2.1",
        headers: authorization === undefined ? {} : { authorization },
      });
      expect(answer.statusCode).toBe(403);
    }
  });
});
