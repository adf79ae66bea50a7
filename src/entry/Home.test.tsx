/*
 * Drives the three onboarding screens and the Dashboard in a DOM drawn by a fake platform's
 * toolkit. Tests put pages on its stack, click or press back, then compare what is drawn with the
 * stack's names, exits, ad loads, permission requests and log lines. Where just the requested move
 * matters, Web.redirect is replaced by a spy; the first-showing test lets the real one push. Spies
 * have to be in place before the page is shown, because ad loads and timers start on arrival.
 * Every test gets its own fake, and the tree is unmounted afterwards.
 */
import { act, fireEvent, screen, within } from "@testing-library/preact";
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppOpenAdSlot } from "../ads/appOpen.ts";
import { configure } from "../testing/config.ts";
import { Web } from "../navigation/global.ts";
import { handleBackPress } from "../navigation/backPress.ts";
import { Dashboard, getstart, getstartthree, getstarttwo } from "./Home.tsx";
import { ToolkitRoot } from "../platform/toolkit/createToolkit.tsx";
import { installFakePlatform, type FakePlatform } from "../platform/fakes/index.ts";
import type { Page } from "../platform/ports/toolkit.ts";
import { pictureUrl } from "../../common/pictureFiles.ts";

let fake: FakePlatform;

/** Draws the app and puts `pages` on its stack, bottom first. */
function showApp(...pages: Page[]): void {
  // The root is drawn in an act of its own, so the pushes reach an app that is already mounted.
  // The last page given ends on top.
  act(() => fake.toolkit.runApp(<ToolkitRoot />));
  act(() => {
    for (const page of pages) fake.toolkit.stack.push(page);
  });
}

/**
 * Relies on pages being drawn bottom first, so the last section is the top one. Searching inside
 * it keeps a covered page's button from matching: two of the screens have one labelled "Start".
 * With no page drawn the result is undefined, despite the type.
 */
function topPage(): HTMLElement {
  const sections = fake.container.querySelectorAll<HTMLElement>("section[data-page]");
  return sections[sections.length - 1]!;
}

/**
 * Gives short promise chains five microtask turns to finish and lets the redraw follow. It uses no
 * timer, so it also works under fake timers and does not move their clock.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  fake = installFakePlatform();
});

// Stands in a hook so that a test that fails half-way still gives real timers back to the next
// one.
afterEach(() => {
  render(null, fake.container);
  vi.useRealTimers();
});

describe("getstart first showing", () => {
  /** The ad loads the fake networks were asked for, in the order they were asked. */
  function recordSteps(): () => string[] {
    // The spies still call the fakes' own methods. Vitest numbers calls with one counter across
    // all mocks, so sorting by that number gives the order between the three loaders: calls
    // numbered 4, 5 and 3 come out as third, first, second. Call this before showApp, or the first
    // loads are missed; the returned function reads the calls made up to that moment.
    const { googleAds, audienceNetwork } = fake.platform;
    const loads = [
      ["app-open load", vi.spyOn(googleAds, "loadAppOpen")],
      ["Google interstitial load", vi.spyOn(googleAds, "loadInterstitial")],
      ["Meta interstitial load", vi.spyOn(audienceNetwork, "loadInterstitialAd")],
    ] as const;
    return () =>
      loads
        .flatMap(([step, load]) => load.mock.invocationCallOrder.map((at) => ({ at, step })))
        .sort((a, b) => a.at - b.at)
        .map(({ step }) => step);
  }

  const preloads = ["Google interstitial load", "Meta interstitial load"];
  // Only the exact text "1" adds the app-open load: empty text and " 1" with a space count as off.
  // The two interstitial preloads run in every row.
  it.each([
    ["1", ["app-open load", ...preloads]],
    ["0", preloads],
    ["", preloads],
    [" 1", preloads],
  ])("openad_on_off %j runs %j once, not again on return", (openad, expected) => {
    // The plain navigation mode: a forward move runs the interstitial rule and pushes.
    configure({ openad_on_off: openad, loop_count: "0" });
    const steps = recordSteps();
    showApp(getstart());
    expect(steps()).toEqual(expected);

    // Forward to the next page and back, then a plain re-render of the stack.
    act(() => void fireEvent.click(within(topPage()).getByRole("button", { name: "Continue" })));
    // Nothing is awaited after the click, so in this mode the push has to happen within the tap
    // itself.
    expect(fake.toolkit.stack.names).toEqual(["/getstart", "/getstarttwo"]);
    act(() => void fake.toolkit.stack.pop());
    act(() => fake.toolkit.runApp(<ToolkitRoot />));
    expect(topPage().dataset["page"]).toBe("/getstart");
    // Comparing the whole list again shows any load that the return or the re-render added.
    expect(steps()).toEqual(expected);
  });

  it("keeps its app-open ad with the screen's own state", () => {
    configure({ openad_on_off: "1" });
    // The slot is created inside the screen, out of the test's reach, so the spy sits on the
    // prototype. The recorded `this` of the call then shows that a real slot instance made it.
    const load = vi.spyOn(AppOpenAdSlot.prototype, "loadAppOpenAd").mockImplementation(() => {});
    showApp(getstart());
    expect(load).toHaveBeenCalledTimes(1);
    expect(load.mock.contexts[0]).toBeInstanceOf(AppOpenAdSlot);
  });

  it("reads the fallback while no configuration has arrived: no app-open ad", () => {
    const steps = recordSteps();
    showApp(getstart());
    expect(steps()).toEqual(preloads);
  });
});

