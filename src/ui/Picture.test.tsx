/*
 * Checks when a picture that failed to load is fetched again: on an outside chance, such as the
 * connection returning, or on its own after a wait. `Picture` keys its `img` by attempt, so a new
 * fetch shows up as a different element, and the tests compare element identity. Loads and
 * failures are events fired by hand.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Page } from "../platform/ports/toolkit.ts";
import { showPage, type ShownPage } from "../testing/frame.tsx";
import { Picture } from "./Picture.tsx";
import { pictureUrl } from "../../common/pictureFiles.ts";
import { FIRST_RETRY_MS, LONGEST_WAIT_MS, RETRIES_PER_FAILURE } from "./retryPacer.ts";

const withPicture: Page = {
  name: "/pictured",
  view: () => <Picture src="images/strt1icon.png" eager />,
};

/**
 * Looked up afresh at each call, since a retry replaces the element and an older reference would
 * point at the discarded one.
 */
const picture = ({ section }: ShownPage) => section.querySelector("img")!;

type Trigger = "connection back" | "connection lost" | "shown again" | "another page pushed";

async function fire(shown: ShownPage, trigger: Trigger): Promise<void> {
  const { fake } = shown;
  await act(() => {
    if (trigger === "connection back") fake.connectivity.change("some");
    if (trigger === "connection lost") fake.connectivity.change("none");
    if (trigger === "another page pushed")
      fake.toolkit.stack.push({ name: "/over", view: () => "over" });
    // Covering the page and uncovering it again happens in one `act`, so the page ends on top as
    // it began.
    if (trigger === "shown again") {
      fake.toolkit.stack.push({ name: "/over", view: () => "over" });
      fake.toolkit.stack.pop();
    }
  });
}

describe("Picture", () => {
  it("carries its size and alternative text", async () => {
    const img = picture(await showPage(withPicture));
    expect(img.getAttribute("src")).toBe(pictureUrl("images/strt1icon.png"));
    expect(img.getAttribute("width")).not.toBeNull();
    expect(img.getAttribute("height")).not.toBeNull();
    expect(img.getAttribute("alt")).not.toBe("");
  });

  // The columns are the trigger, whether a load failed before, and whether a new element is
  // expected. Only a returning connection or page counts as a chance, and only after a failure.
  it.each<[Trigger, boolean, boolean]>([
    ["connection back", true, true],
    ["shown again", true, true],
    ["connection lost", true, false],
    ["another page pushed", true, false],
    ["connection back", false, false],
    ["shown again", false, false],
  ])("%s (a load failed before: %s): fetched again: %s", async (trigger, failedBefore, again) => {
    const shown = await showPage(withPicture);
    const before = picture(shown);
    if (failedBefore) fireEvent.error(before);
    await fire(shown, trigger);
    const after = picture(shown);
    expect(after !== before).toBe(again);
    expect(after.getAttribute("src")).toBe(pictureUrl("images/strt1icon.png"));
  });

  it("tries once per chance, and again after each new failure", async () => {
    const shown = await showPage(withPicture);
    fireEvent.error(picture(shown));
    await fire(shown, "connection back");
    const second = picture(shown);
    // The second attempt has not failed yet, so another chance must leave it in place.
    await fire(shown, "connection back");
    expect(picture(shown)).toBe(second);
    fireEvent.error(second);
    await fire(shown, "shown again");
    expect(picture(shown)).not.toBe(second);
  });
});

describe("Picture on its own", () => {
  // The fake clock has to be there before the picture fails, or its retry would be set on the real
  // one.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  const wait = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  it("tries a failed picture again while its page is shown, a bounded number of times", async () => {
    const shown = await showPage(withPicture);
    const tries = [picture(shown)];
    fireEvent.error(tries[0]!);
    await wait(FIRST_RETRY_MS);
    tries.push(picture(shown));
    expect(tries[1]).not.toBe(tries[0]);
    // Fires `RETRIES_PER_FAILURE` + 2 further failures, more than are allowed, so the later turns
    // show that the retries stop.
    for (let n = 1; n < RETRIES_PER_FAILURE + 3; n += 1) {
      fireEvent.error(picture(shown));
      await wait(LONGEST_WAIT_MS);
      // Once the retries are used up the element stays the same and is not added again, so the
      // list ends as the first try plus `RETRIES_PER_FAILURE` retries.
      if (picture(shown) !== tries.at(-1)) tries.push(picture(shown));
    }
    expect(tries).toHaveLength(RETRIES_PER_FAILURE + 1);
    // A chance from outside starts the count afresh (the wait stays long: nothing loaded).
    await fire(shown, "connection back");
    fireEvent.error(picture(shown));
    // This element came from the regained connection and has just failed; a different one after
    // the wait shows that retries on its own have resumed.
    const afterChance = picture(shown);
    await wait(LONGEST_WAIT_MS);
    expect(picture(shown)).not.toBe(afterChance);
  });

  it("waits while its page is covered, and one that loaded is left alone", async () => {
    const shown = await showPage(withPicture);
    const before = picture(shown);
    fireEvent.error(before);
    await fire(shown, "another page pushed");
    await wait(LONGEST_WAIT_MS);
    // Even the longest wait brings no new element while another page lies on top.
    expect(picture(shown)).toBe(before);

    // A second call installs a fresh platform, so the covered page above has no part in this half.
    const loaded = await showPage(withPicture);
    const img = picture(loaded);
    fireEvent.load(img);
    await wait(LONGEST_WAIT_MS);
    expect(picture(loaded)).toBe(img);
  });
});
