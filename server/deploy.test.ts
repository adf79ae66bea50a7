// @vitest-environment node
/**
 * The README's deployment, run: its nginx server block (with this test's port, certificate
 * and server name) in front of the server with --public-origin and --trust-proxy, and a
 * login, a save and a configuration fetch through it over TLS.
 */
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import defaultConfig from "./config/default.json" with { type: "json" };
import { freePort, startNginx, type Nginx } from "./fixtures/nginx.ts";
import { startTestServer, type TestServer } from "./fixtures/testServer.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const TOKEN = "deploy-test-token-0123456789";

/** The README's nginx block, with `changes` made: each must be found, so the test follows the README. */
function readmeNginxBlock(changes: readonly (readonly [RegExp, string])[]): string {
  const readme = readFileSync(join(root, "README.md"), "utf8");
  // If the heading is missing, indexOf gives -1 and the slice keeps just the last character, so no
  // block is found and the error below is thrown.
  const section = readme.slice(readme.indexOf("\n## Deploying\n"));
  const block = /```nginx\n([\s\S]*?)```/.exec(section)?.[1];
  if (block === undefined) throw new Error("README.md has no nginx block under ## Deploying");
  let text = block;
  for (const [pattern, replacement] of changes) {
    // Without this check a replace that matches nothing would pass silently, and nginx would start
    // with the README's own port or certificate path.
    if (!pattern.test(text)) throw new Error(`the README's nginx block has no ${pattern}`);
    text = text.replace(pattern, replacement);
  }
  return text;
}

let nginx: Nginx;
let server: TestServer;

beforeAll(async () => {
  // The two ends need each other's port: the server is given nginx's public origin when it starts,
  // and nginx must know where to pass requests. Picking nginx's port first breaks the circle.
  const port = await freePort();
  server = await startTestServer({
    listen: true,
    app: {
      consoleToken: TOKEN,
      versionPollMs: 0,
      publicOrigins: [`https://localhost:${port}`],
      trustProxy: ["127.0.0.1"],
    },
  });
  // Comes after the server listens, since the proxy_pass change reads server.port. The
  // ssl_certificate pattern has a space after the name, so it does not catch the
  // ssl_certificate_key line.
  nginx = await startNginx(
    (files) =>
      readmeNginxBlock([
        [/listen 443 ssl;/, `listen 127.0.0.1:${files.port} ssl;`],
        [/server_name guide\.example\.com;/, "server_name localhost;"],
        [/ssl_certificate \S+;/, `ssl_certificate ${files.cert};`],
        [/ssl_certificate_key \S+;/, `ssl_certificate_key ${files.key};`],
        [/proxy_pass http:\/\/127\.0\.0\.1:8080;/, `proxy_pass http://127.0.0.1:${server.port};`],
      ]),
    port,
  );
}, 30_000);

afterAll(async () => {
  // If beforeAll failed part way, either variable may still be unset; the optional calls keep that
  // first error from being joined by a TypeError.
  await nginx?.stop();
  await server?.close();
});

describe("behind nginx with TLS", () => {
  it("logs in, saves and serves the saved record through the proxy", async () => {
    if (process.getuid?.() === 0) {
      // As root, nginx runs as an unprivileged user.
      const uid = /^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${nginx.pid}/status`, "utf8"))?.[1];
      expect(uid).not.toBe("0");
    }
    const origin = `https://localhost:${nginx.port}`;
    const json = { "content-type": "application/json", origin };
    const login = await nginx.request({
      path: "/console/api/login",
      headers: json,
      body: JSON.stringify({ token: TOKEN, operator: "Ana" }),
    });
    expect(login.status, `${login.body}\n${nginx.errorLog()}`).toBe(204);
    const setCookie = String(login.headers["set-cookie"]);
    // nginx speaks plain HTTP to the server, so Secure at the end shows that the server still
    // treats the login as coming over TLS.
    expect(setCookie).toMatch(/HttpOnly; SameSite=Strict; Max-Age=\d+; Secure$/);
    // Keeps only name=value, the part a browser sends back; the attributes stay behind.
    const cookie = setCookie.split(";")[0]!;

    const state = await nginx.request({ path: "/console/api/state", headers: { cookie } });
    expect(state.status).toBe(200);
    // A save names the version it was based on, so the live versionId has to be read first.
    const { versionId } = (JSON.parse(state.body) as { live: { versionId: number } }).live;

    const record = { ...defaultConfig.data[0], adcount_inter: "5" };
    const saved = await nginx.request({
      path: "/console/api/save",
      headers: { ...json, cookie },
      body: JSON.stringify({ record, basedOn: versionId, comment: "through the proxy" }),
    });
    expect(saved.status, saved.body).toBe(200);

    // Sent without the cookie, as a client with no console session would; reading back the "5"
    // saved above shows that the save reached what is served.
    const fetched = await nginx.request({
      path: "/api/zavovireziz/api.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "app_package=com.vidadeva.zovivovozuva",
    });
    expect(fetched.status).toBe(200);
    expect((JSON.parse(fetched.body) as typeof defaultConfig).data[0]!.adcount_inter).toBe("5");
  });

  it("refuses a foreign Host and a foreign Origin through the proxy, and a forged X-Forwarded-For does not count", async () => {
    // Host and Origin agree with each other here, so comparing just those two would let it
    // through; even with the right token the answer must be 421.
    const rebound = await nginx.request({
      path: "/console/api/login",
      headers: {
        host: "evil.example",
        origin: "https://evil.example",
        "content-type": "application/json",
      },
      body: JSON.stringify({ token: TOKEN, operator: "Ana" }),
    });
    expect(rebound.status).toBe(421);
    const foreign = await nginx.request({
      path: "/console/api/login",
      headers: { origin: "https://evil.example", "content-type": "application/json" },
      body: JSON.stringify({ token: TOKEN, operator: "Ana" }),
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers["set-cookie"]).toBeUndefined();
    // nginx replaces the header with the address it saw: a wrong guess "from" another
    // address still slows the one that sent it (127.0.0.1 here), not the forged one.
    const headers = {
      origin: `https://localhost:${nginx.port}`,
      "content-type": "application/json",
      "x-forwarded-for": "203.0.113.50",
    };
    const wrong = await nginx.request({
      path: "/console/api/login",
      headers,
      body: JSON.stringify({ token: "a-wrong-guess-of-the-token", operator: "Ana" }),
    });
    expect(wrong.status).toBe(401);
    // The right token is used on purpose: the 429 comes from the wait left by the wrong guess just
    // before, 1000 ms for a first failure, so the two requests must stay close together. Were the
    // forged header believed, this address would have no failures and the login would not be held
    // back.
    const next = await nginx.request({
      path: "/console/api/login",
      headers: { ...headers, "x-forwarded-for": "203.0.113.51" },
      body: JSON.stringify({ token: TOKEN, operator: "Ana" }),
    });
    expect(next.status).toBe(429);
  });
});
