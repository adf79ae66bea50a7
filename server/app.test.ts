// @vitest-environment node
import { describe, expect, it } from "vitest";
import { openSqlite } from "./store/sqliteDriver.ts";
import { APP_PACKAGE } from "./app.ts";
import { parseLogLine } from "./fixtures/logRecords.ts";
import { CONFIG_RECHECK_MS } from "./config/configSource.ts";
import defaultConfig from "./config/default.json" with { type: "json" };
import { startTestServer, useTestServer } from "./fixtures/testServer.ts";

// The lookup endpoint answers this name from the system resolver, which does not know it.
const server = useTestServer({ app: { checkHosts: ["no-such-host.invalid"] } });

/**
 * Gives the headers and encoded body to spread into a request. A record cannot hold the same key
 * twice, so cases with repeated fields write their payload by hand.
 */
const form = (fields: Record<string, string>) => ({
  headers: { "content-type": "application/x-www-form-urlencoded" },
  payload: new URLSearchParams(fields).toString(),
});

const askConfig = (fields: Record<string, string>) =>
  server().app.inject({ method: "POST", url: "/api/zavovireziz/api.php", ...form(fields) });

describe("configuration endpoint", () => {
  it("gives the app's own package the file's answer, and an edit within the recheck's bound", async () => {
    const first = await askConfig({ app_package: APP_PACKAGE });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual(defaultConfig);
    // The imported default is the expected value in several tests, so edits go to a deep copy and
    // leave it unchanged.
    const edited = structuredClone(defaultConfig);
    edited.data[0]!.adcount_inter = "7";
    server().writeConfig(edited);
    // The folder's watch usually sees the edit at once; the recheck bounds it on a busy machine.
    await expect
      .poll(
        async () => (await askConfig({ app_package: APP_PACKAGE })).json().data[0].adcount_inter,
        {
          timeout: 2 * CONFIG_RECHECK_MS,
          interval: 20,
        },
      )
      .toBe("7");
  });

  // An absent or repeated app_package counts as missing and gives 400. An empty one is present but
  // matches no known package, so it gives 404 like any other unknown name.
  it.each([
    ["", 400, "form field app_package is required"],
    ["app_package=", 404, "unknown app_package"],
    ["app_package=com.example.other", 404, "unknown app_package"],
    [
      `app_package=${APP_PACKAGE}&app_package=${APP_PACKAGE}`,
      400,
      "form field app_package is required",
    ],
  ])("answers the form %j with %i and its error text", async (payload, status, error) => {
    const answer = await server().app.inject({
      method: "POST",
      url: "/api/zavovireziz/api.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload,
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error });
  });

  // Each row holds the file's text and what the error must name. JSON.stringify leaves out keys
  // whose value is undefined, so the policy row really lacks that key.
  it.each([
    ["not JSON", "{", /config\.json is not valid JSON/],
    [
      "a number where text belongs",
      JSON.stringify({ data: [{ ...defaultConfig.data[0], loop_count: 0 }] }),
      /loop_count/,
    ],
    [
      "a record without policy",
      JSON.stringify({ data: [{ ...defaultConfig.data[0], policy: undefined }] }),
      /policy/,
    ],
    ["no data list", JSON.stringify({ rows: [] }), /'data'/],
  ])(
    "answers a file broken from the start (%s) with a 5xx error naming file and key, then recovers",
    async (_, text, pattern) => {
      // Once a good file was served its record is kept (server/config/live.test.ts); only a
      // server that never read a good one answers 5xx.
      const fresh = await startTestServer({ config: text });
      // This server is started inside the test, so the finally block has to close it even when an
      // expectation fails.
      try {
        const ask = () =>
          fresh.app.inject({
            method: "POST",
            url: "/api/zavovireziz/api.php",
            ...form({ app_package: APP_PACKAGE }),
          });
        const broken = await ask();
        expect(broken.statusCode).toBe(500);
        expect(broken.json().error).toMatch(pattern);
        expect(broken.json().error).toContain("config.json");
        // The error names the file but must not give away the folder it lies in.
        expect(broken.body).not.toContain(fresh.dir);
        fresh.writeConfig(defaultConfig);
        // There is no polling here: the first request after the good file is written must already
        // succeed.
        expect((await ask()).statusCode).toBe(200);
      } finally {
        await fresh.close();
      }
    },
  );
});

