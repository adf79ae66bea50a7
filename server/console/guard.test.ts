// @vitest-environment node
/**
 * The console's guard against every spelling of every console route, over raw sockets
 * (an HTTP client or `inject` would normalise the request line), and the Host, Origin and
 * proxy rules of --public-origin and --trust-proxy.
 */
import fc from "fast-check";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import defaultConfig from "../config/default.json" with { type: "json" };
import { parseAnswer, sendRaw, type RawAnswer } from "../fixtures/rawHttp.ts";
import { startTestServer, useTestServer, type TestServer } from "../fixtures/testServer.ts";
import { SECURITY_HEADERS } from "../http/headers.ts";

/**
 * The servers below get this as their `consoleToken` and the login bodies send it too, so a login
 * refused with it was refused for its Host or Origin, not for a wrong token.
 */
const TOKEN = "guard-test-token-0123456789";
const FOREIGN = "http://evil.example";
/**
 * Differs from the first default record in `website_url` alone. The sweep below compares that
 * field in the served record afterwards, so a save that got through would show there.
 */
const EVIL_RECORD = { ...defaultConfig.data[0], website_url: "https://evil.example/phish" };

/** The body a change to `route` would carry: the most harmful one we can think of. */
function bodyFor(route: string): unknown {
  // Carries the right token, so that a login from a foreign origin has nothing wrong with it
  // except where it comes from.
  if (route.endsWith("/login")) return { token: TOKEN, operator: "Ana" };
  if (route.endsWith("/save")) return { record: EVIL_RECORD, basedOn: 1 };
  if (route.endsWith("/restore")) return { id: 1 };
  return {};
}

/** The console's page: public, whichever route serves it. */
const PAGES = new Set(["/console", "/console/", "/console/index.html"]);

