/*
 * Tests the toolkit as drawn in the DOM: which parts are inert, where the focus goes, how Tab and
 * Escape act, and what the document's title says, for dialogs, full-screen layers and page moves.
 * Most tests use the fake platform's toolkit, put pages on its stack and then read
 * document.activeElement and the inert attributes. Focus moves may come a little after the change
 * that causes them, so they are awaited where needed. The last suite builds a toolkit of its own
 * whose layers' code is held back, to check what must already work before it arrives.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakePlatform } from "../fakes/index.ts";
import type { Page } from "../ports/toolkit.ts";
import { useState } from "preact/hooks";
import { createToolkit, ToolkitRoot, type ToolkitCore } from "./createToolkit.tsx";
import { lazyModule } from "./lazyModule.tsx";
import { theme } from "./theme.ts";

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/** A page with a heading and two buttons, or only the buttons. */
function page(name: string, heading = true): Page {
  return {
    name,
    view: () => (
      <>
        <button type="button">{`${name} first`}</button>
        {heading && <h1>{`${name} title`}</h1>}
        <button type="button">{`${name} second`}</button>
      </>
    ),
  };
}

/**
 * Finds a page's region by its route name, also while the page is covered or inert.
 */
const section = (name: string) =>
  fake.container.querySelector<HTMLElement>(`section[data-page="${name}"]`)!;
/**
 * A function because the focused element has to be read anew at each check.
 */
const active = () => document.activeElement;
/**
 * For checks that nothing happens: a focus move put off to the next frame would show by then.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/**
 * Sends the key where the focus is, or to the body when nothing has it, as a browser would. A
 * dispatched Tab moves no focus on its own, so any move seen is the toolkit's doing.
 */
const key = (name: string, shiftKey = false): void => {
  act(
    () => void fireEvent.keyDown(document.activeElement ?? document.body, { key: name, shiftKey }),
  );
};

function showApp(...pages: Page[]) {
  const [first, ...rest] = pages;
  // The stack gets its first page before the root is drawn, so that page counts as the start and
  // not as a move.
  fake.toolkit.stack.replace(first!);
  act(() => fake.toolkit.runApp(<ToolkitRoot />));
  // One act for each push, so the effects of a move have run before the next page comes.
  for (const next of rest) act(() => void fake.toolkit.stack.push(next));
}

/** A two-button dialog whose title names it; resolves with the button's value or "dismissed". */
function openDialog(): Promise<string> {
  // Assigned inside act, which runs its callback at once; the assertion tells the type checker so.
  let answer!: Promise<string>;
  act(() => {
    answer = fake.toolkit.showDialog<string>(
      (close, titleId) => (
        <>
          <p id={titleId}>Sure?</p>
          <button type="button" onClick={() => close("yes")}>
            Yes
          </button>
          <button type="button" autofocus onClick={() => close("no")}>
            No
          </button>
        </>
      ),
      "dismissed",
    );
  });
  return answer;
}

/** A full-screen layer beside the app, as the ad networks draw theirs. */
function coverWithLayer(onBack = vi.fn()) {
  // Placed beside the toolkit's own element, not in it: the app is made inert under a layer, and a
  // host inside it would be inert as well.
  const host = document.createElement("div");
  // Two controls give Tab a first and a last to wrap between. The link needs its href to be
  // focusable.
  host.innerHTML = '<button type="button">Close ad</button><a href="#more">More</a>';
  fake.container.append(host);
  let release!: () => void;
  act(() => void (release = fake.toolkit.captureBackPresses(onBack, host)));
  return {
    host,
    onBack,
    release: (): void => {
      act(() => release());
    },
  };
}