describe("onboarding content", () => {
  it.each([
    {
      make: getstart,
      picture: pictureUrl("images/strt1icon.png"),
      heading: "Get daily Diamonds",
      caption:
        "This app gives Skin tools, Mod skins & Get Emotes Guide app and also provides elite pass bundles, legendary Guns skins, emotes and rare items. ",
      label: "Continue",
      next: "/getstarttwo",
    },
    {
      make: getstarttwo,
      picture: pictureUrl("images/start2icon.png"),
      heading: "Get daily Diamonds",
      caption:
        "The QOR Elite Pass Guide helps you how you can get free skin tools, emots, cars and legendary guns.",
      label: "Start",
      next: "/getstartthree",
    },
    {
      make: getstartthree,
      picture: pictureUrl("images/start3icon.png"),
      heading: "QOR Calculator",
      caption:
        "This app gives Skin tools, Mod skins & Get Emotes Guide app and also provides elite pass bundles, legendary Guns skins, emotes and rare items.",
      label: "Start",
      next: "/Dashboard",
    },
  ])(
    "shows its content and its $label button opens $next",
    ({ make, picture, heading, caption, label, next }) => {
      // Resolves without moving, so the test sees the arguments while the stack stays still.
      const redirect = vi.spyOn(Web, "redirect").mockResolvedValue(undefined);
      const page = make();
      showApp(page);
      const view = within(topPage());
      expect(topPage().querySelector("header")).toBeNull();
      expect(topPage().querySelector("img")?.getAttribute("src")).toBe(picture);
      expect(view.getByRole("heading").textContent).toBe(heading);
      // Compared exactly: the first screen's caption ends with a space, while the third has the
      // same words without it.
      expect(topPage().querySelector(".home-caption")?.textContent).toBe(caption);
      const buttons = view.getAllByRole("button");
      expect(buttons.map((button) => button.textContent)).toEqual([label]);

      fireEvent.click(buttons[0]!);
      expect(redirect).toHaveBeenCalledTimes(1);
      const [context, opened] = redirect.mock.calls[0]!;
      expect(context.page).toBe(page);
      expect(opened.name).toBe(next);
      // The tap only starts the move: the stack is the redirect's business.
      expect(fake.toolkit.stack.names).toEqual([page.name]);
    },
  );
});

