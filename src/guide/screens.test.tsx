/*
 * Exercises the section openers before, during and after the guide chunk's download, drawing each
 * page on a fake platform and counting its tiles. The first test uses the shared module instance
 * while it is still unloaded, so it must stay first; the failure tests build their own openers and
 * do not depend on that state.
 */
import { act, fireEvent, waitFor, within } from "@testing-library/preact";
import { expect, it } from "vitest";
import { lazyModule } from "../platform/toolkit/lazyModule.tsx";
import { showPage } from "../testing/frame.tsx";
import { Emotes, guideOpeners, loadGuide, pets, type Sections } from "./screens.ts";

// One file, one module instance: the first test runs before the guide chunk has loaded.
it("pushes a section's page at once and draws its body when the chunk arrives", async () => {
  const page = pets();
  expect(page.name).toBe("/pets");
  const { section } = await showPage(page);
  expect(section.querySelectorAll("button.gf-tile")).toHaveLength(0);
  await act(async () => {
    await loadGuide();
  });
  expect(section.querySelectorAll("button.gf-tile")).toHaveLength(11);
});

it("gives the section's own page once the chunk is there", async () => {
  // With the chunk loaded beforehand, the opener returns the section's own page instead of the
  // deferred one.
  await loadGuide();
  const { section } = await showPage(Emotes());
  expect(section.dataset["page"]).toBe("/Emotes");
  expect(section.querySelectorAll("button.gf-tile")).toHaveLength(12);
});

/** The guide's openers over a download whose first `failures` tries fail, as on a flaky network. */
function flakyGuide(failures: number) {
  let left = failures;
  return guideOpeners(
    lazyModule<Sections>(async () => {
      // With `failures` 1, the first call sees 1 and throws, and the second sees 0 and imports the
      // real sections.
      if (left-- > 0) throw new TypeError("Failed to fetch dynamically imported module");
      return import("./sections.ts");
    }),
  );
}

const FAILED =
  "guide sections failed to load: TypeError: Failed to fetch dynamically imported module";

it("a section whose chunk failed to load has the title bar, and draws its body when shown again", async () => {
  const guide = flakyGuide(1);
  const { fake, section } = await showPage(guide.pets());
  await waitFor(() => expect(fake.logLines).toEqual([FAILED]));
  expect(within(section).getByRole("heading", { name: "Vid Adeva Zovi Vovozuva" })).toBeTruthy();
  expect(within(section).getByRole("button", { name: "Back" })).toBeTruthy();
  expect(section.querySelectorAll("button.gf-tile")).toHaveLength(0);

  // Covering the page and uncovering it shows it again, which starts the second download;
  // `section` must still be the same element for the tile count below.
  act(() => void fake.toolkit.stack.push({ name: "/over", view: () => "over" }));
  act(() => void fake.toolkit.stack.pop());
  await waitFor(() => expect(section.querySelectorAll("button.gf-tile")).toHaveLength(11));
  expect(fake.logLines).toEqual([FAILED]);
});

it("the Back arrow of a section still loading pops it, and the next tap loads the chunk", async () => {
  const guide = flakyGuide(1);
  const { fake, section } = await showPage(guide.Emotes());
  await waitFor(() => expect(fake.logLines).toEqual([FAILED]));
  await act(() => void fireEvent.click(within(section).getByRole("button", { name: "Back" })));
  await waitFor(() => expect(fake.toolkit.stack.names).toEqual(["/base"]));

  // The first page used up the single failure, so this fresh page's download succeeds. The query
  // covers the whole container because `section` belonged to the popped page.
  act(() => void fake.toolkit.stack.push(guide.Emotes()));
  await waitFor(() =>
    expect(fake.container.querySelectorAll('[data-page="/Emotes"] button.gf-tile')).toHaveLength(
      12,
    ),
  );
});
