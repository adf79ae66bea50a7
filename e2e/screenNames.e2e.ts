/*
 * Screens a screen reader can tell apart, in the real app at phone size: each screen's
 * document title and the name the focus lands on after a move are its own; Back gives the
 * focus to the tile the player came from; the calculator's result, an inline ad and a
 * full-screen ad as the accessibility tree holds them.
 */
import type { CDPSession, Page } from "playwright-core";
import { expect, it } from "vitest";
import type { UserFields } from "../common/record.ts";
import { configWith, withApp } from "./harness.ts";
import { shoot, topPage } from "./pages.ts";

/**
 * Moves through the real app and reads what assistive technology would get: document titles, the
 * focused element, and Chromium's accessibility tree over a CDP session. The first test collects a
 * title and focus pair for each screen after the first and compares the whole list at the end,
 * checking the focus after each Back on the way. The other two look at the tree itself,
 * `axSubtree` flattening one part of it into lines that can be compared as text. Each test loads
 * the page itself, with a config that either silences the ads or asks for them.
 */
const APP = "Vid Adeva Zovi Vovozuva";
/** No full-screen ad on the way, no inline ad either. */
const quiet: Partial<UserFields> = {
  openad_on_off: "0",
  adcount_inter: "",
  loop_count: "0",
  adtype_native: "2",
  banner_type: "2",
};

/** What has the focus: its tag, its accessible name or text, and the page it sits on. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused the browser reports `body`, which gets a short answer of its own.
    if (!element || element === document.body) return "body";
    // `||` lets empty text fall through to the alternative text of a picture, so a button holding
    // only an image still has a name.
    const text = element.textContent?.trim() || element.querySelector("img")?.alt || "";
    const name = element.getAttribute("aria-label") ?? text;
    // An element outside the page stack, such as one in an overlay, is placed on "layer". A
    // focused Pets tile reads `button Pets @/Dashboard`.
    const where = element.closest("section.tk-page")?.getAttribute("data-page") ?? "layer";
    return `${element.tagName.toLowerCase()} ${name} @${where}`;
  });

/** Waits until the focus is inside the page named `name`, then tells what has it. */
async function focusOn(page: Page, name: string): Promise<string> {
  // The focus may move a little after the page has settled, so it is waited for rather than read
  // at once.
  await page.waitForFunction(
    (expected) => document.activeElement?.closest(`section[data-page="${expected}"]`) !== null,
    name,
  );
  return focused(page);
}

/**
 * Both ends are waited for: the click lands on a page that has stopped sliding, and the caller
 * continues with `next` on top. `exact` keeps a label from matching a longer name that contains
 * it.
 */
async function tap(page: Page, on: string, label: string, next: string): Promise<void> {
  await (await topPage(page, on)).getByRole("button", { name: label, exact: true }).click();
  await topPage(page, next);
}

/**
 * The part of a CDP accessibility node that is read here. Values are `unknown`, so they are
 * compared strictly or passed through `String` before use.
 */
interface AXNode {
  readonly nodeId: string;
  readonly ignored: boolean;
  readonly role?: { readonly value?: unknown };
  readonly name?: { readonly value?: unknown };
  readonly properties?: readonly { name: string; value: { value?: unknown } }[];
  readonly childIds?: readonly string[];
}

/** The accessibility tree under the first node of `role` named `name`, as "role name" lines. */
async function axSubtree(cdp: CDPSession, role: string, name: string): Promise<string[]> {
  // The protocol returns the tree as a flat list whose nodes name their children by id, hence the
  // map for walking down.
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const root = nodes.find(
    (node) => !node.ignored && node.role?.value === role && node.name?.value === name,
  );
  // With no match the list is empty, so a test that expects a first line fails there with
  // `undefined`.
  if (!root) return [];
  const lines: string[] = [];
  // Depth first, parent before children, so the first line is the root and the rest follow tree
  // order.
  const walk = (node: AXNode) => {
    // An ignored node or a text node adds no line, but its children are still visited below, so
    // nothing under an ignored wrapper is lost.
    if (
      !node.ignored &&
      node.role?.value !== "StaticText" &&
      node.role?.value !== "InlineTextBox"
    ) {
      const modal = node.properties?.some((p) => p.name === "modal" && p.value.value === true);
      const live = node.properties?.find((p) => p.name === "live")?.value.value;
      // Marks follow the name: a modal dialog gives `dialog Test Ad (modal)`. A node without a
      // name keeps an empty place, so a nameless polite status reads `status`, two spaces, `(live
      // polite)`.
      lines.push(
        [String(node.role?.value), String(node.name?.value ?? "")]
          .concat(modal ? ["(modal)"] : [], typeof live === "string" ? [`(live ${live})`] : [])
          .join(" "),
      );
    }
    for (const child of node.childIds ?? []) {
      const next = byId.get(child);
      // A child id that is not in the list is passed over.
      if (next) walk(next);
    }
  };
  walk(root);
  return lines;
}

