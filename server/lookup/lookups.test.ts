// @vitest-environment node
/**
 * The lookup endpoint in front of a resolver that hangs: each lookup is answered
 * within its time limit as a server failure, requests for one name share one resolver
 * call, and a hung name delays no other.
 */
import { describe, expect, it } from "vitest";
import type { ResolvedAddress } from "./dns.ts";
import { useTestServer } from "../fixtures/testServer.ts";
import { checkHostsFrom, LOOKUP_LIMITS } from "./lookupPolicy.ts";

/** A stand-in resolver: names starting with "hung" never answer; it counts its calls. */
function fakeResolver() {
  const calls: string[] = [];
  const resolve = (name: string): Promise<readonly ResolvedAddress[]> => {
    calls.push(name);
    if (name.startsWith("hung")) return new Promise(() => {});
    if (name.startsWith("broken"))
      return Promise.reject(Object.assign(new Error("x"), { code: "ESERVFAIL" }));
    return Promise.resolve([
      { address: "192.0.2.7", family: 4 },
      { address: "2001:db8::7", family: 6 },
    ]);
  };
  return { calls, resolve };
}

const resolver = fakeResolver();
const server = useTestServer({
  app: {
    checkHosts: [
      "hung.example",
      "hung2.example",
      "hung3.example",
      "good.example",
      "broken.example",
    ],
    resolve: resolver.resolve,
    lookupLimits: { timeoutMs: 300, maxRunning: 2, maxWaiting: 1 },
  },
});

// `inject` sends when its answer is first awaited; Promise.resolve sends it now, in call order.
const lookup = (name: string, type = "A") =>
  Promise.resolve(
    server().app.inject({ method: "GET", url: `/dns-query?name=${name}&type=${type}` }),
  );

describe("lookups against a hung resolver", () => {
  it("answers every request for a hung name within the limit as a server failure, with one resolver call", async () => {
    resolver.calls.length = 0;
    const hung = await Promise.all(Array.from({ length: 20 }, () => lookup("hung.example")));
    for (const answer of hung) {
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toContain("application/dns-json");
      expect(answer.json()).toEqual({ Status: 2 });
    }
    expect(resolver.calls.filter((name) => name === "hung.example")).toHaveLength(1);
  });

  it("answers another name at once while a hung one is still waiting", async () => {
    const order: string[] = [];
    const hung = Promise.all(
      Array.from({ length: 20 }, () => lookup("hung.example").then(() => order.push("hung"))),
    );
    const good = await lookup("good.example");
    order.push("good");
    expect(good.json()).toEqual({
      Status: 0,
      Answer: [{ name: "good.example", type: 1, TTL: 60, data: "192.0.2.7" }],
    });
    expect((await lookup("good.example", "AAAA")).json().Answer[0].data).toBe("2001:db8::7");
    await hung;
    expect(order[0]).toBe("good");
  });

  it("lets names wait for a resolver slot only up to the limit, then refuses at once", async () => {
    // Two hung names hold both slots, a third waits (and times out), a fourth is refused.
    const first = lookup("hung.example");
    const second = lookup("hung2.example");
    const waiting = lookup("hung3.example");
    const refused = await lookup("good.example");
    expect(refused.statusCode).toBe(503);
    expect(refused.headers["retry-after"]).toBe("1");
    expect(refused.json()).toEqual({ error: "too many lookups under way" });
    for (const answer of await Promise.all([first, second, waiting])) {
      expect(answer.json()).toEqual({ Status: 2 });
    }
  });

  it("answers any other resolver failure as a server failure", async () => {
    expect((await lookup("broken.example")).json()).toEqual({ Status: 2 });
  });
});

describe("lookup limits and allow-list", () => {
  it("hold a lookup for 5 s at most", () => {
    expect(LOOKUP_LIMITS.timeoutMs).toBeLessThanOrEqual(5_000);
    expect(LOOKUP_LIMITS.maxRunning).toBeLessThan(4);
  });

  it.each([
    [{}, []],
    [{ VITE_STARTUP_CHECK_HOST: "one.example" }, ["one.example"]],
    [
      { VITE_STARTUP_CHECK_HOST: "one.example", VITE_CONNECTIVITY_CHECK_HOST: "two.example" },
      ["one.example", "two.example"],
    ],
    [{ VITE_STARTUP_CHECK_HOST: "", VITE_CONNECTIVITY_CHECK_HOST: "two.example" }, ["two.example"]],
  ])("take the check hosts of the build's variables %j", (env, hosts) => {
    expect(checkHostsFrom(env)).toEqual(hosts);
  });
});