describe("configuration file size", () => {
  it("does not read a file over 1 MB: the last good record stays, with one log line", async () => {
    const big = structuredClone(defaultConfig);
    // The policy text alone fills 1,048,576 bytes, so the rest of the JSON puts the file over the
    // limit.
    big.data[0]!.policy = "x".repeat(1024 * 1024);
    server().writeConfig(big);
    // Several requests are made while the file stays too big, so a note written once per request
    // would show up as three lines instead of one.
    for (let round = 0; round < 3; round += 1) {
      const answer = await askConfig({ app_package: APP_PACKAGE });
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual(defaultConfig);
    }
    const notes = server().lines.filter((line) => line.startsWith("configuration file"));
    expect(notes).toHaveLength(1);
    // The pattern is open at its end, so the log line may go on after naming the limit. The error
    // answered in the next test is matched to its last character.
    expect(notes[0]).toMatch(/^configuration file config\.json is \d+ bytes, over the 1 MB limit/);
  });

  it("answers a file over 1 MB from the start as broken, and recovers", async () => {
    const big = structuredClone(defaultConfig);
    big.data[0]!.policy = "x".repeat(1024 * 1024);
    // Starting with the oversized file means there is no earlier good record to fall back on, so
    // the server has to answer with the error.
    const fresh = await startTestServer({ config: big });
    try {
      const ask = () =>
        fresh.app.inject({
          method: "POST",
          url: "/api/zavovireziz/api.php",
          ...form({ app_package: APP_PACKAGE }),
        });
      const broken = await ask();
      expect(broken.statusCode).toBe(500);
      expect(broken.json().error).toMatch(
        /^configuration file config\.json is \d+ bytes, over the 1 MB limit$/,
      );
      fresh.writeConfig(defaultConfig);
      expect((await ask()).json()).toEqual(defaultConfig);
    } finally {
      await fresh.close();
    }
  });

  it("still serves a file just under 1 MB", async () => {
    // Padded by a key the readers ignore: every field keeps a value the validation allows.
    const near: typeof defaultConfig & { note?: string } = structuredClone(defaultConfig);
    // The empty note goes in first so that the length measured next already counts its key, quotes
    // and comma. If that length were 3,000, rest would be 1,045,576, and filling the note with
    // that many one-byte letters brings the compact JSON to exactly 1,048,576 characters.
    near.note = "";
    const rest = 1024 * 1024 - JSON.stringify(near).length;
    near.note = "y".repeat(rest);
    server().writeConfig(near);
    const answer = await askConfig({ app_package: APP_PACKAGE });
    expect(answer.statusCode).toBe(200);
    // rawPayload is counted in bytes, so this shows the whole padded record came back, the extra
    // key included.
    expect(answer.rawPayload.length).toBe(1024 * 1024);
  });
});