describe("exit pop-up", () => {
  // Shows getstart, presses back and returns the open dialog with the promise that the page's
  // onWillPop gave. The hook is spied on before the page is shown and still runs; its recorded
  // result is the very promise that the pop-up answers.
  function openPopup() {
    const page = getstart();
    const hook = vi.spyOn(page, "onWillPop");
    showApp(page);
    // Not awaited, because the hook's answer stays open until the pop-up is dismissed.
    act(() => void fake.toolkit.pressBack());
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("Do you want to exit?");
    return { dialog, answer: hook.mock.results[0]!.value as Promise<boolean> };
  }

  it.each([
    [
      "No",
      (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole("button", { name: "No" })),
    ],
    ["a tap outside", (dialog: HTMLElement) => fireEvent.click(dialog.parentElement!)],
    ["a back press", () => void fake.toolkit.pressBack()],
  ])("%s closes it with false and keeps getstart", async (_how, dismiss) => {
    const { dialog, answer } = openPopup();
    act(() => void dismiss(dialog));
    await expect(answer).resolves.toBe(false);
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fake.toolkit.stack.names).toEqual(["/getstart"]);
    expect(fake.exits).toEqual([]);
  });

  it("Yes ends the process with 0 at once, leaving the pop-up and nothing else", async () => {
    const { dialog, answer } = openPopup();
    // Awaiting the answer would hang here, as Yes never settles it; a flag checked after the flush
    // shows that it is still open.
    let settled = false;
    void answer.then(() => (settled = true));
    act(() => void fireEvent.click(within(dialog).getByRole("button", { name: "Yes" })));
    await flush();
    expect(fake.exits).toEqual([0]);
    expect(screen.getByRole("dialog")).toBe(dialog);
    expect(settled).toBe(false);
    expect(fake.toolkit.stack.names).toEqual(["/getstart"]);
  });

  it("shows Yes before No", () => {
    const { dialog } = openPopup();
    const labels = within(dialog)
      .getAllByRole("button")
      .map((button) => button.textContent);
    expect(labels).toEqual(["Yes", "No"]);
  });
});

describe("back presses with applink 0", () => {
  it("walks back Dashboard → getstartthree → getstarttwo → getstart, then the pop-up", async () => {
    configure({ applink: "0" });
    const pages = [getstart(), getstarttwo(), getstartthree(), Dashboard()];
    // getstart is left out: its back press opens the pop-up and does not use the shared handler
    // checked below.
    const [, ...screens] = pages;
    for (const page of screens) {
      expect(page).toHaveProperty("_handleBackPress", handleBackPress);
    }
    const hooks = screens.map((page) => vi.spyOn(page, "onWillPop"));
    showApp(...pages);

    // One press per row, each taking one page off the top, until getstart alone is left.
    for (const expected of [
      ["/getstart", "/getstarttwo", "/getstartthree"],
      ["/getstart", "/getstarttwo"],
      ["/getstart"],
    ]) {
      await act(() => fake.toolkit.pressBack());
      expect(fake.toolkit.stack.names).toEqual(expected);
    }
    // Each hook lets the toolkit pop at once: with applink "0" nothing is waited for.
    for (const hook of hooks) {
      expect(hook).toHaveBeenCalledTimes(1);
      // A promise that resolves to true would fail toBe(true), so this also shows that the answer
      // came synchronously.
      expect(hook.mock.results[0]!.value).toBe(true);
    }
    act(() => void fake.toolkit.pressBack());
    expect(screen.getByRole("dialog").textContent).toContain("Do you want to exit?");
  });
});

