/* Test helpers for guide screens: a fake platform with the app's page stack and one page on it. */
import { act } from "@testing-library/preact";
import { MyApp } from "../../MyApp.tsx";
import { installFakePlatform, type FakePlatform } from "../../platform/fakes/index.ts";
import type { Page } from "../../platform/toolkit.ts";

export interface ShownPage {
  readonly fake: FakePlatform;
  /** The page's own section of the page stack view. */
  readonly section: HTMLElement;
}

/** Installs fresh fakes, puts a base page and then `page` on the stack, and draws the app. */
export async function showPage(page: Page): Promise<ShownPage> {
  const fake = installFakePlatform();
  fake.toolkit.stack.push({ name: "/base", view: () => <main>base</main> });
  fake.toolkit.stack.push(page);
  await act(() => fake.toolkit.runApp(<MyApp />));
  const sections = fake.container.querySelectorAll<HTMLElement>("section.tk-page");
  const section = sections[sections.length - 1];
  if (!section || section.dataset["page"] !== page.name) throw new Error(`${page.name} not shown`);
  return { fake, section };
}
