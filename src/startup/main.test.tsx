/*
 * Drives the entry routine `main` on a fake platform and a fake clock, so that Firebase, the
 * host-name lookup, HTTP and both ad networks answer as each test arranges. The roots handed to
 * `runApp` are recorded by name in `roots`, whose order shows which screen each run chose.
 * Start-up's own lookup and the connectivity wrapper's check share one resolver, so an `answer`
 * has to tell the two hosts apart. Counts of pending timers show whether a retry is scheduled.
 */
import { act } from "@testing-library/preact";
import type { ComponentChild, VNode } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyApps } from "../config/api.ts";
import { AppEvent } from "../config/app_install.ts";
import { main, retryDelayMs } from "./main.tsx";
import { MyApp, offline } from "./MyApp.tsx";
import { SocketError } from "../platform/ports/errors.ts";
import { createFakeAds } from "../platform/fakes/ads.ts";
import {
  installFakePlatform,
  loopbackAddress,
  type FakePlatform,
} from "../platform/fakes/index.ts";
import type { ResolvedAddress } from "../platform/ports/ports.ts";
import { buildSettings } from "../config/buildSettings.ts";
import { LOOKUP_TIMEOUT_MS } from "../platform/ports/lookup.ts";

/**
 * The async form lets promise callbacks run between timers, so `advance(0)` settles what is
 * already resolved without moving the clock; `act` flushes the resulting draws.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * A step given this promise stays pending for good, so a `main` that awaited it would never reach
 * a root.
 */
const never = <T,>() => new Promise<T>(() => {});
const configPath = "/api/zavovireziz/api.php";
const eventPath = "/api/appevent.php";

interface Ads {
  google: number;
  meta: number;
  /**
   * Read at each initialisation, so a test can still swap the result after the set-up, as long as
   * it does so before calling `main`.
   */
  googleResult: () => Promise<void>;
  metaResult: () => Promise<void>;
}

let fake: FakePlatform;
let ads: Ads;
let roots: string[];

/**
 * Compares the component itself, not its name. The null root of the clean-up has no type and is
 * recorded as "undefined", after the test's assertions.
 */
function rootName(root: ComponentChild): string {
  const type = (root as VNode | null)?.type;
  return type === MyApp ? "MyApp" : type === offline ? "offline" : String(type);
}

beforeEach(() => {
  vi.useFakeTimers();
  ads = { google: 0, meta: 0, googleResult: never, metaResult: never };
  const networks = createFakeAds();
  // The comma expression counts the call first and then returns the current result, so a rejected
  // initialisation is counted too.
  networks.googleAds.initialize = () => (ads.google++, ads.googleResult());
  networks.audienceNetwork.init = () => (ads.meta++, ads.metaResult());
  fake = installFakePlatform(networks);
  roots = [];
  // Bound before the spy replaces the method; calling `fake.toolkit.runApp` from inside the mock
  // would call the mock again without end.
  const runApp = fake.toolkit.runApp.bind(fake.toolkit);
  vi.spyOn(fake.toolkit, "runApp").mockImplementation((root) => {
    roots.push(rootName(root));
    runApp(root);
  });
  // The wrapper's own check stays pending unless a test says otherwise.
  fake.resolver.answer = (host) =>
    host === buildSettings.startupCheckHost ? Promise.resolve([loopbackAddress]) : never();
});

// The root comes down while the clock is still fake, so timers its clean-up cancels are on the
// clock that made them.
afterEach(() => {
  act(() => fake.toolkit.runApp(null));
  vi.useRealTimers();
});

