/* Test helpers for guide screens: a fake platform with the app's page stack and one page on it. */
import { act, fireEvent } from "@testing-library/preact";
import { ToolkitRoot } from "../platform/toolkit/createToolkit.tsx";
import { installFakePlatform, type FakePlatform } from "../platform/fakes/index.ts";
import type { Page } from "../platform/ports/toolkit.ts";
import type { FrameEntry } from "../guide/frame/table.ts";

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
  await act(() => fake.toolkit.runApp(<ToolkitRoot />));
  const sections = fake.container.querySelectorAll<HTMLElement>("section.tk-page");
  const section = sections[sections.length - 1];
  if (!section || section.dataset["page"] !== page.name) throw new Error(`${page.name} not shown`);
  return { fake, section };
}

/**
 * A guide column's items from the top, gaps included: "h" heading, "g<n>" a gap
 * of n, a digit for a tile row with that many tiles, "t" a full-width tile,
 * "ad" a block holding a native ad block, "p" a paragraph, "img" a picture.
 */
export function columnShape(column: Element): string {
  const parts: string[] = [];
  for (const child of Array.from(column.children)) {
    const gap = /\bgf-gap-(\d+)\b/.exec(child.className)?.[1];
    if (gap) parts.push(`g${gap}`);
    else if (/^H\d$/.test(child.tagName)) parts.push("h");
    else if (child.classList.contains("gf-row"))
      parts.push(String(child.querySelectorAll("button.gf-tile").length));
    else if (child.matches("button.gf-tile")) parts.push("t");
    else if (child.querySelector("[data-ad-block=native]")) parts.push("ad");
    else if (child.tagName === "P") parts.push("p");
    else if (child.tagName === "IMG") parts.push("img");
    else parts.push(`?${child.tagName.toLowerCase()}`);
  }
  return parts.join(" ");
}

/** What a guide page's bottom slot holds, as the frame table names it. */
export function bottomKind(section: HTMLElement): "none" | "native" | "banner" | "own" {
  const bottom = section.querySelector("[data-testid=guide-bottom]");
  if (!bottom) return "none";
  if (bottom.querySelector("[data-ad-block=native]")) return "native";
  if (bottom.querySelector("[data-ad-block=banner]")) return "banner";
  return "own";
}

/** Native ad blocks a screen's frame places inside its body (not counting its bottom slot). */
export function nativeAdsInBody(entry: FrameEntry): number {
  return entry.adAfterRows.length + (entry.adFirst ? 1 : 0);
}

/**
 * Taps each tile of the shown page in turn and answers the page each tap pushed
 * over it (with the fallback's plain push), popping it again before the next tap.
 */
export async function pagesOpenedBy(
  { fake, section }: ShownPage,
  tiles: Iterable<HTMLElement> = section.querySelectorAll<HTMLElement>("button.gf-tile"),
): Promise<Page[]> {
  const under = fake.toolkit.stack.names;
  const opened: Page[] = [];
  for (const tile of tiles) {
    await act(async () => {
      fireEvent.click(tile);
    });
    const names = fake.toolkit.stack.names;
    if (names.length !== under.length + 1 || names.slice(0, -1).join() !== under.join()) {
      throw new Error(`the tap pushed no page over ${under.join(", ")}: ${names.join(", ")}`);
    }
    opened.push(fake.toolkit.stack.top!.page);
    act(() => void fake.toolkit.stack.pop());
  }
  return opened;
}
