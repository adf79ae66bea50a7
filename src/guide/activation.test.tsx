/* "Activate Now": the confirmation in the app-wide message area and a fresh Dashboard, directly. */
import { act, fireEvent, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configure, metaAdBlocks } from "../testing/config.ts";
import { interAd } from "../ads/interstitial.ts";
// The entry screens define the Dashboard that "Activate Now" opens by name.
import "../entry/Home.tsx";
import { Activate } from "./activation.tsx";
import { activateTexts } from "./content/activate.ts";
import { showPage } from "../testing/frame.tsx";

const MESSAGE = "Your Emote Added in your Collection within 48 hrs.";

/**
 * Shows Activate and returns helpers that query the document at each call, so one set serves
 * before and after a page change. Pages beneath the top one carry aria-hidden, which is how top()
 * tells them apart.
 */
async function activatePage() {
  const shown = await showPage(Activate());
  const { fake, section } = shown;
  const press = () =>
    act(() => {
      fireEvent.click(within(section).getByRole("button", { name: "Activate Now" }));
    });
  const messages = () =>
    Array.from(fake.container.querySelectorAll(".tk-message"), (message) => message.textContent);
  const top = () => fake.container.querySelector("section.tk-page:not([aria-hidden])");
  return { ...shown, press, messages, top };
}

beforeEach(() => {
  // The message's 4 seconds and the Dashboard's delayed permission request both run on timers, so
  // the tests move the clock themselves. The counter belongs to a shared object and is set again
  // before each test.
  vi.useFakeTimers();
  // Where a forward move would show an interstitial (loop_count "0") and reset the count.
  interAd.counter = 3;
});

afterEach(() => {
  vi.useRealTimers();
});

it("the message text is the one the page shows", () => {
  // The expected text is spelled out here, so an accidental edit of the content file fails this
  // test.
  expect(activateTexts.message).toBe(MESSAGE);
  expect(activateTexts.button).toBe("Activate Now");
});

// Both loop counts must give the same result, because activateNow pushes onto the stack itself and
// does not go through Web.redirect.
describe.each(["0", "1"])("with loop_count %j", (loopCount) => {
  beforeEach(() => configure({ ...metaAdBlocks, loop_count: loopCount, applink: "0" }));

  it("pushes a new Dashboard over Activate with the message, no tab, no count, no redirect", async () => {
    const { fake, press, messages, top } = await activatePage();
    await press();
    expect(fake.toolkit.stack.names).toEqual(["/base", "/Activate", "/Dashboard"]);
    expect(top()?.getAttribute("data-page")).toBe("/Dashboard");
    expect(messages()).toEqual([MESSAGE]);
    expect(interAd.counter).toBe(3);
    expect(fake.tabs.launches).toEqual([]);
    // Runs out the remaining timers, then repeats the checks, so a tab or a count that came late
    // would also be caught.
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(fake.tabs.launches).toEqual([]);
    expect(interAd.counter).toBe(3);
  });
});

it("a back press on the new Dashboard (applink 0) shows Activate again, and a second press opens another Dashboard", async () => {
  configure({ ...metaAdBlocks, loop_count: "0", applink: "0" });
  const { fake, press, messages, top } = await activatePage();
  await press();
  await act(() => fake.toolkit.pressBack());
  expect(fake.toolkit.stack.names).toEqual(["/base", "/Activate"]);
  expect(top()?.getAttribute("data-page")).toBe("/Activate");
  await press();
  expect(fake.toolkit.stack.names).toEqual(["/base", "/Activate", "/Dashboard"]);
  // No time has passed on the fake clock, so the first message is still up and the second joins it
  // rather than replacing it.
  expect(messages()).toEqual([MESSAGE, MESSAGE]);
});

it("the message stays while the Dashboard opens and is gone once its 4 seconds have run", async () => {
  const { press, messages } = await activatePage();
  await press();
  // 3900 ms is just short of MESSAGE_MS, and the further 100 ms reach exactly 4000, when the
  // message goes.
  await act(() => {
    vi.advanceTimersByTime(3900);
  });
  expect(messages()).toEqual([MESSAGE]);
  await act(() => {
    vi.advanceTimersByTime(100);
  });
  expect(messages()).toEqual([]);
});

// Activate passes the button through guidePage's bottom option instead of its body, so it stays in
// place while the text scrolls.
it("the button is a real button filling its box in the bottom slot, outside the scroll area", async () => {
  const { section } = await activatePage();
  const bottom = within(section).getByTestId("guide-bottom");
  const button = within(bottom).getByRole("button", { name: "Activate Now" });
  expect(button.tagName).toBe("BUTTON");
  expect(button.parentElement?.className).toBe("act-box");
  expect(within(section).getByTestId("guide-scroll").contains(button)).toBe(false);
});