describe("main", () => {
  it("runs the steps in order and awaits only Firebase and the lookup", async () => {
    // The list is in the expected call order; the count arrays and the order check below both
    // depend on that.
    const spies = [
      vi.spyOn(fake.toolkit, "ensureInitialized"),
      vi.spyOn(fake.platform.googleAds, "initialize"),
      vi.spyOn(fake.platform.firebase, "initializeApp"),
      vi.spyOn(MyApps, "fetchData"),
      vi.spyOn(AppEvent, "installation"),
      vi.spyOn(fake.platform.audienceNetwork, "init"),
      vi.spyOn(fake.platform.resolver, "lookup"),
    ];
    // Assigned only once `main` has called `initialize`, so it can't be used before the first
    // `advance(0)`.
    let firebaseDone!: () => void;
    fake.firebase.initialize = () => new Promise<void>((resolve) => (firebaseDone = resolve));
    let lookupDone!: (value: readonly ResolvedAddress[]) => void;
    fake.resolver.answer = (host) =>
      host === buildSettings.startupCheckHost
        ? new Promise((resolve) => (lookupDone = resolve))
        : never();

    // Not awaited here: the run can't finish until both promises are released further down.
    const run = main();
    await advance(0);
    // Waiting for Firebase: nothing after it has started.
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1, 0, 0, 0, 0]);

    firebaseDone();
    await advance(0);
    // Waiting for the lookup; the fetch, the report and both ad SDKs are still running.
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1, 1, 1, 1, 1]);
    // Vitest numbers calls across all mocks from one counter, so a list that is already sorted
    // means the seven steps ran in the order listed.
    const order = spies.map((spy) => spy.mock.invocationCallOrder[0]!);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(fake.platform.resolver.lookup).toHaveBeenCalledWith(
      buildSettings.startupCheckHost,
      expect.any(AbortSignal),
    );
    expect(fake.http.to(configPath)).toHaveLength(1);
    expect(fake.http.to(eventPath)).toHaveLength(1);
    expect(roots).toEqual([]);

    lookupDone([loopbackAddress]);
    await act(() => run);
    expect(roots).toEqual(["MyApp"]);
    // The wrapper's lookup of its own host is still pending, so it draws its loading element in
    // place of the app.
    expect(fake.container.textContent).toBe("Loading");
    // No retry: the one timer is the time limit of the wrapper's own check, still running.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("retries one second after each failed lookup until one succeeds", async () => {
    let startupLookups = 0;
    fake.resolver.answer = (host) => {
      if (host !== buildSettings.startupCheckHost) return never();
      startupLookups++;
      // Runs one to three fail at 0, 1000 and 2000 ms; the fourth, at 3000 ms, gets an address.
      return startupLookups <= 3
        ? Promise.reject(new SocketError(`Failed host lookup: '${host}'`))
        : Promise.resolve([loopbackAddress]);
    };
    fake.http.autoRespond = () => new TypeError("Failed to fetch");

    // This resolves after the first failure, because the retry is a timer that `main` doesn't wait
    // for.
    await act(() => main());
    expect(roots).toEqual(["offline"]);
    // The retry, and the time limit of the offline root's own check.
    expect(vi.getTimerCount()).toBe(2);
    // 999 ms is one short of the delay, so the next millisecond must bring the second lookup.
    await advance(999);
    expect(startupLookups).toBe(1);
    await advance(1);
    expect(startupLookups).toBe(2);
    // From 1000 to 3000 ms: the third run fails and the fourth succeeds.
    await advance(2000);

    expect(roots).toEqual(["offline", "offline", "offline", "MyApp"]);
    // A retry repeats the whole routine, so four runs mean four fetches, reports and
    // initialisations of each service.
    expect(fake.http.to(configPath)).toHaveLength(4);
    expect(fake.http.to(eventPath)).toHaveLength(4);
    expect(fake.firebase.initializeCalls).toBe(4);
    expect([ads.google, ads.meta]).toEqual([4, 4]);
    // The offline root was checked once, not at every retry; MyApp checks on its own.
    expect(
      fake.resolver.lookups.filter((host) => host === buildSettings.connectivityCheckHost),
    ).toEqual([buildSettings.connectivityCheckHost, buildSettings.connectivityCheckHost]);
    // No retry: only the time limits of the two roots' checks are left.
    expect(vi.getTimerCount()).toBe(2);
    await advance(10_000);
    expect(startupLookups).toBe(4);
    // The socket errors themselves are not logged; the failed requests are, by their caller.
    expect(fake.logLines.filter((line) => line.startsWith("start-up"))).toEqual([]);
    expect(
      fake.logLines.filter((line) => line.startsWith("configuration fetch failed: ")),
    ).toHaveLength(4);
    expect(
      fake.logLines.filter((line) => line.startsWith("installation report failed: ")),
    ).toHaveLength(4);
  });

  it("counts the second from the failure of a slow lookup, not from the start of the run", async () => {
    let startupLookups = 0;
    fake.resolver.answer = (host) => {
      if (host !== buildSettings.startupCheckHost) return never();
      startupLookups++;
      // The 4000 ms must stay below `LOOKUP_TIMEOUT_MS`, or the time limit would end the lookup
      // before this error does.
      return new Promise((_resolve, reject) =>
        setTimeout(() => reject(new SocketError("Failed host lookup")), 4000),
      );
    };
    void main();
    await advance(3999);
    expect(roots).toEqual([]);
    await advance(1);
    expect(roots).toEqual(["offline"]);
    // The lookup failed at 4000 ms, so the retry is due at 5000; counted from the start it would
    // have come at 1000.
    await advance(999);
    expect(startupLookups).toBe(1);
    await advance(1);
    expect(startupLookups).toBe(2);
    // Never a second retry: the slow lookup's own timer, its time limit and that of the
    // offline root's check are all that is pending.
    expect(vi.getTimerCount()).toBe(3);
  });

  it("gives a start-up lookup that never answers up after the time limit, like a socket error", async () => {
    const signals: AbortSignal[] = [];
    let startupLookups = 0;
    fake.resolver.answer = (host) => {
      if (host !== buildSettings.startupCheckHost) return never();
      startupLookups++;
      return startupLookups === 1 ? never() : Promise.resolve([loopbackAddress]);
    };
    // Taken before the spy is set, so the mock can pass calls on to the real fake.
    const lookup = fake.platform.resolver.lookup;
    vi.spyOn(fake.platform.resolver, "lookup").mockImplementation((host, signal) => {
      // The wrapper's check goes through the same method; without the host test its signals would
      // mix with those of start-up.
      if (host === buildSettings.startupCheckHost && signal) signals.push(signal);
      return lookup(host, signal);
    });
    void main();
    // One millisecond before the limit the run is still undecided: no root and no abort.
    await advance(LOOKUP_TIMEOUT_MS - 1);
    expect(roots).toEqual([]);
    expect(signals[0]?.aborted).toBe(false);
    await advance(1);
    expect(roots).toEqual(["offline"]);
    // The request is dropped, and the give-up is the ordinary offline case: no log line.
    expect(signals[0]?.aborted).toBe(true);
    expect(fake.logLines.filter((line) => line.startsWith("start-up"))).toEqual([]);
    await advance(retryDelayMs);
    expect(startupLookups).toBe(2);
    expect(roots).toEqual(["offline", "MyApp"]);
  });

  // Each row arranges one failure that is not a `SocketError`, with the log line it must leave;
  // such errors take the same path to `offline` and the retry, but are logged.
  it.each<[string, (fake: FakePlatform) => void, RegExp]>([
    [
      "a lookup error that is not a socket error",
      (f) =>
        (f.resolver.answer = (host) =>
          host === buildSettings.startupCheckHost
            ? Promise.reject(new TypeError("bad DNS answer"))
            : never()),
      /^start-up check failed: TypeError: bad DNS answer$/,
    ],
    [
      "a lookup with an empty answer",
      (f) =>
        (f.resolver.answer = (host) =>
          host === buildSettings.startupCheckHost ? Promise.resolve([]) : never()),
      /^start-up check failed: NoAddressError: /,
    ],
    [
      "a first address without bytes",
      (f) =>
        (f.resolver.answer = (host) =>
          host === buildSettings.startupCheckHost
            ? Promise.resolve([{ address: "", rawAddress: new Uint8Array() }])
            : never()),
      /^start-up check failed: NoAddressError: /,
    ],
    [
      "a failed Firebase initialisation",
      (f) => (f.firebase.initialize = () => Promise.reject(new Error("no default options"))),
      /^start-up check failed: Error: no default options$/,
    ],
  ])("treats %s like an offline lookup, with one log line", async (_case, arrange, line) => {
    arrange(fake);
    await act(() => main());
    expect(roots).toEqual(["offline"]);
    expect(fake.logLines).toHaveLength(1);
    expect(fake.logLines[0]).toMatch(line);
    // The arrangement stays in place, so the second run, 1000 ms later, fails the same way and
    // shows `offline` again.
    await advance(1000);
    expect(fake.firebase.initializeCalls).toBe(2);
    expect(roots).toEqual(["offline", "offline"]);
  });

  it("keeps failures of the started steps to themselves: a debug line each, and MyApp all the same", async () => {
    ads.googleResult = () => Promise.reject(new Error("no fill"));
    ads.metaResult = () => Promise.reject(new Error("no network"));
    fake.http.autoRespond = () => new TypeError("Failed to fetch");
    await act(() => main());
    // Gives the rejections of the steps nobody awaited time to reach the log before it is read.
    await advance(0);
    expect(roots).toEqual(["MyApp"]);
    // Sorted because the order in which independent steps fail is not part of the rule; capitals
    // sort before small letters, hence the ad networks first.
    expect([...fake.logLines].sort()).toEqual([
      "Audience Network initialisation failed: Error: no network",
      "Google Mobile Ads initialisation failed: Error: no fill",
      "configuration fetch failed: TypeError: Failed to fetch",
      "installation report failed: TypeError: Failed to fetch",
    ]);
    // No retry: only the time limit of the wrapper's own check.
    expect(vi.getTimerCount()).toBe(1);
  });
});