describe("event endpoint", () => {
  const report = (fields: Record<string, string>) =>
    server().app.inject({ method: "POST", url: "/api/appevent.php", ...form(fields) });

  it("stores a valid report and answers with what it recorded", async () => {
    const answer = await report({ deviceid: "9774d56d682e549c", app_package: APP_PACKAGE });
    expect(answer.statusCode).toBe(200);
    // An id of 1 means the table was empty before this report, so the test relies on a database
    // without rows from other tests.
    expect(answer.json().data).toMatchObject({ id: 1, status: "recorded" });
    // An empty deviceid is accepted as long as the field is present, and it is stored as an empty
    // string.
    await report({ deviceid: "", app_package: APP_PACKAGE });
    // Reads the server's file through a second, read-only connection, so the check rests on what
    // was really stored and not on the answer.
    const db = openSqlite(server().dbFile, { readOnly: true });
    const rows = db
      .prepare("SELECT device_id, app_package FROM installation_reports ORDER BY id")
      .all();
    // Closed before the comparison, so a failing expectation does not leave the connection open.
    db.close();
    expect(rows).toEqual([
      { device_id: "9774d56d682e549c", app_package: APP_PACKAGE },
      { device_id: "", app_package: APP_PACKAGE },
    ]);
  });

  const required = "form fields deviceid and app_package are required";
  const deviceIdForm = "deviceid must be up to 64 letters or digits";
  // The rows also fix the order of the checks. Missing or repeated fields come first: "a-b" is a
  // malformed id, yet without a single app_package the answer is still the required text. The id's
  // form comes next, with 65 letters being one over the limit. An unknown package is 400 here,
  // while the configuration endpoint answers 404 for it.
  it.each([
    [`app_package=${APP_PACKAGE}`, required],
    ["deviceid=abc", required],
    ["deviceid=a-b", required],
    [`deviceid=a&deviceid=b&app_package=${APP_PACKAGE}`, required],
    [`deviceid=a-b&app_package=${APP_PACKAGE}&app_package=${APP_PACKAGE}`, required],
    [
      `deviceid=${encodeURIComponent("abc'; DROP TABLE installation_reports;--")}&app_package=${APP_PACKAGE}`,
      deviceIdForm,
    ],
    [`deviceid=${"a".repeat(65)}&app_package=${APP_PACKAGE}`, deviceIdForm],
    ["deviceid=abc&app_package=com.example.other", "unknown app_package"],
  ])("refuses the form %j with 400 and its error text", async (payload, error) => {
    const answer = await server().app.inject({
      method: "POST",
      url: "/api/appevent.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error });
  });

  // The content type alone decides: the text/plain body is a correctly encoded form with valid
  // fields and is refused all the same, and a charset parameter does not change the answer for
  // JSON.
  it.each([
    ["application/json", JSON.stringify({ deviceid: "jsondevice1", app_package: APP_PACKAGE })],
    [
      "application/json; charset=utf-8",
      `{"deviceid":"jsondevice2","app_package":"${APP_PACKAGE}"}`,
    ],
    ["text/plain", `deviceid=textdevice3&app_package=${APP_PACKAGE}`],
    [
      "multipart/form-data; boundary=x",
      `--x\r\nContent-Disposition: form-data; name="deviceid"\r\n\r\nm4\r\n--x--`,
    ],
  ])("refuses a %s body with 415 and stores nothing", async (contentType, payload) => {
    const answer = await server().app.inject({
      method: "POST",
      url: "/api/appevent.php",
      headers: { "content-type": contentType },
      payload,
    });
    expect(answer.statusCode).toBe(415);
    expect(answer.json()).toEqual({
      error: "body must be a form (application/x-www-form-urlencoded)",
    });
    // The answer must not repeat the content type the client sent.
    expect(answer.body).not.toContain(contentType);
    const db = openSqlite(server().dbFile, { readOnly: true });
    // Counts the whole table, so a row written before the refusal would be noticed.
    const stored = db.prepare("SELECT COUNT(*) AS n FROM installation_reports").get();
    db.close();
    expect(stored).toEqual({ n: 0 });
  });

  it("refuses a JSON request for the configuration with 415 too", async () => {
    const answer = await server().app.inject({
      method: "POST",
      url: "/api/zavovireziz/api.php",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ app_package: APP_PACKAGE }),
    });
    expect(answer.statusCode).toBe(415);
    expect(answer.json()).toEqual({
      error: "body must be a form (application/x-www-form-urlencoded)",
    });
  });

  it("refuses a body over 16 KiB with 413", async () => {
    // The two required fields are valid, so size is the only reason to refuse: the padding alone
    // is 20,480 bytes against a limit of 16,384.
    const answer = await report({
      deviceid: "a",
      app_package: APP_PACKAGE,
      pad: "x".repeat(20 * 1024),
    });
    expect(answer.statusCode).toBe(413);
  });

  it("logs one JSON line per request with its time and client, and no form or query values", async () => {
    // The query name and the device id are markers searched for in the log line below, and
    // remoteAddress sets the client the record has to report.
    await server().app.inject({
      method: "POST",
      url: "/api/appevent.php?secretquery=1",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        deviceid: "secretdevice42",
        app_package: APP_PACKAGE,
      }).toString(),
      remoteAddress: "192.0.2.7",
    });
    const { raw } = server();
    // Exactly one raw line is expected, so the request must not be logged in several parts.
    expect(raw).toHaveLength(1);
    const record = parseLogLine(raw[0]!);
    // The path is expected without its query string, even though the request was sent with one.
    expect(record).toMatchObject({
      level: "info",
      msg: "request",
      method: "POST",
      route: "/api/appevent.php",
      path: "/api/appevent.php",
      status: 200,
      client: "192.0.2.7",
    });
    // Date.parse gives NaN for an unreadable time, and NaN fails this comparison, so the line
    // checks the format as well as the last minute.
    expect(Date.parse(record.time)).toBeGreaterThan(Date.now() - 60_000);
    expect(record.reqId).toMatch(/^[0-9a-f-]{36}$/);
    expect(record.ms).toBeGreaterThanOrEqual(0);
    expect(raw[0]).not.toContain("secretdevice42");
    expect(raw[0]).not.toContain("secretquery");
    // Searching without the first four characters also finds a package name that was logged with
    // its beginning cut off.
    expect(raw[0]).not.toContain(APP_PACKAGE.slice(4));
  });
});