it("every screen has its own document title and focused name, and Back returns to the opening tile", async () => {
  await withApp(
    async ({ page, server, pageErrors }) => {
      await page.goto(server.url);
      await topPage(page, "/getstart");
      const seen: [title: string, focus: string][] = [];
      // The title is read first and without waiting, so this is called only once the new page is
      // on top; `focusOn` then waits for the focus to arrive.
      const record = async (name: string) => {
        seen.push([await page.title(), await focusOn(page, name)]);
      };
      await tap(page, "/getstart", "Continue", "/getstarttwo");
      await record("/getstarttwo");
      await tap(page, "/getstarttwo", "Start", "/getstartthree");
      await record("/getstartthree");
      await tap(page, "/getstartthree", "Start", "/Dashboard");
      await record("/Dashboard");

      const sections = [
        ["Pets", "/pets"],
        ["Emotes", "/Emotes"],
        ["Calculator", "/calc"],
        ["Maps", "/Maps"],
        ["Diamonds", "/diamonds"],
      ] as const;
      for (const [label, name] of sections) {
        await tap(page, "/Dashboard", label, name);
        await record(name);
        // Maps goes one level deeper, so Back is checked twice: from the map to its tile here,
        // then from Maps to the Dashboard tile below.
        if (name === "/Maps") {
          await (await topPage(page, name)).locator("button.gf-tile").first().click();
          await topPage(page, "/mapguide");
          await record("/mapguide");
          await page.goBack();
          await topPage(page, name);
          // The tile that opened the map has the focus again.
          expect(await focusOn(page, name)).toMatch(/^button Santa Catarina map: .* @\/Maps$/);
        }
        await page.goBack();
        await topPage(page, "/Dashboard");
        // The label tapped on the way in is the one expected to hold the focus on the way out,
        // whichever section the loop is at.
        expect(await focusOn(page, "/Dashboard")).toBe(`button ${label} @/Dashboard`);
      }
      await shoot(page, "screen-names-dashboard-back.png");

      // Listed in the order of the visits, with the map directly after Maps; returns by Back are
      // not recorded, so each screen stands here once.
      expect(seen).toEqual([
        [
          `Get daily Diamonds, step 2 of 3 · ${APP}`,
          "section Get daily Diamonds, step 2 of 3 @/getstarttwo",
        ],
        [
          `QOR Calculator, step 3 of 3 · ${APP}`,
          "section QOR Calculator, step 3 of 3 @/getstartthree",
        ],
        [`Dashboard · ${APP}`, "section Dashboard @/Dashboard"],
        [`Pets · ${APP}`, "section Pets @/pets"],
        [`Emotes · ${APP}`, "section Emotes @/Emotes"],
        [`Diamond Calculator · ${APP}`, "section Diamond Calculator @/calc"],
        [`Maps · ${APP}`, "section Maps @/Maps"],
        [`Map: Santa Catarina · ${APP}`, "section Map: Santa Catarina @/mapguide"],
        [`Diamonds · ${APP}`, "section Diamonds @/diamonds"],
      ]);
      // Nine titles must leave nine in the set; two screens sharing one would make it smaller.
      expect(new Set(seen.map(([title]) => title)).size).toBe(seen.length);
      // The page region is a landmark named like the screen; the covered pages are hidden.
      expect(await page.getByRole("region", { name: "Dashboard" }).count()).toBe(1);
      // `getByRole` leaves out elements hidden from the accessibility tree, so the onboarding
      // pages still mounted under the Dashboard must not be found by their "step" names.
      expect(await page.getByRole("region", { name: /step/ }).count()).toBe(0);
      expect(pageErrors).toEqual([]);
    },
    { config: configWith(quiet), open: false },
  );
});