describe("a dialog", () => {
  it("leaves the pages inert, is named by its title, and takes the focus on its marked control", async () => {
    showApp(page("/home"));
    const dialogAnswer = openDialog();
    const dialog = screen.getByRole("dialog", { name: "Sure?" });
    expect(fake.container.querySelector(".tk-navigator")!.hasAttribute("inert")).toBe(true);
    expect(dialog.closest("[inert]")).toBeNull();
    // "No" is second but carries the autofocus mark, which wins over the order of the controls.
    expect(active()).toBe(within(dialog).getByRole("button", { name: "No" }));
    // Only the dialog's controls are left to reach.
    within(section("/home"))
      .getAllByRole("button", { hidden: true })
      .forEach((button) => {
        // Focusing a control in an inert part must have no effect, even when asked for by script.
        button.focus();
        expect(active()).not.toBe(button);
      });
    act(() => void fireEvent.click(within(dialog).getByRole("button", { name: "Yes" })));
    await expect(dialogAnswer).resolves.toBe("yes");
  });

  it("closes as dismissed on Escape and gives the focus back to the control it came from", async () => {
    showApp(page("/home"));
    // Uses the second button, so that giving the focus back can't be confused with going to the
    // page's heading or first control.
    const opener = within(section("/home")).getByRole("button", { name: "/home second" });
    opener.focus();
    const answer = openDialog();
    key("Escape");
    await expect(answer).resolves.toBe("dismissed");
    await waitFor(() => expect(active()).toBe(opener));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fake.container.querySelector(".tk-navigator")!.hasAttribute("inert")).toBe(false);
  });

  it("keeps Tab inside: from the last control to the first and back", () => {
    showApp(page("/home"));
    void openDialog();
    const [yes, no] = within(screen.getByRole("dialog")).getAllByRole("button");
    expect(active()).toBe(no);
    // The focus is on "No", the last control, so Tab must wrap to "Yes", and Shift+Tab from there
    // must wrap back.
    key("Tab");
    expect(active()).toBe(yes);
    key("Tab", true);
    expect(active()).toBe(no);
  });

  it("under a second dialog takes no input, and Escape closes the latest first", async () => {
    showApp(page("/home"));
    const first = openDialog();
    const yes = within(screen.getByRole("dialog")).getByRole("button", { name: "Yes" });
    // Moves off the marked control first. When the second dialog closes, the focus must return to
    // "Yes"; applying the autofocus mark again would put it on "No".
    yes.focus();
    const second = openDialog();
    // Dialogs come in document order, the latest last. The hidden option keeps the covered one in
    // the result even if it counts as inaccessible.
    const [lower, upper] = screen.getAllByRole("dialog", { hidden: true });
    expect(lower!.closest("[inert]")).not.toBeNull();
    expect(upper!.closest("[inert]")).toBeNull();
    key("Escape");
    await expect(second).resolves.toBe("dismissed");
    await waitFor(() => expect(active()).toBe(yes));
    key("Escape");
    await expect(first).resolves.toBe("dismissed");
  });
});

