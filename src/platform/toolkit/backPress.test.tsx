/*
 * Holds three views of a back press together: the step backStep picks, whether takesBackPress
 * claims the press, and what pressBack really changes. Scenes are functions that set up the
 * toolkit and nest, so a layer can be put over a dialog over pages. Hooks, dialogs and layers
 * report to one shared list, which shows who was asked. A separate test covers a hook that answers
 * late.
 */
import { act } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakePlatform } from "../fakes/index.ts";
import type { MayPop, Page } from "../ports/toolkit.ts";
import { backStep, type BackPressView, type BackStep } from "./backPress.ts";
import { ToolkitRoot } from "./createToolkit.tsx";

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const page = (name: string, onWillPop?: () => MayPop): Page => ({
  name,
  view: () => <h1>{name}</h1>,
  ...(onWillPop ? { onWillPop } : {}),
});

/** What a test sees of the toolkit: the pages, the dialogs and layers, what was asked. */
function seen(asked: string[]) {
  // Plain strings and counts, so a result taken before the press is not altered by it.
  return {
    pages: fake.toolkit.stack.names.join(" "),
    dialogs: fake.toolkit.dialogs.value.length,
    layers: fake.toolkit.fullScreenLayers.value.length,
    asked: asked.join(" "),
  };
}

type Scene = (asked: string[]) => void;
const pages =
  (...list: [string, boolean?][]): Scene =>
  (asked) => {
    list.forEach(([name, hooked], index) => {
      // The hook records the call and refuses the pop, so an "ask page" row changes the list but
      // not the pages.
      const made = page(name, hooked ? () => (asked.push(`hook ${name}`), false) : undefined);
      // The first page replaces whatever is there and becomes the bottom of the stack, which
      // leaves nothing to pop.
      if (index === 0) fake.toolkit.stack.replace(made);
      else fake.toolkit.stack.push(made);
    });
  };
const withDialog =
  (scene: Scene): Scene =>
  (asked) => {
    scene(asked);
    // Not awaited: the promise settles only when the press under test closes the dialog.
    void fake.toolkit
      .showDialog(() => <p>Sure?</p>, "dismissed")
      .then((answer) => asked.push(answer));
  };
const withLayer =
  (scene: Scene): Scene =>
  (asked) => {
    scene(asked);
    const host = document.createElement("div");
    fake.container.append(host);
    // The release routine is dropped, so the layer is still counted after its onBack ran; that row
    // expects no change in layers.
    fake.toolkit.captureBackPresses(() => asked.push("layer"), host);
  };

describe("the back decision, as pressBack follows it and the Android shell asks it", () => {
  it.each<[string, Scene, BackStep, Partial<ReturnType<typeof seen>>]>([
    ["no page yet (start-up, loading, offline)", () => {}, "system", {}],
    ["a lone page without a hook (the splash)", pages(["/splash"]), "system", {}],
    [
      "a lone page with its hook (getstart's exit pop-up)",
      pages(["/getstart", true]),
      "ask page",
      { asked: "hook /getstart" },
    ],
    ["a page over another", pages(["/home"], ["/next"]), "pop", { pages: "/home" }],
    [
      "a page with its hook over another",
      pages(["/home"], ["/next", true]),
      "ask page",
      { asked: "hook /next" },
    ],
    [
      "an open dialog",
      withDialog(pages(["/home"], ["/next"])),
      "dismiss dialog",
      { dialogs: 0, asked: "dismissed" },
    ],
    [
      "a full-screen ad over a dialog",
      withLayer(withDialog(pages(["/home"]))),
      "close layer",
      { asked: "layer" },
    ],
  ])("%s: %s", async (_what, scene, step, changes) => {
    const asked: string[] = [];
    act(() => {
      fake.toolkit.runApp(<ToolkitRoot />);
      scene(asked);
    });
    // Read from the live toolkit before the press, as pressing would change the very state the
    // decision rests on.
    const view: BackPressView = {
      captures: fake.toolkit.fullScreenLayers.value.length,
      dialogs: fake.toolkit.dialogs.value.length,
      top: fake.toolkit.stack.top && {
        hasHook: fake.toolkit.stack.top.page.onWillPop !== undefined,
      },
      canPop: fake.toolkit.stack.canPop(),
    };
    expect(backStep(view)).toBe(step);
    expect(fake.toolkit.takesBackPress()).toBe(step !== "system");
    const before = seen(asked);
    await act(() => fake.toolkit.pressBack());
    // A row names just the fields it expects to change. For "system" it names none, so the press
    // must leave everything as it was.
    expect(seen(asked)).toEqual({ ...before, ...changes });
  });

  it("pops only the page that was asked: a page pushed while its hook waited stays", async () => {
    let answer!: (mayPop: boolean) => void;
    const waiting = new Promise<boolean>((resolve) => (answer = resolve));
    act(() => {
      fake.toolkit.runApp(<ToolkitRoot />);
      fake.toolkit.stack.replace(page("/home"));
      fake.toolkit.stack.push(page("/guide", () => waiting));
    });
    // Started but not awaited, since the hook answers further down. At this point /guide is on top
    // and is the page asked.
    const press = fake.toolkit.pressBack();
    act(() => void fake.toolkit.stack.push(page("/detour")));
    answer(true);
    await act(() => press);
    // The hook said yes, but /detour is on top by then. Popping blindly would have removed it.
    expect(fake.toolkit.stack.names).toEqual(["/home", "/guide", "/detour"]);
  });
});
