import { act } from "@testing-library/preact";
import { expect, it } from "vitest";
import { showPage } from "../testing/frame.tsx";
import { Emotes, loadGuide, pets } from "./screens.ts";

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
  await loadGuide();
  const { section } = await showPage(Emotes());
  expect(section.dataset["page"]).toBe("/Emotes");
  expect(section.querySelectorAll("button.gf-tile")).toHaveLength(12);
});