it("the calculator's result is a polite live region, read whole", async () => {
  await withApp(
    async ({ page, server, pageErrors }) => {
      await page.goto(server.url);
      await tap(page, "/getstart", "Continue", "/getstarttwo");
      await tap(page, "/getstarttwo", "Start", "/getstartthree");
      await tap(page, "/getstartthree", "Start", "/Dashboard");
      await tap(page, "/Dashboard", "Calculator", "/calc");
      await (await topPage(page, "/calc")).locator("button.gf-tile").first().click();
      const form = await topPage(page, "/calculate");
      const cdp = await page.context().newCDPSession(page);
      await form.getByPlaceholder("Enter Value").fill("800");
      await form.getByRole("button", { name: "Calculate" }).click();
      // Waiting for the text makes sure the result is in place before the status region is read.
      await form.getByText("You Will Get: 10.00 ML Diamonds").waitFor();
      const status = form.getByRole("status");
      expect(await status.getAttribute("aria-live")).toBe("polite");
      expect(await status.getAttribute("aria-atomic")).toBe("true");
      // The region holds the whole sentence and nothing else, which together with `aria-atomic`
      // makes a change be read in full and not only its new digits.
      expect(await status.textContent()).toBe("You Will Get: 10.00 ML Diamonds");
      const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
      // The attributes above show what the markup says; this shows that Chromium's own tree also
      // exposes a polite live node with the role `status`.
      const live = nodes.filter((node) =>
        node.properties?.some((p) => p.name === "live" && p.value.value === "polite"),
      );
      expect(live.map((node) => node.role?.value)).toContain("status");
      await cdp.detach();
      expect(pageErrors).toEqual([]);
    },
    { config: configWith(quiet), open: false },
  );
});

it("an inline ad is a region named Advertisement, its stars a rating and its button a control; a full-screen ad a modal dialog", async () => {
  await withApp(
    async ({ page, server, pageErrors }) => {
      await page.goto(server.url);
      const getstart = await topPage(page, "/getstart");
      // The tree is a snapshot, so the ad has to be in the document before it is taken.
      await getstart.locator('[data-ad="google-native"]').waitFor();
      const cdp = await page.context().newCDPSession(page);
      const native = await axSubtree(cdp, "region", "Advertisement");
      expect(native[0]).toBe("region Advertisement");
      // The stars count as one image with a spoken rating; the check for "★" below makes sure the
      // glyphs do not also turn up in any name.
      expect(native).toContain("image Rated 4 out of 5");
      expect(native).toContain("button INSTALL");
      expect(native.join("\n")).not.toContain("★");
      await shoot(page, "screen-names-inline-ad.png");

      // The next move shows the interstitial preloaded on getstart.
      await page.waitForTimeout(800);
      // Clicked directly and not through `tap`, which would go on to wait for the next page, while
      // here the ad is what should appear.
      await getstart.getByRole("button", { name: "Continue" }).click();
      await page.locator('[data-ad="google-interstitial"]').waitFor();
      await page.getByRole("button", { name: "Close ad" }).waitFor();
      const dialog = await axSubtree(cdp, "dialog", "Test Ad");
      // The `(modal)` mark comes from the node's `modal` property in the tree, so the browser
      // itself must treat the dialog as modal.
      expect(dialog[0]).toBe("dialog Test Ad (modal)");
      expect(dialog).toContain("button Close ad");
      expect(dialog).toContain("image Rated 5 out of 5");
      await cdp.detach();
      expect(pageErrors).toEqual([]);
    },
    {
      config: configWith({
        openad_on_off: "0",
        adcount_inter: "0",
        adtype_inter: "0",
        adtype_native: "0",
      }),
      open: false,
    },
  );
});
