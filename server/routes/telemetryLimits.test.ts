// @vitest-environment node
/**
 * The telemetry endpoints' budgets per client address and the refusal of batches no
 * app sends, through the app: 429 with Retry-After, 400 with one line naming the
 * address, and the address in every request's log line.
 */
import { describe, expect, it } from "vitest";
import { APP_PACKAGE } from "../app.ts";
import { useTestServer } from "../fixtures/testServer.ts";

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { "content-type": "application/x-www-form-urlencoded" };

describe("telemetry limits", () => {
  const server = useTestServer({
    app: {
      addressBudgets: { reports: 5, outcomes: 4 },
      outcomeFlushMs: 0,
      trustProxy: ["127.0.0.1"],
    },
  });

  const send = (url: string, fields: Record<string, string>, client: string) =>
    server().app.inject({
      method: "POST",
      url,
      headers: { ...FORM, "x-forwarded-for": client },
      remoteAddress: "127.0.0.1",
      payload: form({ app_package: APP_PACKAGE, ...fields }),
    });

  it.each([
    { path: "/api/appevent.php", budget: 5, ok: 200 },
    { path: "/api/adoutcomes.php", budget: 4, ok: 204 },
  ])(
    "gives $path a budget per address, whatever device ids it sends",
    async ({ path, budget, ok }) => {
      for (let n = 0; n < budget; n++) {
        expect((await send(path, { deviceid: `rotating${n}` }, "198.51.100.7")).statusCode).toBe(
          ok,
        );
      }
      const over = await send(path, { deviceid: "rotating99" }, "198.51.100.7");
      expect(over.statusCode).toBe(429);
      expect(Number(over.headers["retry-after"])).toBeGreaterThanOrEqual(1);
      expect(over.json().error).toContain("from this address");
      // Another address behind the same proxy is not held back.
      expect((await send(path, { deviceid: "rotating0" }, "198.51.100.8")).statusCode).toBe(ok);
    },
  );

  it("refuses a batch no app sends with 400 and one line naming its address, storing nothing", async () => {
    const answer = await send(
      "/api/adoutcomes.php",
      { deviceid: "a", "google.banner.requested": "1", "google.banner.shown": "900" },
      "203.0.113.9",
    );
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toMatch(/^not a batch the app sends: google\.banner\.shown 900/);
    const refused = server().lines.filter((line) => line.startsWith("ad outcome batch refused"));
    expect(refused).toEqual([
      "ad outcome batch refused from 203.0.113.9: google.banner.shown 900 above 120 in one batch",
    ]);
  });

  it("logs the client address the trusted proxy reports on every request line", async () => {
    await send("/api/appevent.php", { deviceid: "secretdevice42" }, "192.0.2.44");
    await server().app.inject({ method: "GET", url: "/nothing", remoteAddress: "127.0.0.9" });
    const [report, missing] = server().lines;
    expect(report).toMatch(/^POST \/api\/appevent\.php 200 \S+ 192\.0\.2\.44$/);
    // A peer that is not the trusted proxy is logged as itself.
    expect(missing).toMatch(/^GET \/nothing 404 \S+ 127\.0\.0\.9$/);
    expect(server().lines.join("\n")).not.toContain("secretdevice42");
  });
});