describe("Dashboard", () => {
  it("shows its title without a back arrow, five tiles, and the banner bar under the body", () => {
    showApp(Dashboard());
    const view = within(topPage());
    expect(view.getByRole("heading").textContent).toBe("Vid Adeva Zovi Vovozuva");
    expect(view.queryByRole("button", { name: "Back" })).toBeNull();
    // Turns each cell into its picture's address, or null for a cell without one. Five tiles in
    // rows of two leave the sixth cell empty, hence the null in the last row.
    const rows = [...topPage().querySelectorAll(".home-row")].map((row) =>
      [...row.querySelectorAll(".home-cell")].map(
        (cell) => cell.querySelector("img")?.getAttribute("src") ?? null,
      ),
    );
    expect(rows).toEqual([
      [pictureUrl("images/pet.png"), pictureUrl("images/emotes.png")],
      [pictureUrl("images/main_calculator.png"), pictureUrl("images/main_map.png")],
      [pictureUrl("images/main_diamond1.png"), null],
    ]);
    // Being the last child puts the bar after the body in document order.
    expect(topPage().lastElementChild?.className).toBe("home-bottombar");
  });

  // Page names are compared with their case, which is not uniform: "/pets" but "/Emotes".
  it.each([
    ["Pets", "/pets"],
    ["Emotes", "/Emotes"],
    ["Calculator", "/calc"],
    ["Maps", "/Maps"],
    ["Diamonds", "/diamonds"],
  ])("the %s tile opens %s through the redirect", (name, target) => {
    const redirect = vi.spyOn(Web, "redirect").mockResolvedValue(undefined);
    const page = Dashboard();
    showApp(page);
    fireEvent.click(within(topPage()).getByRole("button", { name }));
    expect(redirect).toHaveBeenCalledTimes(1);
    expect(redirect.mock.calls[0]![0].page).toBe(page);
    expect(redirect.mock.calls[0]![1].name).toBe(target);
  });
});

describe("notification permission", () => {
  // Compared as a whole object, so changing any one flag fails the tests that use it.
  const request = {
    alert: true,
    announcement: false,
    badge: true,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
    sound: true,
  };

  beforeEach(() => {
    // Must come before the Dashboard is shown: a timer started on the real clock would not follow
    // the advances below.
    vi.useFakeTimers();
  });

  it("is requested 2 seconds after each arrival, once, whatever happens meanwhile", () => {
    showApp(getstartthree(), Dashboard());
    // Stops 1 ms short of the delay and then adds that 1 ms, so both a shorter and a longer delay
    // fail.
    act(() => void vi.advanceTimersByTime(1999));
    expect(fake.firebase.permissionRequests).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    expect(fake.firebase.permissionRequests).toEqual([request]);

    // Another page over it and back, and a re-render: no second request.
    act(() => void fake.toolkit.stack.push(getstarttwo()));
    act(() => void fake.toolkit.stack.pop());
    act(() => fake.toolkit.runApp(<ToolkitRoot />));
    // Five times the delay, enough for a second timer started by the return or the re-render to
    // fire.
    act(() => void vi.advanceTimersByTime(10_000));
    expect(fake.firebase.permissionRequests).toHaveLength(1);

    // A new arrival makes its own request.
    act(() => void fake.toolkit.stack.pop());
    act(() => void fake.toolkit.stack.push(Dashboard()));
    act(() => void vi.advanceTimersByTime(2000));
    expect(fake.firebase.permissionRequests).toHaveLength(2);
  });

  it("is still requested when the Dashboard was left within the 2 seconds", () => {
    showApp(getstartthree(), Dashboard());
    // 500 ms on the page and 1500 ms after leaving make up the 2000. The timer therefore has to
    // outlive the screen; clearing it on unmount would break this.
    act(() => void vi.advanceTimersByTime(500));
    act(() => void fake.toolkit.stack.pop());
    expect(fake.toolkit.stack.names).toEqual(["/getstartthree"]);
    act(() => void vi.advanceTimersByTime(1500));
    expect(fake.firebase.permissionRequests).toEqual([request]);
  });

  it("ends a failed request quietly, with one debug line", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      // The fake still records the request when this rejects, so the count below stays 1.
      fake.firebase.permission = () => Promise.reject(new Error("messaging unavailable"));
      showApp(Dashboard());
      act(() => void vi.advanceTimersByTime(2000));
      await flush();
      // The 2 seconds had to pass on the fake clock first. From here the real one is needed, or
      // the next line's setTimeout would never fire; that wait lets Node report an unhandled
      // rejection.
      vi.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(fake.firebase.permissionRequests).toHaveLength(1);
      expect(fake.logLines).toEqual([
        "Notification permission request failed: Error: messaging unavailable",
      ]);
      expect(unhandled).toEqual([]);
      expect(screen.queryByRole("dialog")).toBeNull();
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });
});