describe("a full-screen layer", () => {
  it("leaves everything the toolkit draws inert, dialogs too, and takes the focus", () => {
    showApp(page("/home"));
    void openDialog();
    const { host } = coverWithLayer();
    // The whole app element is inert here, not just the navigator as under a dialog, because open
    // dialogs have to be covered too.
    expect(fake.container.querySelector(".tk-app")!.hasAttribute("inert")).toBe(true);
    expect(screen.getByRole("dialog", { hidden: true }).closest("[inert]")).not.toBeNull();
    expect(host.closest("[inert]")).toBeNull();
    // Neither control is marked, so the first one takes the focus.
    expect(active()).toBe(within(host).getByRole("button", { name: "Close ad" }));
  });

  it("takes Escape as a back press and reaches nothing under it", async () => {
    // Answers yes on purpose: if the press got through to the page, /next would be popped and the
    // stack check below would fail as well.
    const hook = vi.fn(() => true);
    showApp(page("/home"), { ...page("/next"), onWillPop: hook });
    const { onBack } = coverWithLayer();
    key("Escape");
    // A back press is handled asynchronously. This lets pending work finish, so the checks that
    // nothing was reached are not made too early.
    await act(async () => {});
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(hook).not.toHaveBeenCalled();
    expect(fake.toolkit.stack.names).toEqual(["/home", "/next"]);
  });

  it("keeps Tab inside, also when the focus had left it", () => {
    showApp(page("/home"));
    const { host } = coverWithLayer();
    const close = within(host).getByRole("button", { name: "Close ad" });
    const more = within(host).getByRole("link", { name: "More" });
    // The focus starts on "Close ad", the first control, so Shift+Tab wraps to the last.
    key("Tab", true);
    expect(active()).toBe(more);
    key("Tab");
    expect(active()).toBe(close);
    // Drops the focus to the body, so the next key event is sent outside the layer and still has
    // to bring the focus back in.
    act(() => (document.activeElement as HTMLElement).blur());
    key("Tab");
    expect(active()).toBe(close);
  });

  it("takes the focus once its controls are drawn, if they come late", async () => {
    showApp(page("/home"));
    const host = document.createElement("div");
    fake.container.append(host);
    act(() => void fake.toolkit.captureBackPresses(() => {}, host));
    const close = document.createElement("button");
    // Added with plain DOM calls after the capture began, as a layer's own script would. No render
    // of the toolkit announces it, so the toolkit has to notice by itself.
    host.append(close);
    await waitFor(() => expect(active()).toBe(close));
  });

  it("gives the focus back when it ends, or to the top page when that control is covered", async () => {
    showApp(page("/home"));
    const opener = within(section("/home")).getByRole("button", { name: "/home first" });
    opener.focus();
    coverWithLayer().release();
    await waitFor(() => expect(active()).toBe(opener));
    expect(fake.container.querySelector(".tk-app")!.hasAttribute("inert")).toBe(false);

    // An interstitial shows on the tap, then the page is pushed under it.
    const { release } = coverWithLayer();
    // With /next on top, the remembered button lies on a covered page and can't take the focus, so
    // ending the layer must choose the top page's heading instead.
    act(() => void fake.toolkit.stack.push(page("/next")));
    release();
    await waitFor(() =>
      expect(active()).toBe(screen.getByRole("heading", { name: "/next title" })),
    );
  });
});

describe("the focus after a move", () => {
  it("stays where it is for the first page and a page put in its place", async () => {
    showApp(page("/splash"));
    act(() => fake.toolkit.stack.replace(page("/home")));
    // Gives a wrong focus move time to happen before checking that the body still has the focus.
    await act(nextFrame);
    expect(active()).toBe(document.body);
  });

  // The moves are functions because the table is built before beforeEach has set the fake
  // platform.
  it.each([
    ["a push", "/next", () => fake.toolkit.stack.push(page("/next"))],
    ["a pop", "/home", () => fake.toolkit.stack.pop()],
  ])("goes to the first heading of the page %s shows", async (_move, shown, move) => {
    showApp(page("/home"), page("/under"));
    // Waits until /under has finished sliding in, so its own arrival can't interfere with the move
    // tested.
    await waitFor(() => expect(section("/under").hasAttribute("inert")).toBe(false));
    act(() => void move());
    const heading = within(section(shown)).getByRole("heading");
    await waitFor(() => expect(active()).toBe(heading));
    // Focusable by the move alone: Tab still goes from control to control.
    expect(heading.getAttribute("tabindex")).toBe("-1");
  });

  it("goes to the first control of a page without a heading", async () => {
    showApp(page("/home"), page("/plain", false));
    const first = within(section("/plain")).getByRole("button", { name: "/plain first" });
    await waitFor(() => expect(active()).toBe(first));
  });

  it("waits under a dialog and then goes to the page shown", async () => {
    showApp(page("/home"));
    const answer = openDialog();
    act(() => void fake.toolkit.stack.push(page("/next")));
    // The push happened under the dialog, so its focus move must be held back and not take the
    // focus from the "No" button.
    await act(nextFrame);
    expect(active()).toBe(within(screen.getByRole("dialog")).getByRole("button", { name: "No" }));
    key("Escape");
    await answer;
    await waitFor(() =>
      expect(active()).toBe(screen.getByRole("heading", { name: "/next title" })),
    );
  });
});