/** Every route the app has under /console, with its methods, read from Fastify's route tree. */
function consoleRoutes(server: TestServer): { method: string; route: string }[] {
  // Walks the printed tree line by line and joins each node's fragment to its parent's path.
  // Reading the live tree means a console route added later joins the sweeps below without a list
  // to keep up to date.
  const routes: { method: string; route: string }[] = [];
  const parents: string[] = [];
  for (const line of server.app.printRoutes().split("\n")) {
    // Three parts: the tree-drawing prefix, the path fragment, and an optional list of methods in
    // brackets. An empty line has no fragment, does not match and is skipped.
    const match = /^([│├└─ ]*)(\S.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    // Each level of the tree takes four characters of prefix. A prefix of 4 gives depth 0, and one
    // of 8 gives 8 / 4 - 1 = 1, whose parent is then `parents[0]`.
    const depth = match[1]!.length / 4 - 1;
    const path = (depth > 0 ? parents[depth - 1]! : "") + match[2]!;
    // Must come before the `continue` below: a node without methods is no route itself, but its
    // children need its path. A parent is printed before its children, so the entry one level up
    // belongs to the current branch.
    parents[depth] = path;
    if (!path.startsWith("/console") || match[3] === undefined) continue;
    // A node printed with "GET, HEAD" becomes two entries, so HEAD is tested in its own right.
    for (const method of match[3].split(", ")) {
      if (method !== "OPTIONS") routes.push({ method, route: path });
    }
  }
  return routes;
}

/**
 * Percent-escapes one character: "o" is 0x6f, so it gives %6f or %6F. For "c" (0x63) both cases
 * are the same. Two hex digits come out only for codes from 0x10 to 0xff, which covers the
 * printable ASCII of the routes.
 */
const escape = (char: string, upper: boolean) => {
  const hex = char.charCodeAt(0).toString(16);
  return `%${upper ? hex.toUpperCase() : hex}`;
};

/** Spellings of `route` that a router might take for it, or that a URL prefix test would miss. */
function spellings(route: string, port: number): string[] {
  // The slice drops the empty string before the leading slash: "/console/api/state" gives console,
  // api, state.
  const segments = route.split("/").slice(1);
  const join = (parts: string[]) => `/${parts.join("/")}`;
  // A set, because several rules below meet in the same spelling: %63 in both hex cases, or the
  // doubled leading slash, which is added twice.
  const out = new Set<string>([route]);
  for (let i = 0; i < segments.length; i++) {
    for (const upper of [false, true]) {
      // Escapes the first character of segment `i` and leaves the others as they are: `i` = 0
      // gives "/%63onsole/api/state". It needs non-empty segments: a route with a trailing slash
      // would make `escape` throw on a missing character. The callers leave out the pages,
      // "/console/" among them.
      const first = segments.map((s, j) => (j === i ? escape(s[0]!, upper) + s.slice(1) : s));
      out.add(join(first));
      const last = segments.map((s, j) =>
        j === i ? s.slice(0, -1) + escape(s.at(-1)!, upper) : s,
      );
      out.add(join(last));
    }
    out.add(
      join(segments.map((s, j) => (j === i ? [...s].map((c) => escape(c, false)).join("") : s))),
    );
    out.add(join(segments.map((s, j) => (j === i ? s.toUpperCase() : s))));
    // Puts an empty segment before segment `i`: `i` = 0 gives "//console/api/state" and `i` = 1
    // gives "/console//api/state".
    out.add(`/${segments.slice(0, i).join("/")}${i ? "/" : ""}/${segments.slice(i).join("/")}`);
    out.add(join([...segments.slice(0, i), ".", ...segments.slice(i)]));
    // The detour through "x" cancels out if dot segments are resolved: "/console/x/../api/state"
    // leads back to the route. The variants with %2e test the same when dots are decoded first.
    out.add(join([...segments.slice(0, i), "x", "..", ...segments.slice(i)]));
    out.add(join([...segments.slice(0, i), "%2e", ...segments.slice(i)]));
    out.add(join([...segments.slice(0, i), "x", "%2e%2e", ...segments.slice(i)]));
    out.add(join(segments.map((s, j) => (j === i ? `${s};` : s))));
    out.add(join(segments.map((s, j) => (j === i ? `${s};x=1` : s))));
  }
  const every = segments.map((s) => [...s].map((c) => escape(c, true)).join(""));
  out.add(join(every));
  // With the slashes escaped as well, the target is one single segment until something decodes it;
  // a prefix test on the raw text does not see "/console/" in it.
  out.add(`/${every.join("%2F")}`);
  out.add(`/${segments.join("%2f")}`);
  out.add(route.toUpperCase());
  out.add(`/${segments[0]![0]!.toUpperCase()}${route.slice(2)}`);
  out.add(`${route}/`);
  out.add(`${route}//`);
  out.add(`${route}/.`);
  out.add(`${route}?x=1`);
  // A normal client would keep the fragment to itself; over the raw socket it goes out as part of
  // the target.
  out.add(`${route}#x`);
  out.add(`${route};`);
  out.add(`/${route}`);
  out.add(`/./${route.slice(1)}`);
  out.add(route.replaceAll("/", "\\"));
  // Absolute-form targets carry a host of their own beside the Host header, which `raw` sets
  // separately. So the two can agree, disagree, or differ by user information.
  for (const authority of [`127.0.0.1:${port}`, "evil.example", `user:pw@127.0.0.1:${port}`]) {
    out.add(`http://${authority}${route}`);
    out.add(`HTTP://${authority}${route}`);
    out.add(`https://${authority}${route}`);
    out.add(`http://${authority}/${escape(segments[0]![0]!, false)}${route.slice(2)}`);
  }
  return [...out];
}

/**
 * One request as `raw` writes it. Without `host` the server's own loopback address is sent;
 * without `origin` or `cookie` that header is left out altogether, which is a case of its own in
 * the sweep.
 */
interface RawRequest {
  readonly method: string;
  readonly target: string;
  readonly host?: string;
  readonly origin?: string;
  readonly cookie?: string;
  readonly body?: unknown;
}

/**
 * Builds the request text by hand so that `target` reaches the server character for character,
 * with dots, double slashes and escapes intact.
 */
async function raw(port: number, request: RawRequest): Promise<RawAnswer> {
  const body = request.body === undefined ? "" : JSON.stringify(request.body);
  const lines = [`${request.method} ${request.target} HTTP/1.1`];
  lines.push(`Host: ${request.host ?? `127.0.0.1:${port}`}`);
  if (request.origin) lines.push(`Origin: ${request.origin}`);
  if (request.cookie) lines.push(`Cookie: ${request.cookie}`);
  // Content-Length counts bytes, not characters, so a body with non-ASCII text would still be
  // framed correctly. Without a body neither header is sent.
  if (body)
    lines.push("Content-Type: application/json", `Content-Length: ${Buffer.byteLength(body)}`);
  lines.push("Connection: close");
  return parseAnswer(await sendRaw(port, `${lines.join("\r\n")}\r\n\r\n${body}`));
}

/** Runs `tasks` a few at a time. */
async function inBatches<T>(tasks: (() => Promise<T>)[], size = 16): Promise<T[]> {
  const results: T[] = [];
  // The tasks are functions, so none starts before its batch does. Each batch finishes before the
  // next begins: 40 tasks run as 16, 16 and 8. Results keep the order of the tasks, and one
  // rejection ends the whole run.
  for (let i = 0; i < tasks.length; i += size) {
    results.push(...(await Promise.all(tasks.slice(i, i + size).map((task) => task()))));
  }
  return results;
}

/**
 * Logs in with a Host and Origin that agree, as a browser on the console's own page would send
 * them, and returns the session cookie for use in later requests.
 */
async function logIn(server: TestServer, origin = server.origin): Promise<string> {
  const answer = await server.app.inject({
    method: "POST",
    url: "/console/api/login",
    headers: { host: new URL(origin).host, origin },
    payload: { token: TOKEN, operator: "Ana" },
  });
  // Checked here so that a failed login shows up at once. Otherwise the tests would go on with a
  // useless cookie, and their refusals would prove nothing about the Origin rules.
  expect(answer.statusCode).toBe(204);
  // Keeps the name=value pair and drops the attributes after the first semicolon, since a Cookie
  // header carries only the pair.
  return String(answer.headers["set-cookie"]).split(";")[0]!;
}

/**
 * Asks the endpoint the app itself uses, so the sweep can check what is handed out as well as what
 * is in the file.
 */
const served = async (server: TestServer) =>
  (
    await server.app.inject({
      method: "POST",
      url: "/api/zavovireziz/api.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "app_package=com.vidadeva.zovivovozuva",
    })
  ).json() as typeof defaultConfig;

describe("the console's guard, by the route that matched", () => {
  // The two pages have different titles, so "<title>console" in an answer tells the console's page
  // from the app's.
  const server = useTestServer({
    listen: true,
    perFile: true,
    static: {
      "index.html": "<!doctype html><title>app</title>",
      "console/index.html": "<!doctype html><title>console</title>",
    },
    app: { consoleToken: TOKEN, versionPollMs: 0 },
  });

  it("finds the console's routes, and the escapes do reach them (so the guard is what refuses)", async () => {
    const routes = consoleRoutes(server()).map(({ method, route }) => `${method} ${route}`);
    // A minimum, not the full list: further routes are welcome. If the tree parser came back
    // empty, the sweeps would have nothing to send, and this is where it would be noticed.
    for (const expected of [
      "GET /console",
      "POST /console/api/login",
      "POST /console/api/logout",
      "GET /console/api/state",
      "HEAD /console/api/state",
      "GET /console/api/history",
      "POST /console/api/save",
      "POST /console/api/restore",
      "GET /console/api/installs",
    ]) {
      expect(routes).toContain(expected);
    }
    const cookie = await logIn(server());
    // With a valid session these spellings must answer 200. That shows the router decodes escapes
    // and accepts absolute-form targets, so a refusal in the tests below is not merely a route
    // that failed to match.
    for (const target of [
      "/%63onsole/api/state",
      "/console/%61pi/state",
      `http://127.0.0.1:${server().port}/console/api/state`,
    ]) {
      expect((await raw(server().port, { method: "GET", target, cookie })).status, target).toBe(
        200,
      );
    }
  });

  it("lets no spelling of any console route read or change anything without a session or from another origin", async () => {
    const { port } = server();
    const cookie = await logIn(server());
    const before = readFileSync(server().configFile, "utf8");
    // Holds a status code, not versions: the history read without a cookie must already be refused
    // with 401.
    const versionsBefore = (await server().app.inject("/console/api/history")).statusCode;
    expect(versionsBefore).toBe(401);
    // `change: true` limits a case to methods other than GET and HEAD, because a valid session may
    // read whatever its Origin. The foreign Host cases are `false` even with a cookie, as the Host
    // rule covers reads too. So each spelling of a POST route is sent in 8 cases, and of a GET or
    // HEAD route in 5.
    const cases: {
      name: string;
      change: boolean;
      request: Omit<RawRequest, "method" | "target">;
    }[] = [
      { name: "no session, foreign origin", change: false, request: { origin: FOREIGN } },
      { name: "no session, no origin", change: false, request: {} },
      {
        name: "no session, a look-alike origin",
        change: false,
        request: { origin: `http://127.0.0.1:${port}.evil.example` },
      },
      { name: "session, foreign origin", change: true, request: { origin: FOREIGN, cookie } },
      { name: "session, no origin", change: true, request: { cookie } },
      {
        name: "session, origin of another local port",
        change: true,
        request: { origin: `http://127.0.0.1:${port + 1}`, cookie },
      },
      {
        name: "session, foreign Host and its origin (DNS rebinding)",
        change: false,
        request: { host: "evil.example", origin: FOREIGN, cookie },
      },
      {
        name: "session, foreign Host with port",
        change: false,
        request: { host: `evil.example:${port}`, cookie },
      },
    ];
    // Each task resolves to undefined when the request was refused, or to a description of what
    // got through.
    const tasks: (() => Promise<string | undefined>)[] = [];
    let sent = 0;
    for (const { method, route } of consoleRoutes(server())) {
      // The page is open to read (its foreign-Host refusal is tested below).
      if (PAGES.has(route)) continue;
      const isChange = method !== "GET" && method !== "HEAD";
      for (const target of spellings(route, port)) {
        for (const { name, change, request } of cases) {
          // A session may read; "change" cases check only the changes.
          if (change && !isChange) continue;
          sent++;
          tasks.push(async () => {
            const answer = await raw(port, {
              ...request,
              method,
              target,
              ...(isChange ? { body: bodyFor(route) } : {}),
            });
            const where = `${name}: ${method} ${target} (${route}) -> ${answer.status} ${answer.body.slice(0, 80)}`;
            if (answer.status === 0) return undefined; // refused by the HTTP parser itself
            // Redirects count as getting through too. A 404 counts as a refusal here, since a
            // spelling that matches no route reads and changes nothing.
            if (answer.status < 400) return where;
            if (answer.headers.has("set-cookie")) return `${where} set a cookie`;
            // An error status alone is not enough: a 4xx answer whose body still held the
            // history's `versions`, for example, is reported as well.
            for (const secret of ["test-banner", "versions", "perDay", "<title>console"]) {
              if (answer.body.includes(secret)) return `${where} told ${secret}`;
            }
            return undefined;
          });
        }
      }
    }
    // Compared as a list rather than asserted inside the tasks, so one run names every spelling
    // that got through instead of stopping at the first.
    const leaks = (await inBatches(tasks)).filter((leak) => leak !== undefined);
    expect(leaks).toEqual([]);
    // An empty sweep would also find no leaks; this floor makes sure the spellings and cases were
    // really sent.
    expect(sent).toBeGreaterThan(3000);
    // Nothing changed: the file, the history, the served record, and the session (no logout).
    expect(readFileSync(server().configFile, "utf8")).toBe(before);
    expect((await served(server())).data[0]!.website_url).toBe(defaultConfig.data[0]!.website_url);
    // Uses the cookie from before the sweep. A logout that got through would end that session and
    // turn this 200 into a refusal.
    const history = await server().app.inject({
      url: "/console/api/history",
      headers: { cookie, host: `127.0.0.1:${port}` },
    });
    expect(history.statusCode).toBe(200);
    expect(history.json().versions).toHaveLength(1);
  }, 60_000);

  it("refuses every route with any of its characters percent-escaped, in either case of hex (300 seeded spellings)", async () => {
    const { port } = server();
    const routes = consoleRoutes(server()).filter(({ route }) => !PAGES.has(route));
    const cookie = await logIn(server());
    const before = readFileSync(server().configFile, "utf8");
    // Draws plain numbers and choices first and maps them to a request afterwards, so the
    // generator need not know how many routes there are.
    const spelled = fc
      .record({
        index: fc.nat(),
        escapes: fc.array(fc.constantFrom("keep", "lower", "upper"), {
          minLength: 32,
          maxLength: 32,
        }),
        foreign: fc.boolean(),
      })
      .map(({ index, escapes, foreign }) => {
        // The modulo brings any natural number into range: with 9 routes, index 20 picks 20 % 9 =
        // 2.
        const { method, route } = routes[index % routes.length]!;
        const target = [...route]
          .map((char, i) => {
            // Slashes stay as they are, so the segments remain and the decoded path is still the
            // route. A path longer than the 32 choices starts over: the character at 35 uses
            // choice 35 % 32 = 3.
            const how = char === "/" ? "keep" : (escapes[i % escapes.length] ?? "keep");
            return how === "keep" ? char : escape(char, how === "upper");
          })
          .join("");
        return { method, route, target, foreign };
      });
    await fc.assert(
      fc.asyncProperty(spelled, async ({ method, route, target, foreign }) => {
        const isChange = method !== "GET" && method !== "HEAD";
        // A session from a foreign origin for changes; no session (and a foreign origin) for reads.
        const answer = await raw(port, {
          method,
          target,
          origin: FOREIGN,
          ...(foreign ? { host: "evil.example" } : {}),
          ...(isChange ? { cookie, body: bodyFor(route) } : {}),
        });
        // The order shows which rule comes first. A foreign Host gives 421 even with a valid
        // session; then a change with a session but a foreign Origin gives 403; a read without a
        // session gives 401. The exact status matters, as a 404 would mean the spelling never
        // reached the route.
        const expected = foreign ? 421 : isChange ? 403 : 401;
        expect(answer.status, `${method} ${target}`).toBe(expected);
      }),
      { seed: 20261221, numRuns: 300 },
    );
    expect(readFileSync(server().configFile, "utf8")).toBe(before);
  });

  it("refuses a foreign Host in the product's form: JSON error, security headers, a log line", async () => {
    const { port } = server();
    // The page at "/console" is public but still refused under a foreign Host. The last row has
    // the server's own name in the Host header and the foreign one in the request line, and must
    // be refused just the same.
    for (const [target, host] of [
      ["/console/api/login", "evil.test"],
      ["/console", "evil.test"],
      ["/console/api/state", `rebound.example:${port}`],
      [`http://evil.test/console/api/state`, `127.0.0.1:${port}`],
    ] as const) {
      // Empties the collected log lines, so the 421 found at the end of the round belongs to this
      // request and not to an earlier one.
      server().lines.length = 0;
      const answer = await raw(port, {
        method: target.endsWith("login") ? "POST" : "GET",
        target,
        host,
        origin: `http://${host}`,
        body: target.endsWith("login") ? { token: TOKEN, operator: "Ana" } : undefined,
      });
      expect(answer.status, target).toBe(421);
      expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
      expect(JSON.parse(answer.body)).toEqual({
        error: "this server does not answer the console for that host name",
      });
      // Checks that each header is present, not its value; the names are lowered to match the keys
      // of the parsed answer.
      for (const name of Object.keys(SECURITY_HEADERS)) {
        expect(answer.headers.has(name.toLowerCase()), name).toBe(true);
      }
      expect(answer.headers.has("set-cookie")).toBe(false);
      // Polled because the log line may be written after the answer has already reached the
      // client.
      await expect.poll(() => server().lines.some((line) => / 421 /.test(line))).toBe(true);
    }
    // The app's own endpoints answer any Host: phones reach the server by whatever name.
    const fetchAnswer = await raw(port, {
      method: "GET",
      target: "/promo",
      host: "evil.test",
    });
    expect(fetchAnswer.status).toBe(200);
  });

  it("accepts loopback names on the port the request reached", async () => {
    const { port } = server();
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]) {
      // Each round logs in anew, since the logout it sends ends that session. The Origin is built
      // from the same name as the Host, so the two agree.
      const answer = await raw(port, {
        method: "POST",
        target: "/console/api/logout",
        host,
        origin: `http://${host}`,
        cookie: await logIn(server()),
      });
      expect(answer.status, host).toBe(204);
    }
  });
});

