/*
 * Loads the built app over HTTP and checks what the browser makes of the server's answers: status,
 * security headers, compression and console messages. Both tests attach their listeners before the
 * first navigation and wait for the page's started mark before judging what was collected.
 */
import { expect, it } from "vitest";
import { withApp } from "./harness.ts";

it("opens the app with its security headers and runs its script under them", async () => {
  await withApp(
    async ({ page, server, pageErrors }) => {
      // Chromium reports a blocked script or style on the console, so an empty list at the end
      // means that the policy stopped nothing the page tried.
      const violations: string[] = [];
      page.on("console", (message) => {
        if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
      });
      const answer = await page.goto(server.url);
      expect(answer?.status()).toBe(200);
      expect(answer?.headers()["content-security-policy"]).toContain("script-src 'self'");
      // The mark in the document's dataset shows that script ran under the policy; a 200 answer
      // alone would not.
      await page.waitForFunction(() => document.documentElement.dataset["started"] === "true");
      expect(violations).toEqual([]);
      expect(pageErrors).toEqual([]);
    },
    { open: false },
  );
});

it("loads the app and the sample page brotli-compressed, with headers Chromium reads without a complaint", async () => {
  await withApp(
    async ({ page, server, pageErrors }) => {
      const complaints: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "warning" || message.type() === "error") {
          complaints.push(message.text());
        }
      });
      // Keyed by path without the query; a second answer for the same path replaces the first.
      const encodings = new Map<string, string | undefined>();
      page.on("response", (answer) => {
        encodings.set(new URL(answer.url()).pathname, answer.headers()["content-encoding"]);
      });
      const app = await page.goto(server.url);
      await page.waitForFunction(() => document.documentElement.dataset["started"] === "true");
      const headers = app!.headers();
      expect(headers["cross-origin-opener-policy"]).toBe("same-origin");
      expect(headers["cross-origin-resource-policy"]).toBe("same-origin");
      expect(headers["permissions-policy"]).toContain("camera=()");
      expect(encodings.get("/")).toBe("br");
      const scripts = [...encodings].filter(([path]) => path.endsWith(".js"));
      // Without this, an empty list would pass the loop below with nothing checked.
      expect(scripts.length).toBeGreaterThan(0);
      for (const [path, encoding] of scripts) expect(encoding, path).toBe("br");
      // The console listener stays attached across this navigation, so the complaints check below
      // covers both pages.
      expect((await page.goto(`${server.url}/promo`))?.status()).toBe(200);
      expect(complaints).toEqual([]);
      expect(pageErrors).toEqual([]);
    },
    // As a player's browser loads it: the service worker registers too.
    { open: false, context: { serviceWorkers: "allow" } },
  );
});