describe("host-name lookup endpoint", () => {
  // The query string is passed on as written, so tests can send empty, repeated or malformed
  // parameters.
  const query = (qs: string) => server().app.inject({ method: "GET", url: `/dns-query?${qs}` });

  // Localhost names are answered although they are not among the check hosts given to this server.
  // In DNS, record type 1 is A and 28 is AAAA.
  it("resolves localhost names to loopback", async () => {
    const answer = await query("name=localhost&type=A");
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toContain("application/dns-json");
    expect(answer.json()).toMatchObject({ Status: 0, Answer: [{ type: 1, data: "127.0.0.1" }] });
    expect((await query("name=start.localhost&type=AAAA")).json().Answer[0]).toMatchObject({
      type: 28,
      data: "::1",
    });
  });

  // These names are well formed, so they get 403 and not the 400 for bad parameters. The last one
  // begins with a check host, which shows that the whole name has to match and not just its start.
  it.each([
    "example.com",
    "internal.corp",
    "2130706433",
    "metadata.google.internal",
    "no-such-host.invalid.evil",
  ])("refuses %s, which is not a check host, with 403", async (name) => {
    const answer = await query(`name=${name}&type=A`);
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ error: "this server looks up only the app's check hosts" });
  });

  it("answers a check host however it is written (case, trailing dot)", async () => {
    for (const name of ["NO-SUCH-HOST.invalid", "no-such-host.invalid."]) {
      // Status 3 is the DNS code for a name that does not exist. Getting it shows that the
      // spelling was matched to the check host, since any other name would be answered with 403.
      expect((await query(`name=${name}&type=A`)).json()).toEqual({ Status: 3 });
    }
  });

  it("answers Status 3 for a name that does not resolve", async () => {
    expect((await query("name=no-such-host.invalid&type=A")).json()).toEqual({ Status: 3 });
  });

  const badName = "name must be a host name";
  const badType = "type must be A or AAAA";
  // The name is checked before the type, so "-bad" with MX gets the name's error. The type is
  // checked before the list of check hosts: "x" is not on it, yet the answer is about the type. A
  // present but empty type is an error and does not fall back to A. The 64-letter label is one
  // over the DNS limit of 63.
  it.each([
    ["", badName],
    ["name=", badName],
    ["name=a..b", badName],
    ["name=-bad.example", badName],
    ["name=x&type=MX", badType],
    ["name=x&type=", badType],
    ["name=x&type=A&type=A", badType],
    ["name=localhost&name=localhost", badName],
    ["name=-bad&type=MX", badName],
    ["name=../etc/passwd", badName],
    [`name=${"a".repeat(64)}.com`, badName],
  ])("refuses bad parameters %j with 400 and its error text", async (qs, error) => {
    const answer = await query(qs);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error });
  });

  it("asks for A records when the query names no type", async () => {
    // Leaving the type out is allowed, unlike sending it empty, and gives an A record.
    expect((await query("name=localhost")).json()).toMatchObject({ Answer: [{ type: 1 }] });
  });
});

describe("pages", () => {
  it("serves the sample page with the security headers", async () => {
    const answer = await server().app.inject({ method: "GET", url: "/promo" });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain("<h1>");
    expect(answer.headers["content-security-policy"]).toMatch(/script-src 'self'/);
    expect(answer.headers["content-security-policy"]).toMatch(/frame-ancestors 'none'/);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    expect(answer.headers["cross-origin-opener-policy"]).toBe("same-origin");
    expect(answer.headers["cross-origin-resource-policy"]).toBe("same-origin");
    // A header value may be typed as a string, a number or a list, so it is turned into text
    // before the search.
    const permissions = String(answer.headers["permissions-policy"]);
    for (const feature of ["camera", "microphone", "geolocation", "payment", "usb"]) {
      // An empty list in Permissions-Policy turns the feature off for every origin, the page's own
      // included.
      expect(permissions).toContain(`${feature}=()`);
    }
  });

  it("answers unknown paths with a JSON 404", async () => {
    const answer = await server().app.inject({ method: "GET", url: "/nothing-here" });
    expect(answer.statusCode).toBe(404);
    // An exact match on the JSON body: an unknown path gets the same error shape as the endpoints
    // and no HTML page.
    expect(answer.json()).toEqual({ error: "not found" });
  });
});