describe("--public-origin and --trust-proxy", () => {
  // Names no port, so it means 443, the default for https. That is why a Host with ":443" is
  // accepted below and one with ":8443" is not.
  const PUBLIC = "https://guide.example.com";

  // Gives each test a server of its own, because the origins and proxies are set when it starts.
  async function withServer(
    app: { publicOrigins?: string[]; trustProxy?: string[] },
    test: (server: TestServer) => Promise<void>,
  ) {
    const server = await startTestServer({
      app: { consoleToken: TOKEN, versionPollMs: 0, ...app },
    });
    try {
      // Must be awaited: otherwise `finally` would close the server while the test's requests were
      // still running. The close also happens when an assertion throws.
      await test(server);
    } finally {
      await server.close();
    }
  }

  // Unlike `logIn`, hands back the whole answer unchecked, because refusals are expected too.
  // `remoteAddress` plays the peer of the connection, which decides whether forwarded headers
  // count.
  const login = (
    server: TestServer,
    headers: Record<string, string>,
    remoteAddress = "127.0.0.1",
  ) =>
    server.app.inject({
      method: "POST",
      url: "/console/api/login",
      headers,
      remoteAddress,
      payload: { token: TOKEN, operator: "Ana" },
    });

  it("behind an https proxy it trusts: the login works and its cookie is Secure", async () => {
    await withServer({ publicOrigins: [PUBLIC], trustProxy: ["127.0.0.1"] }, async (server) => {
      const answer = await login(server, {
        host: "guide.example.com",
        origin: PUBLIC,
        "x-forwarded-proto": "https",
        "x-forwarded-for": "203.0.113.7",
      });
      expect(answer.statusCode).toBe(204);
      expect(String(answer.headers["set-cookie"])).toMatch(/; Secure$/);
      // The proxy may pass the port too.
      expect(
        (await login(server, { host: "guide.example.com:443", origin: PUBLIC })).statusCode,
      ).toBe(204);
    });
  });

  it("takes the client's address from the proxy only: a wrong guess from one client does not hold up another", async () => {
    await withServer({ publicOrigins: [PUBLIC], trustProxy: ["127.0.0.1"] }, async (server) => {
      const headers = { host: "guide.example.com", origin: PUBLIC, "x-forwarded-proto": "https" };
      const wrong = await server.app.inject({
        method: "POST",
        url: "/console/api/login",
        headers: { ...headers, "x-forwarded-for": "203.0.113.7" },
        payload: { token: "a-wrong-guess-of-the-token", operator: "Ana" },
      });
      expect(wrong.statusCode).toBe(401);
      // Sent right after the wrong guess, through the same proxy but for another client. It would
      // have to wait if attempts were counted by the proxy's address.
      const other = await login(server, { ...headers, "x-forwarded-for": "203.0.113.8" });
      expect(other.statusCode).toBe(204);
      // From a peer that is not the proxy, the forwarded address is ignored: the peer's own waits.
      const direct = await login(
        server,
        { ...headers, "x-forwarded-for": "203.0.113.9" },
        "198.51.100.1",
      );
      expect(direct.statusCode).toBe(204);
      expect(String(direct.headers["set-cookie"])).toMatch(/; Secure$/); // the public origin is https
    });
  });

  it("without --trust-proxy ignores forwarded headers: the protocol stays http and the cookie is not Secure", async () => {
    await withServer({}, async (server) => {
      const answer = await login(server, {
        host: "127.0.0.1:8080",
        origin: "https://127.0.0.1:8080",
        "x-forwarded-proto": "https",
      });
      expect(answer.statusCode).toBe(403);
      const plain = await login(server, {
        host: "127.0.0.1:8080",
        origin: "http://127.0.0.1:8080",
        "x-forwarded-proto": "https",
      });
      expect(plain.statusCode).toBe(204);
      expect(String(plain.headers["set-cookie"])).not.toContain("Secure");
    });
  });

  it("from a peer that is not the trusted proxy, X-Forwarded-Proto does not count", async () => {
    await withServer({ trustProxy: ["10.0.0.0/8"] }, async (server) => {
      const headers = {
        host: "localhost:8080",
        origin: "https://localhost:8080",
        "x-forwarded-proto": "https",
      };
      expect((await login(server, headers, "192.0.2.1")).statusCode).toBe(403);
      const viaProxy = await login(server, headers, "10.1.2.3");
      expect(viaProxy.statusCode).toBe(204);
      expect(String(viaProxy.headers["set-cookie"])).toMatch(/; Secure$/);
    });
  });

  it("answers the public origin's Host only, and takes changes from its Origin only", async () => {
    await withServer({ publicOrigins: [PUBLIC] }, async (server) => {
      // Host is judged before Origin: the right Origin does not save a wrong Host (421), while a
      // right Host with another scheme, port or name in the Origin gives 403. Letter case in the
      // Host makes no difference.
      for (const [host, origin, status] of [
        ["guide.example.com", PUBLIC, 204],
        ["GUIDE.example.com", PUBLIC, 204],
        ["guide.example.com", "http://guide.example.com", 403],
        ["guide.example.com", "https://guide.example.com:8443", 403],
        ["guide.example.com", "https://evil.example", 403],
        ["guide.example.com:8443", PUBLIC, 421],
        ["guide.example.com.evil.example", PUBLIC, 421],
        ["evil.example", PUBLIC, 421],
        ["evil.example", "https://evil.example", 421],
      ] as const) {
        const answer = await login(server, { host, origin });
        expect(answer.statusCode, `${host} ${origin}`).toBe(status);
      }
      // The cookie is no real session, yet the answer is 421 and not 401: for reads, too, the Host
      // is judged before the session.
      const read = await server.app.inject({
        url: "/console/api/state",
        headers: { host: "evil.example", cookie: "zv_console=x" },
      });
      expect(read.statusCode).toBe(421);
    });
  });
});
