/*
 * Drives the connectivity gate through a fake platform, with lookups answered by the fake resolver
 * and connection changes sent by the fake connectivity port. The tests read the outcome from the
 * gate's data-connectivity attribute, the offline page, the lookups made and a counter of how
 * often the content was mounted. The first suite settles lookups by hand or at once and waits on
 * promises alone; the second runs on fake timers to step through the lookup's time limit and the
 * delay before a recheck. Running a null root at the end takes the gate down, so its listener and
 * timer don't reach the next test.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SocketError } from "../ports/errors.ts";
import { installFakePlatform, loopbackAddress, type FakePlatform } from "../fakes/index.ts";
import type { ResolvedAddress } from "../ports/ports.ts";
import { LOOKUP_TIMEOUT_MS } from "../ports/lookup.ts";
import { ConnectivityGate, RECHECK_MS } from "./ConnectivityGate.tsx";

/** A lookup the test settles by hand. */
function manualLookups(fake: FakePlatform) {
  // Lookups in the order they were started, so an index picks one out whatever order they are
  // answered in.
  const calls: {
    resolve: (value: readonly ResolvedAddress[]) => void;
    reject: (e: unknown) => void;
  }[] = [];
  // Affects lookups from here on. A test that calls this after the first check therefore finds the
  // next check at index 0.
  fake.resolver.answer = () =>
    new Promise((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return calls;
}

/**
 * Counts mounts of the content, not renders: the state initialiser below runs once for a mounted
 * instance. A value of 1 at the end of a test shows the content was never rebuilt.
 */
let mounts = 0;

/** Content with state of its own, to see whether it survives being covered. */
function Counter() {
  const [count, setCount] = useState(() => {
    mounts++;
    return 0;
  });
  return <button onClick={() => setCount(count + 1)}>{`count ${count}`}</button>;
}

/**
 * Without an argument the gate gets no loading view at all and falls back to its spinner.
 */
function gate(loading?: string) {
  return (
    <ConnectivityGate
      checkHost="reach.test"
      loading={loading === undefined ? undefined : <p>{loading}</p>}
      offline="fullScreen"
    >
      <Counter />
    </ConnectivityGate>
  );
}

/**
 * Undefined when no gate is drawn, so a missing gate can't pass for one of the three states.
 */
const state = (fake: FakePlatform) =>
  fake.container.querySelector(".tk-gate")?.getAttribute("data-connectivity");
const offlinePage = (fake: FakePlatform) => fake.container.querySelector("[data-offline-page]");
/** Lets the answers given so far reach the wrapper (through the lookup's time limit). */
const settle = () =>
  act(async () => {
    // An answer passes through several promise steps before the gate sets its state, and one turn
    // would be too few. No timer is involved, so this works under fake timers too.
    for (let hop = 0; hop < 3; hop++) await Promise.resolve();
  });

describe("ConnectivityGate", () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    // The counter belongs to the module and would otherwise carry over from the test before.
    mounts = 0;
  });
  afterEach(() => {
    act(() => fake.toolkit.runApp(null));
  });

  it("shows only the loading view while the first check runs, and builds no content", async () => {
    const lookups = manualLookups(fake);
    act(() => fake.toolkit.runApp(gate("Loading")));
    expect(state(fake)).toBe("checking");
    expect(screen.getByText("Loading")).toBeTruthy();
    // The content is handed over as an element but not drawn while checking, so its state
    // initialiser has not run.
    expect(mounts).toBe(0);
    expect(fake.resolver.lookups).toEqual(["reach.test"]);
    lookups[0]!.resolve([loopbackAddress]);
    await settle();
    expect(state(fake)).toBe("connected");
    expect(screen.queryByText("Loading")).toBeNull();
    expect(screen.getByText("count 0")).toBeTruthy();
    expect(offlinePage(fake)).toBeNull();
  });

  it("asks for its first check before it builds its loading view, and only once", async () => {
    const lookups = manualLookups(fake);
    const askedBeforeLoading: string[][] = [];
    function LoadingView() {
      // Copies the list, because the fake keeps adding to it and a reference would show later
      // lookups as well.
      askedBeforeLoading.push([...fake.resolver.lookups]);
      return <p>Loading</p>;
    }
    act(() =>
      fake.toolkit.runApp(
        <ConnectivityGate checkHost="reach.test" loading={<LoadingView />} offline="fullScreen">
          <Counter />
        </ConnectivityGate>,
      ),
    );
    // The first entry is from the view's first render. Had the check been started by the gate's
    // layout effect, this would be an empty list, as children render before that effect runs.
    expect(askedBeforeLoading[0]).toEqual(["reach.test"]);
    expect(fake.resolver.lookups).toEqual(["reach.test"]);
    lookups[0]!.resolve([loopbackAddress]);
    await settle();
    expect(state(fake)).toBe("connected");
    // The effect takes over the lookup begun during the first render; starting its own would make
    // two entries here.
    expect(fake.resolver.lookups).toEqual(["reach.test"]);
  });

  it("shows the wrapper's own spinner when given no loading view", () => {
    manualLookups(fake);
    act(() => fake.toolkit.runApp(gate()));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The spinner is a bare progressbar without text.
    expect(fake.container.textContent).toBe("");
  });

  // The two rejections reach the gate's error handler, while the last two answers resolve but fail
  // isReachable: an empty list has no first address, and an empty rawAddress has length 0, below
  // the one byte needed. Both routes must end in the same state.
  it.each<[string, () => Promise<readonly ResolvedAddress[]>]>([
    ["a socket error", () => Promise.reject(new SocketError("Failed host lookup"))],
    ["any other error", () => Promise.reject(new TypeError("bad answer"))],
    ["an empty answer", async () => []],
    ["a first address without bytes", async () => [{ address: "", rawAddress: new Uint8Array() }]],
  ])("a first check with %s builds the content under the offline page", async (_case, answer) => {
    // Set before the gate is drawn, since the first lookup starts during that render.
    fake.resolver.answer = answer;
    act(() => fake.toolkit.runApp(gate("Loading")));
    await settle();
    expect(state(fake)).toBe("disconnected");
    // A failed check ends "checking" too, so the content is mounted once although the network was
    // never reached.
    expect(mounts).toBe(1);
    const picture = offlinePage(fake)?.querySelector("img");
    expect(picture?.getAttribute("src")).toBe("images/nointernet.gif");
    expect(offlinePage(fake)?.textContent).toBe("");
    expect(screen.queryByText("Loading")).toBeNull();
  });

  it("covers the content at once on a change to none and keeps its state underneath", async () => {
    act(() => fake.toolkit.runApp(gate("Loading")));
    await settle();
    fireEvent.click(screen.getByText("count 0"));
    fireEvent.click(screen.getByText("count 1"));
    // Taken as a baseline so that the counts below measure what the two changes cause, apart from
    // the first check.
    const lookupsBefore = fake.resolver.lookups.length;

    act(() => fake.connectivity.change("none"));
    expect(state(fake)).toBe("disconnected");
    expect(offlinePage(fake)).not.toBeNull();
    // A loss of connection is believed without a lookup.
    expect(fake.resolver.lookups).toHaveLength(lookupsBefore);
    // The text query ignores what covers an element, so it finds the content under the offline
    // page with both clicks kept.
    expect(screen.getByText("count 2")).toBeTruthy();

    act(() => fake.connectivity.change("some"));
    // The lookup starts inside the change handler itself, before anything is awaited.
    expect(fake.resolver.lookups).toHaveLength(lookupsBefore + 1);
    await settle();
    expect(state(fake)).toBe("connected");
    expect(offlinePage(fake)).toBeNull();
    expect(screen.getByText("count 2")).toBeTruthy();
    expect(mounts).toBe(1);
  });

  it("stays covered when the check after a change fails, and never shows loading again", async () => {
    act(() => fake.toolkit.runApp(gate("Loading")));
    await settle();
    fake.resolver.answer = () => Promise.reject(new SocketError("down"));
    act(() => fake.connectivity.change("some"));
    await settle();
    expect(state(fake)).toBe("disconnected");
    expect(screen.queryByText("Loading")).toBeNull();
    expect(screen.getByText("count 0")).toBeTruthy();
  });

  it("lets only the latest check decide", async () => {
    act(() => fake.toolkit.runApp(gate("Loading")));
    await settle();
    // The first check has finished by now, so index 0 is the lookup started by the next change.
    const lookups = manualLookups(fake);
    act(() => fake.connectivity.change("some"));
    // Moves the gate's run number on without a lookup. The first check was run 1 and the change to
    // "some" run 2; now the latest is 3, and run 2 no longer counts.
    act(() => fake.connectivity.change("none"));
    lookups[0]!.resolve([loopbackAddress]);
    await settle();
    // The check begun before the loss of connection must not uncover the page.
    expect(state(fake)).toBe("disconnected");

    act(() => fake.connectivity.change("some"));
    act(() => fake.connectivity.change("some"));
    // These two lookups are runs 4 and 5. The newer one answers first and connects; the failure of
    // run 4 comes later and is dropped because it is not the latest.
    lookups[2]!.resolve([loopbackAddress]);
    lookups[1]!.reject(new SocketError("late failure"));
    await settle();
    expect(state(fake)).toBe("connected");
  });

  it("stops watching the connection when it is discarded", async () => {
    act(() => fake.toolkit.runApp(gate("Loading")));
    await settle();
    expect(fake.connectivity.listenerCount).toBe(1);
    act(() => fake.toolkit.runApp(null));
    expect(fake.connectivity.listenerCount).toBe(0);
  });
});

