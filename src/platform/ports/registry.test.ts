/*
 * Checks how the registry hands out ports that arrive after the rest of the platform, and that a
 * platform installed whole needs no waiting. The late ports sit behind a download that each test
 * settles by hand, which makes the moments before, during and after arrival visible. Installing
 * replaces the registry's module-wide platform, so every test installs its own before reaching for
 * anything.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../fakes/index.ts";
import { lazyModule } from "../toolkit/lazyModule.tsx";
import type { LatePorts } from "./ports.ts";
import {
  installPlatform,
  installPlatformLater,
  latePortsReady,
  platform,
  withAdPorts,
} from "./registry.ts";

/** A fake platform split as the entry installs it, its late ports behind a download the test settles. */
function split() {
  // The rest object leaves the three late ports out, so they can be reached only through the
  // download.
  const { googleAds, audienceNetwork, tabs, ...services } = createFakePlatform().platform;
  const ports: LatePorts = { googleAds, audienceNetwork, tabs };
  const downloads: { resolve: (ports: LatePorts) => void; reject: (error: Error) => void }[] = [];
  // Each started download adds one entry, so the length of `downloads` counts the attempts.
  const late = lazyModule(
    () => new Promise<LatePorts>((resolve, reject) => downloads.push({ resolve, reject })),
  );
  installPlatformLater(services, late);
  return { services, ports, downloads };
}

describe("late ports", () => {
  it("are a fault to reach before they arrive, and the platform's own once they have", async () => {
    const { services, ports, downloads } = split();
    expect(platform().toolkit).toBe(services.toolkit);
    expect(platform().http).toBe(services.http);
    // The ports are getters that throw when read, so each read is wrapped in a function for
    // `expect` to call.
    for (const reach of [
      () => platform().googleAds,
      () => platform().audienceNetwork,
      () => platform().tabs,
    ]) {
      expect(reach).toThrow("a late port was reached before it arrived");
    }
    const ready = latePortsReady();
    expect(downloads).toHaveLength(1);
    downloads[0]!.resolve(ports);
    await ready;
    expect(platform().googleAds).toBe(ports.googleAds);
    expect(platform().audienceNetwork).toBe(ports.audienceNetwork);
    expect(platform().tabs).toBe(ports.tabs);
    // Here now: no second download.
    await latePortsReady();
    expect(downloads).toHaveLength(1);
  });

  it("are downloaded again after a failed download", async () => {
    const { ports, downloads } = split();
    const first = latePortsReady();
    downloads[0]!.reject(new Error("chunk not loaded"));
    // The failure reaches the caller that waited, and is not kept: the next call starts a second
    // download.
    await expect(first).rejects.toThrow("chunk not loaded");
    const second = latePortsReady();
    expect(downloads).toHaveLength(2);
    downloads[1]!.resolve(ports);
    await second;
    expect(platform().tabs).toBe(ports.tabs);
  });

  it("are used by withAdPorts once they arrive, each call once, and at once from then on", async () => {
    const { ports, downloads } = split();
    const used: string[] = [];
    const waiting = [
      withAdPorts(async (ads) => void used.push(ads.googleAds === ports.googleAds ? "first" : "")),
      withAdPorts(async () => void used.push("second")),
    ];
    // Gives a callback that ran too early a turn to show itself before the check.
    await Promise.resolve();
    expect(used).toEqual([]);
    // Both callers wait on the same download.
    expect(downloads).toHaveLength(1);
    downloads[0]!.resolve(ports);
    await Promise.all(waiting);
    expect(used).toEqual(["first", "second"]);
    // Not awaited, because `used` is checked in the same turn: with the ports here, the callback
    // runs before `withAdPorts` returns.
    void withAdPorts(async (ads) => void used.push(ads.googleAds === ports.googleAds ? "now" : ""));
    expect(used).toEqual(["first", "second", "now"]);
  });
});

describe("a platform installed whole", () => {
  it("has its ad ports at once: withAdPorts runs in the same turn and nothing waits", async () => {
    const whole = createFakePlatform().platform;
    // This also clears the late ports a former test left in the registry.
    installPlatform(whole);
    let ran = false;
    void withAdPorts(async (ads) => void (ran = ads.googleAds === whole.googleAds));
    expect(ran).toBe(true);
    await expect(latePortsReady()).resolves.toBeUndefined();
  });
});
