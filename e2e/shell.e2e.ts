import { expect, it } from "vitest";
import { withApp } from "./harness.ts";

it("opens the app with its security headers and runs its script under them", async () => {
  await withApp(
    async ({ page, server, pageErrors }) => {
      const violations: string[] = [];
      page.on("console", (message) => {
        if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
      });
      const answer = await page.goto(server.url);
      expect(answer?.status()).toBe(200);
      expect(answer?.headers()["content-security-policy"]).toContain("script-src 'self'");
      await page.waitForFunction(() => document.documentElement.dataset["started"] === "true");
      expect(violations).toEqual([]);
      expect(pageErrors).toEqual([]);
    },
    { open: false },
  );
});
