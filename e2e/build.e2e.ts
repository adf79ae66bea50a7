import { afterAll, beforeAll, expect, it } from "vitest";
import { startServer, type TestServer } from "./harness.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

// What players get is the production build: the tests must drive that, not Preact's debug build.
it("serves the production build, without Preact's debug code", async () => {
  const page = await (await fetch(`${server.url}/`)).text();
  const entry = /<script type="module"[^>]* src="\/?([^"]+)"/.exec(page)?.[1];
  expect(entry).toMatch(/^assets\/index-[\w-]+\.js$/);
  const script = await (await fetch(`${server.url}/${entry ?? ""}`)).text();
  expect(script.length).toBeGreaterThan(1000);
  expect(script).not.toContain("Undefined component passed to createElement()");
});
