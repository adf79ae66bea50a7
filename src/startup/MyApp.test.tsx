/*
 * Runs the two root components, MyApp and offline, on a fake platform with a fake clock. Each case
 * sets how the resolver answers, makes a component the root, and moves time on until the
 * connectivity gate has reacted. The results are read from the container, the page stack and the
 * recorded lookups. The last cases replace one root by another to see what state survives.
 */
import { act, screen } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MyApp, offline } from "./MyApp.tsx";
import { SocketError } from "../platform/ports/errors.ts";
import {
  installFakePlatform,
  loopbackAddress,
  type FakePlatform,
} from "../platform/fakes/index.ts";
import { buildSettings } from "../config/buildSettings.ts";
import { preloadEntryScreens } from "../entry/SplashScreen.tsx";
import { pictureUrl } from "../../common/pictureFiles.ts";

/**
 * The async form also lets promises settle between timers, and act flushes the rendering they
 * cause; advance(0) is thus enough to deliver a lookup that has already been answered or refused.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * Gives undefined when no gate is drawn.
 */
const gateState = (fake: FakePlatform) =>
  fake.container.querySelector(".tk-gate")?.getAttribute("data-connectivity");

describe("the roots", () => {
  let fake: FakePlatform;
  // Fetched before the fake clock starts: the splash then hands over exactly on time.
  beforeAll(() => preloadEntryScreens());
  beforeEach(() => {
    vi.useFakeTimers();
    fake = installFakePlatform();
  });
  afterEach(() => {
    // Replaces the root with nothing while the fake clock still runs, so that the old tree is torn
    // down before real timers return.
    act(() => fake.toolkit.runApp(null));
    vi.useRealTimers();
  });

  it("MyApp shows Loading until its check, then the splash as the only page", async () => {
    // The answer takes 300 ms of fake time, which leaves the checking state open to inspection.
    fake.resolver.answer = () =>
      new Promise((resolve) => setTimeout(() => resolve([loopbackAddress]), 300));
    act(() => fake.toolkit.runApp(<MyApp />));
    expect(fake.container.textContent).toBe("Loading");
    // No page is on the stack yet: the content is built only once the check has ended.
    expect(fake.toolkit.stack.names).toEqual([]);
    expect(fake.resolver.lookups).toEqual([buildSettings.connectivityCheckHost]);
    await advance(300);
    expect(screen.queryByText("Loading")).toBeNull();
    expect(fake.toolkit.stack.names).toEqual(["/SplashScreen"]);
    expect(
      fake.container.querySelector('[data-page="/SplashScreen"] img')?.getAttribute("src"),
    ).toBe(pictureUrl("images/logo.png"));
  });

  it("MyApp builds its content even when the first check fails, under the offline page", async () => {
    fake.resolver.answer = () => Promise.reject(new SocketError("down"));
    act(() => fake.toolkit.runApp(<MyApp />));
    await advance(0);
    expect(gateState(fake)).toBe("disconnected");
    expect(fake.container.querySelector("[data-offline-page]")).not.toBeNull();
    // The splash times out underneath and the first onboarding screen is built.
    await advance(2000);
    // The pages go on under the offline page: the splash has been replaced, not merely covered.
    expect(fake.toolkit.stack.names).toEqual(["/getstart"]);
    expect(fake.container.querySelector('[data-page="/getstart"]')).not.toBeNull();
  });

  it("offline shows the spinner, then the picture in a 400 × 400 box, and no text", async () => {
    // Collects the resolve function of each lookup, so the test decides when the check ends.
    const lookups: ((value: readonly (typeof loopbackAddress)[]) => void)[] = [];
    fake.resolver.answer = () => new Promise((resolve) => void lookups.push(resolve));
    // Called through h because JSX would read a lower-case name as an HTML element.
    act(() => fake.toolkit.runApp(h(offline, null)));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    lookups[0]!([loopbackAddress]);
    await advance(0);
    const picture = fake.container.querySelector(".offline-screen img");
    expect(picture?.getAttribute("src")).toBe("images/nointernet.gif");
    expect([picture?.getAttribute("width"), picture?.getAttribute("height")]).toEqual([
      "400",
      "400",
    ]);
    expect(fake.container.textContent).toBe("");
  });

  it("making offline the root again keeps its screen and wrapper state: no new check", async () => {
    fake.resolver.answer = () => Promise.reject(new SocketError("down"));
    act(() => fake.toolkit.runApp(h(offline, null)));
    await advance(0);
    const page = fake.container.querySelector("[data-offline-page]");
    expect(page).not.toBeNull();
    act(() => fake.toolkit.runApp(h(offline, null)));
    await advance(0);
    // Still the one lookup of the first start; a remounted gate would have made a second.
    expect(fake.resolver.lookups).toHaveLength(1);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Compares the node itself, since an equal but newly built page would mean the state was lost.
    expect(fake.container.querySelector("[data-offline-page]")).toBe(page);
  });

  it("MyApp replacing offline starts in the checking state with a check of its own", async () => {
    fake.resolver.answer = async () => [loopbackAddress];
    act(() => fake.toolkit.runApp(h(offline, null)));
    await advance(0);
    expect(gateState(fake)).toBe("connected");
    // Never settles, so the new root stays in its checking state for the assertions below.
    fake.resolver.answer = () => new Promise(() => {});
    act(() => fake.toolkit.runApp(<MyApp />));
    expect(gateState(fake)).toBe("checking");
    expect(fake.container.textContent).toBe("Loading");
    // One lookup for each root: the connected result of the first is not carried over.
    expect(fake.resolver.lookups).toHaveLength(2);
    expect(fake.container.querySelector(".offline-screen")).toBeNull();
    // The replaced root must have removed its connectivity listener; otherwise two would be
    // counted here.
    expect(fake.connectivity.listenerCount).toBe(1);
  });
});
