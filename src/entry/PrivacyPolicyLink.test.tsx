/*
 * Mounts the Dashboard on a fake platform and checks when its privacy policy link appears and what
 * a tap on it does. A test sets the configuration first, because the link decides while it is
 * drawn whether it exists. It then finds the button in the newest page, clicks it and flushes
 * pending promises before reading the fake's recorded tab launches, page stack or log.
 */
import { act, fireEvent, within } from "@testing-library/preact";
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configure } from "../testing/config.ts";
import { MyApps } from "../config/api.ts";
import { Dashboard } from "./Home.tsx";
import { tabOptions } from "../navigation/global.ts";
import { ToolkitRoot } from "../platform/toolkit/createToolkit.tsx";
import { installFakePlatform, type FakePlatform } from "../platform/fakes/index.ts";

let fake: FakePlatform;

/**
 * Mounts the toolkit root before pushing, then takes the last page section, which belongs to the
 * page just pushed. The void keeps the push result from act, so both calls stay synchronous.
 */
function showDashboard(): HTMLElement {
  act(() => fake.toolkit.runApp(<ToolkitRoot />));
  act(() => void fake.toolkit.stack.push(Dashboard()));
  const sections = fake.container.querySelectorAll<HTMLElement>("section[data-page]");
  return sections[sections.length - 1]!;
}

const link = (page: HTMLElement) => within(page).queryByRole("button", { name: "Privacy policy" });

/**
 * The click handler is asynchronous and nobody awaits it, so a few microtask turns are given for
 * it to get past its await and clear its pending flag.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  render(null, fake.container);
});

describe("the Dashboard's privacy policy link", () => {
  it("sits after the tile rows inside the scroll area and opens the address in a tab", async () => {
    configure({ policy: "https://example.com/privacy?lang=en" });
    const page = showDashboard();
    const button = link(page)!;
    const body = page.querySelector(".home-dashboard-body")!;
    expect(body.lastElementChild?.contains(button)).toBe(true);
    // Five tiles, two to a row, start rows at indexes 0, 2 and 4; the third row has one empty
    // cell.
    expect(body.querySelectorAll(".home-row")).toHaveLength(3);

    fireEvent.click(button);
    await flush();
    expect(fake.tabs.launches.map(({ url }) => url)).toEqual([
      "https://example.com/privacy?lang=en",
    ]);
    // A partial match, since the link adds a toolbarColor from the theme to these options.
    expect(fake.tabs.launches[0]!.options).toMatchObject(tabOptions);
    // The link is no forward move: nothing is pushed, no interstitial is counted.
    expect(fake.toolkit.stack.names).toEqual(["/Dashboard"]);
  });

  it.each([
    ["empty", ""],
    ["another scheme", "javascript:alert(1)"],
    ["a mail address", "mailto:privacy@example.com"],
    ["no host", "https:privacy"],
    ["not a URI", "https://exa mple.com/%zz"],
    ["relative", "/privacy"],
  ])("is absent while the address is %s", (_case, policy) => {
    configure({ policy });
    expect(link(showDashboard())).toBeNull();
  });

  it("is absent while no configuration is held", () => {
    MyApps.users = [];
    expect(link(showDashboard())).toBeNull();
  });

  it("opens one tab per tap while a launch is pending, and reads the address again at the tap", async () => {
    configure({ policy: "https://example.com/old" });
    // The launch now stays pending until the test settles it, which holds the link's pending flag
    // up between the two taps.
    fake.tabs.autoComplete = false;
    const button = link(showDashboard())!;
    configure({ policy: "https://example.com/new" });
    fireEvent.click(button);
    fireEvent.click(button);
    await flush();
    expect(fake.tabs.launches.map(({ url }) => url)).toEqual(["https://example.com/new"]);
    fake.tabs.launches[0]!.resolve(undefined);
    await flush();
    fireEvent.click(button);
    await flush();
    expect(fake.tabs.launches).toHaveLength(2);
  });

  it("logs a failed launch and stays usable", async () => {
    configure();
    fake.tabs.autoComplete = false;
    const button = link(showDashboard())!;
    fireEvent.click(button);
    await flush();
    // The rejection is caught and logged, and the finally block clears the flag, so the next tap
    // launches again.
    fake.tabs.launches[0]!.reject(new Error("no browser"));
    await flush();
    expect(fake.logLines).toEqual(["Error opening the privacy policy: Error: no browser"]);
    fireEvent.click(button);
    await flush();
    expect(fake.tabs.launches).toHaveLength(2);
  });
});