describe("ConnectivityGate under fake timers", () => {
  beforeEach(() => {
    // Must come before the gate is drawn, or the lookup's time limit would be set on a real timer
    // that the tests can't advance.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps the loading view for as long as the first check takes", async () => {
    const fake = installFakePlatform();
    fake.resolver.answer = () =>
      new Promise((resolve) => setTimeout(() => resolve([loopbackAddress]), 5000));
    act(() => fake.toolkit.runApp(gate("Loading")));
    // The async form also lets promise handlers run between timers, so an answer given by a timer
    // reaches the gate within this act.
    await act(async () => void (await vi.advanceTimersByTimeAsync(4999)));
    expect(screen.getByText("Loading")).toBeTruthy();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(screen.getByText("count 0")).toBeTruthy();
    act(() => fake.toolkit.runApp(null));
  });

  it("counts a first check that never answers as failed once the time limit has passed", async () => {
    const fake = installFakePlatform();
    const checks: { host: string; signal: AbortSignal | undefined }[] = [];
    // Replaces the port's method itself, not the fake's answer, to get hold of the abort signal
    // passed with the host.
    fake.platform.resolver.lookup = (host, signal) => {
      checks.push({ host, signal });
      // The first check never answers; the later ones do.
      return checks.length === 1 ? new Promise(() => {}) : Promise.resolve([loopbackAddress]);
    };
    act(() => fake.toolkit.runApp(gate("Loading")));
    await act(async () => void (await vi.advanceTimersByTimeAsync(LOOKUP_TIMEOUT_MS - 1)));
    expect(screen.getByText("Loading")).toBeTruthy();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(state(fake)).toBe("disconnected");
    // Passing the limit also aborts the lookup, so the platform can drop work nobody waits for.
    expect(checks[0]!.signal?.aborted).toBe(true);
    // The content is built under the offline page, and a later check uncovers it.
    expect(screen.getByText("count 0")).toBeTruthy();
    expect(offlinePage(fake)).not.toBeNull();
    // The recheck timer was set when the check failed, so the full delay runs from that moment.
    await act(async () => void (await vi.advanceTimersByTimeAsync(RECHECK_MS)));
    expect(checks.map((check) => check.host)).toEqual(["reach.test", "reach.test"]);
    expect(state(fake)).toBe("connected");
    expect(offlinePage(fake)).toBeNull();
    act(() => fake.toolkit.runApp(null));
  });

  describe("after a failed check", () => {
    let fake: FakePlatform;
    beforeEach(() => {
      fake = installFakePlatform();
    });
    afterEach(() => {
      act(() => fake.toolkit.runApp(null));
    });

    it("checks again while the platform reports a connection, and uncovers on success", async () => {
      const calls = manualLookups(fake);
      act(() => fake.toolkit.runApp(gate("Loading")));
      calls[0]!.reject(new SocketError("no route"));
      await settle();
      expect(state(fake)).toBe("disconnected");
      // One millisecond short of the delay: nothing may be asked yet.
      await act(async () => void vi.advanceTimersByTime(RECHECK_MS - 1));
      expect(calls).toHaveLength(1);
      await act(async () => void vi.advanceTimersByTime(1));
      expect(calls).toHaveLength(2);
      calls[1]!.resolve([loopbackAddress]);
      await settle();
      expect(state(fake)).toBe("connected");
      expect(offlinePage(fake)).toBeNull();
      // A success sets no new timer, so the count stays at 2 however long the gate is shown.
      await act(async () => void vi.advanceTimersByTime(10 * RECHECK_MS));
      expect(calls).toHaveLength(2);
    });

    it("waits for a connectivity change while the platform reports none", async () => {
      const calls = manualLookups(fake);
      act(() => fake.toolkit.runApp(gate("Loading")));
      calls[0]!.resolve([loopbackAddress]);
      await settle();
      act(() => fake.connectivity.change("none"));
      expect(state(fake)).toBe("disconnected");
      // Ten recheck delays pass without a lookup, because "none" cancels the timer and sets no
      // other.
      await act(async () => void vi.advanceTimersByTime(10 * RECHECK_MS));
      expect(calls).toHaveLength(1);
      act(() => fake.connectivity.change("some"));
      expect(calls).toHaveLength(2);
    });

    it("stops checking when it is taken off the screen", async () => {
      const calls = manualLookups(fake);
      act(() => fake.toolkit.runApp(gate("Loading")));
      calls[0]!.reject(new SocketError("no route"));
      await settle();
      // Discards the gate while its recheck timer is pending; the cleanup has to clear it, or a
      // second lookup would show up below.
      act(() => fake.toolkit.runApp(null));
      await act(async () => void vi.advanceTimersByTime(10 * RECHECK_MS));
      expect(calls).toHaveLength(1);
    });
  });
});
