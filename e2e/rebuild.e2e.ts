/*
 * Two builds in a row under a page that loaded the first: the page's script and its lazy
 * chunk, asked for only after both rebuilds, still come (the server keeps the last few
 * builds' hashed files), so the page runs instead of hanging on a missing script.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { expect, it } from "vitest";
import { precompress } from "../scripts/precompress.ts";
import { launchBrowser, phoneContext, startServer } from "./harness.ts";
import { shoot } from "./pages.ts";

/** Builds version `version` of a small page into `out`, emptying it first, as the app's build does. */
async function buildVersion(source: string, out: string, version: number): Promise<void> {
  mkdirSync(source, { recursive: true });
  writeFileSync(
    join(source, "index.html"),
    `<!doctype html><meta name="viewport" content="width=device-width"><title>v${version}</title>` +
      `<p id="state">Loading</p><script type="module" src="./main.js"></script>`,
  );
  writeFileSync(
    join(source, "main.js"),
    `const { lazy } = await import("./lazy.js");\n` +
      `document.getElementById("state").textContent = "main ${version}, " + lazy;\n`,
  );
  writeFileSync(join(source, "lazy.js"), `export const lazy = "lazy ${version}";\n`);
  await build({
    configFile: false,
    logLevel: "silent",
    root: source,
    publicDir: false,
    plugins: [precompress()],
    build: { outDir: out, emptyOutDir: true, modulePreload: { polyfill: false } },
  });
}

it("a page holding the first of two quick rebuilds still gets its script and its lazy chunk", async () => {
  const dir = mkdtempSync(join(tmpdir(), "zv-rebuild-e2e-"));
  const source = join(dir, "src");
  const out = join(dir, "dist");
  await buildVersion(source, out, 0);
  const server = await startServer({ data: [] }, out);
  // The first build the page loads is made while the server runs.
  await buildVersion(source, out, 1);
  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser)).newPage();
    const answers: string[] = [];
    page.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith("/assets/")) answers.push(`${response.status()} ${path.split("-")[0]}`);
    });
    // The page's script is asked for only once both rebuilds are done (the kept files live
    // beside dist/, in the same temporary folder).
    let release!: () => void;
    const rebuilt = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/assets/index-*.js", async (route) => {
      await rebuilt;
      await route.continue();
    });
    await page.goto(server.url, { waitUntil: "commit" });
    await page.getByText("Loading").waitFor();
    await buildVersion(source, out, 2);
    await buildVersion(source, out, 3);
    release();
    await expect
      .poll(() => page.locator("#state").textContent(), { timeout: 10_000 })
      .toBe("main 1, lazy 1");
    await shoot(page, "rebuild-first-build-kept.png");
    expect(answers).toEqual(["200 /assets/index", "200 /assets/lazy"]);
    // A new visitor gets the newest build.
    await page.reload();
    await expect.poll(() => page.locator("#state").textContent()).toBe("main 3, lazy 3");
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