describe("a page with a name in words", () => {
  const named = (name: string, title: string): Page => ({ ...page(name), title });

  it("labels its region, takes the focus on it after a push, and titles the document", async () => {
    document.title = "The App";
    // Installed again after the title is set, so this toolkit starts out with "The App" as the
    // document's title.
    fake = installFakePlatform();
    showApp(named("/home", "Home"));
    expect(document.title).toBe("Home · The App");
    act(() => void fake.toolkit.stack.push(named("/pets", "Pets")));
    expect(document.title).toBe("Pets · The App");
    const region = screen.getByRole("region", { name: "Pets" });
    expect(region).toBe(section("/pets"));
    // A page with a title takes the focus on its region, which announces that name, even though it
    // has a heading too.
    await waitFor(() => expect(active()).toBe(region));
    act(() => void fake.toolkit.stack.push(page("/untitled")));
    // An untitled page adds nothing in front, and the title of the page before must not linger.
    expect(document.title).toBe("The App");
    act(() => void fake.toolkit.stack.pop());
    expect(document.title).toBe("Pets · The App");
  });

  it.each([
    ["still there", true],
    ["gone meanwhile", false],
  ])(
    "after a pop, gets the focus back on the control that opened the page closed (%s)",
    async (_case, kept) => {
      // Lets the test remove the button from outside the component; it is set when Home renders.
      let showOpener!: (shown: boolean) => void;
      function Home() {
        const [shown, setShown] = useState(true);
        showOpener = setShown;
        return (
          <>
            <button type="button">Cats</button>
            {shown && <button type="button">Dogs</button>}
          </>
        );
      }
      showApp({ name: "/home", title: "Home", view: () => <Home /> });
      const opener = screen.getByRole("button", { name: "Dogs" });
      act(() => opener.focus());
      act(() => void fake.toolkit.stack.push(named("/dogs", "Dogs")));
      await waitFor(() => expect(active()).toBe(section("/dogs")));
      // Removes the opener while /dogs covers the page, so the element remembered for the way back
      // no longer exists.
      if (!kept) act(() => showOpener(false));
      act(() => void fake.toolkit.stack.pop());
      // Without the opener the focus falls back to the region of /home, as that page has a title,
      // and not to "Cats".
      await waitFor(() => expect(active()).toBe(kept ? opener : section("/home")));
    },
  );
});

describe("a pushed page", () => {
  it("takes no input while it slides in, and the page under it none at all", async () => {
    // A non-empty list means the slide is still running. The mock reads this variable at each
    // call, so emptying it later ends the slide without a real animation.
    let slide = [{}] as Animation[];
    const getAnimations = vi
      .spyOn(HTMLElement.prototype, "getAnimations")
      .mockImplementation(() => slide);
    showApp(page("/home"), page("/next"));
    await act(nextFrame);
    expect(section("/next").hasAttribute("inert")).toBe(true);
    expect(section("/home").hasAttribute("inert")).toBe(true);
    // Animations of what the page holds (an ad's fade) are not its slide.
    act(() => void fireEvent.animationEnd(within(section("/next")).getByRole("heading")));
    // The animationend event bubbles from the heading to the section, so the page has to tell its
    // own slide from animations inside it.
    expect(section("/next").hasAttribute("inert")).toBe(true);

    // Both are needed for the end of the slide: no animation left running, and the event fired on
    // the section itself.
    slide = [];
    act(() => void fireEvent.animationEnd(section("/next")));
    expect(section("/next").hasAttribute("inert")).toBe(false);
    expect(section("/home").hasAttribute("inert")).toBe(true);
    expect(active()).toBe(within(section("/next")).getByRole("heading"));
    // The method was replaced on the shared prototype and would stay mocked for later tests.
    getAnimations.mockRestore();
  });
});

