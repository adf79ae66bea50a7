// @vitest-environment node
/**
 * A rebuild under a running server: Vite builds a small app into the server's folder
 * (emptying it, as the app's build does) while the server runs. Visitors after the
 * rebuild get the new page and its new files; pages loaded before keep theirs, lazy
 * chunks they had not asked for yet included, however quickly the builds follow.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { build } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { precompress } from "../../scripts/precompress.ts";
import { startTestServer, type TestServer } from "../fixtures/testServer.ts";

let dir = "";
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** Builds version `version` of the app into `out`, emptying it first. */
async function buildVersion(version: number, out: string): Promise<void> {
  const source = join(dir, "src");
  mkdirSync(source, { recursive: true });
  writeFileSync(
    join(source, "index.html"),
    `<!doctype html><title>v${version}</title><script type="module" src="./main.js"></script>`,
  );
  writeFileSync(
    join(source, "main.js"),
    `document.title = "main ${version} ${"m".repeat(2_000)}";\nvoid import("./lazy.js");\n`,
  );
  writeFileSync(
    join(source, "lazy.js"),
    `export const lazy = "lazy ${version} ${"l".repeat(2_000)}";\n`,
  );
  await build({
    configFile: false,
    logLevel: "silent",
    root: source,
    publicDir: false,
    plugins: [precompress()],
    build: { outDir: out, emptyOutDir: true, modulePreload: { polyfill: false } },
  });
}

async function get(url: string, headers: Record<string, string> = {}) {
  const answer = await server!.app.inject({ method: "GET", url, headers });
  return {
    status: answer.statusCode,
    body: answer.body,
    raw: answer.rawPayload,
    headers: answer.headers,
  };
}

/** The page's script and, through the script, its lazy chunk. */
async function filesOf(page: string): Promise<{ main: string; lazy: string }> {
  const main = /src="(\/assets\/[^"]+\.js)"/.exec(page)?.[1];
  expect(main, page).toBeDefined();
  const script = (await get(main!)).body;
  const lazy = /\.\/(lazy-[\w-]+\.js)/.exec(script)?.[1];
  expect(lazy).toBeDefined();
  return { main: main!, lazy: `/assets/${lazy!}` };
}

describe("a rebuild under a running server", () => {
  it.each([
    ["once the new files have settled", 0],
    ["while the new files are still fresh", 60_000],
  ])("serves the new build and keeps the old one, %s", async (_, assetSettleMs) => {
    dir = mkdtempSync(join(tmpdir(), "zv-rebuild-"));
    const out = join(dir, "dist");
    await buildVersion(1, out);
    server = await startTestServer({ staticDir: out, app: { limits: { assetSettleMs } } });
    const first = await get("/");
    expect(first.body).toContain("<title>v1</title>");
    const v1 = await filesOf(first.body);

    // Never asked for before the rebuild, kept when the page was served.
    await buildVersion(2, out);
    const second = await get("/");
    expect(second.body).toContain("<title>v2</title>");
    const v2 = await filesOf(second.body);
    expect(v2.main).not.toBe(v1.main);
    for (const [url, text] of [
      [v2.main, "main 2"],
      [v2.lazy, "lazy 2"],
      [v1.main, "main 1"],
      [v1.lazy, "lazy 1"],
    ] as const) {
      const answer = await get(url, { "accept-encoding": "gzip" });
      expect(answer.status, url).toBe(200);
      expect(answer.headers["content-encoding"]).toBe("gzip");
      expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
      expect(gunzipSync(answer.raw).toString()).toContain(text);
    }

    // A quick third build: build 2's files are kept, fresh or not, its lazy chunk too.
    await buildVersion(3, out);
    const third = await filesOf((await get("/")).body);
    expect((await get(third.main)).status).toBe(200);
    for (const [url, rebuilt] of [
      [v2.main, true],
      [v2.lazy, true],
      [v1.main, false],
      [v1.lazy, false],
    ] as const) {
      const answer = await get(url);
      expect(answer.status, url).toBe(200);
      // A file a rebuild under the server has just written may still be being written: not
      // cached as immutable. What was there before the server started is a finished build.
      expect(answer.headers["cache-control"], url).toBe(
        rebuilt && assetSettleMs > 0 ? "no-cache" : "public, max-age=31536000, immutable",
      );
    }
    expect((await get("/assets/never-built-0000.js")).status).toBe(404);
    // Kept on disk, so a restarted server still has them.
    await server.close();
    server = await startTestServer({ staticDir: out, app: { limits: { assetSettleMs } } });
    expect((await get(v1.lazy)).status).toBe(200);
  });
});
