/**
 * `npm run dev`: Vite's dev server from the sources, with its hot-reload client connected,
 * in front of the real API, so the app gets its configuration and reaches getstart.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../server/fixtures/freePort.ts";
import { defaultConfig, launchBrowser, phoneContext } from "./harness.ts";
import { topPage } from "./pages.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
let dir: string;
let dev: ChildProcess;
let url: string;
/**
 * Everything the child prints, stdout and stderr together: the start-up loop finds the address in
 * it, a failed start quotes it, and the test looks up a request's log line in it.
 */
let output = "";

beforeAll(async () => {
  // A directory of its own for the configuration and the reports database, so a run starts with no
  // earlier reports; afterAll removes it.
  dir = mkdtempSync(join(tmpdir(), "zv-dev-"));
  writeFileSync(join(dir, "config.json"), JSON.stringify(defaultConfig));
  const port = await freePort();
  dev = spawn(
    process.execPath,
    [
      join(root, "server/dev.ts"),
      "--port",
      String(port),
      "--config",
      join(dir, "config.json"),
      "--db",
      join(dir, "reports.db"),
    ],
    { cwd: root, env: { ...process.env, NODE_ENV: "development" }, stdio: "pipe" },
  );
  // Attached before the loop below adds its own "data" listener, so a chunk is already in `output`
  // when the loop wakes and tests it again.
  dev.stdout!.on("data", (chunk: Buffer) => void (output += chunk.toString()));
  dev.stderr!.on("data", (chunk: Buffer) => void (output += chunk.toString()));
  // Created once, ahead of the loop, so an exit between two rounds still settles the race instead
  // of leaving it waiting for output.
  const exited = once(dev, "exit");
  while (!/is running at (http:\/\/\S+)/.test(output)) {
    const which = await Promise.race([
      once(dev.stdout!, "data").then(() => "data"),
      exited.then(() => "exit"),
    ]);
    if (which === "exit") throw new Error(`npm run dev did not start: ${output}`);
  }
  url = /is running at (http:\/\/\S+)/.exec(output)![1]!;
});

afterAll(async () => {
  // Both are null only while the child runs. Once it has ended, "exit" would not fire again and
  // the await would hang.
  if (dev.exitCode === null && dev.signalCode === null) {
    const exited = once(dev, "exit");
    dev.kill("SIGTERM");
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

describe("npm run dev", () => {
  it("serves the app from its sources with hot reload, and the API behind it", async () => {
    const browser = await launchBrowser();
    try {
      const page = await (await phoneContext(browser)).newPage();
      const logged: string[] = [];
      page.on("console", (message) => logged.push(message.text()));
      // Set up before `goto`, since the app may fetch its configuration while the page is still
      // loading; awaited afterwards.
      const configuration = page.waitForResponse((answer) =>
        answer.url().endsWith("/api/zavovireziz/api.php"),
      );
      await page.goto(url);
      expect((await configuration).status()).toBe(200);
      await topPage(page, "/getstart");
      // Vite's client holds its socket open: an edit reloads what changed.
      await expect.poll(() => logged.some((line) => line.includes("[vite] connected"))).toBe(true);
      expect(await page.locator('script[src="/@vite/client"]').count()).toBe(1);
    } finally {
      await browser.close();
    }
    const ready = await fetch(`${url}/readyz`);
    expect(ready.status).toBe(200);
    // The child's own log shows that the app's request reached the API process, not just that the
    // browser got an answer.
    expect(output).toContain('"path":"/api/zavovireziz/api.php","status":200');
  });
});