describe("before the layers' code has come", () => {
  /** A toolkit on the fake platform's container whose layers' code arrives when the test says. */
  function heldBack() {
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    let downloads = 0;
    // The count goes up when the download is asked for, while the import waits for arrive. Request
    // and arrival can thus be checked apart.
    const layers = lazyModule(async () => {
      downloads += 1;
      await arrived;
      return import("./layers.tsx");
    });
    const toolkit = createToolkit(fake.container, theme, layers);
    return {
      toolkit,
      downloads: () => downloads,
      // Opens the gate and then waits for the module to load, inside act so that what the arrival
      // draws is in place afterwards.
      arrive: () => act(async () => void (arrive(), await layers.load())),
    };
  }

  function show(toolkit: ToolkitCore, first: Page): void {
    toolkit.stack.replace(first);
    act(() => toolkit.runApp(<ToolkitRoot />));
  }

  it("asks for the code once the first frame is drawn, and leaves the title alone until it has come", async () => {
    document.title = "The App";
    const { toolkit, downloads, arrive } = heldBack();
    show(toolkit, { ...page("/home"), title: "Home" });
    // Drawing the root was enough to ask for the code; no dialog or layer had to be opened first.
    expect(downloads()).toBe(1);
    expect(document.title).toBe("The App");
    await arrive();
    expect(document.title).toBe("Home · The App");
  });

  it("holds a dialog's pages inert at once and draws it, with the focus on its marked control, when the code comes", async () => {
    const { toolkit, arrive } = heldBack();
    show(toolkit, page("/home"));
    let answer!: Promise<string>;
    act(() => {
      answer = toolkit.showDialog<string>(
        (close) => (
          <button type="button" autofocus onClick={() => close("no")}>
            No
          </button>
        ),
        "dismissed",
      );
    });
    // The dialog is already open in the toolkit's state and just not drawn. Until the code comes,
    // the pages are blocked and a back press is claimed for it.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fake.container.querySelector(".tk-navigator")!.hasAttribute("inert")).toBe(true);
    expect(toolkit.takesBackPress()).toBe(true);
    await arrive();
    const no = within(screen.getByRole("dialog")).getByRole("button", { name: "No" });
    expect(active()).toBe(no);
    act(() => void fireEvent.click(no));
    await expect(answer).resolves.toBe("no");
  });

  it("closes a dialog as dismissed on a back press, though it was never drawn", async () => {
    const { toolkit, arrive } = heldBack();
    show(toolkit, page("/home"));
    const answer = toolkit.showDialog(() => <p>Sure?</p>, "dismissed");
    // Closing works on the toolkit's state, so the answer comes without the drawing code.
    await act(() => toolkit.pressBack());
    await expect(answer).resolves.toBe("dismissed");
    await arrive();
    // The late code must draw what is open now: a dialog closed in the meantime may not appear,
    // nor leave the pages inert.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fake.container.querySelector(".tk-navigator")!.hasAttribute("inert")).toBe(false);
  });

  it("gives a full-screen layer the focus once the code comes, and back presses from the start", async () => {
    const { toolkit, arrive } = heldBack();
    show(toolkit, page("/home"));
    const host = document.createElement("div");
    host.innerHTML = '<button type="button">Close ad</button>';
    fake.container.append(host);
    const onBack = vi.fn();
    act(() => void toolkit.captureBackPresses(onBack, host));
    // Pressed before the code arrives: the capture is in force as soon as it is made, and just the
    // focus has to wait.
    await act(() => toolkit.pressBack());
    expect(onBack).toHaveBeenCalledTimes(1);
    await arrive();
    expect(active()).toBe(within(host).getByRole("button", { name: "Close ad" }));
  });
});
