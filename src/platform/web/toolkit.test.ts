/*
 * Drives the web toolkit through its start against the real document and session history: when
 * guard entries are pushed, and when the first picture is decoded. The module holds its pictures
 * in module variables and the history outlives a case, so each case begins with a newly imported
 * module, an empty container and a cleared history state.
 */
import { h } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GUARDS, type createWebToolkit as CreateWebToolkit } from "./toolkit.ts";

// The adapter keeps its pictures for the page's life: each case takes a fresh module.
let createWebToolkit: typeof CreateWebToolkit;
let container: HTMLElement;

beforeEach(async () => {
  vi.resetModules();
  ({ createWebToolkit } = await import("./toolkit.ts"));
  container = document.createElement("div");
  document.body.append(container);
  // Guards are pushed from the depth found in the current state, so a depth left by an earlier
  // case would shift the counts.
  history.replaceState(null, "");
});

afterEach(() => {
  container.remove();
  vi.restoreAllMocks();
});

function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

const guardDepth = () => (history.state as { guardDepth?: number } | null)?.guardDepth ?? 0;

describe("the web toolkit's start", () => {
  it("pushes no guard entry before the first screen is painted, then the first few at once and the rest when idle", async () => {
    const painted = deferred();
    const toolkit = createWebToolkit(container, painted.promise);
    // Entries cannot be removed between cases, so only the growth from here is compared.
    const entries = history.length;
    toolkit.ensureInitialized();
    toolkit.runApp(h("p", null, "Loading"));
    await Promise.resolve();
    expect([history.length, guardDepth()]).toEqual([entries, 0]);

    painted.resolve();
    await painted.promise;
    await Promise.resolve();
    // Three entries come in one go; idle tasks then add four at a time, 3, 7, 11 and so on to 39,
    // and the last adds just one to stop at 40.
    expect([history.length, guardDepth()]).toEqual([entries + 3, 3]);
    // The rest come whenever the page is idle.
    await vi.waitFor(() => expect(guardDepth()).toBe(GUARDS));
  });

  it("decodes the first screen's picture as the first root is drawn, before drawing it, once", async () => {
    const decoded: Array<{ src: string; drawn: boolean }> = [];
    vi.spyOn(HTMLImageElement.prototype, "decode").mockImplementation(function (
      this: HTMLImageElement,
    ) {
      // Text in the container at this moment would mean the root was drawn before the decode
      // began.
      decoded.push({ src: this.src, drawn: container.textContent !== "" });
      return Promise.resolve();
    });
    const toolkit = createWebToolkit(container, new Promise(() => {}), "images/logo.webp");
    expect(decoded).toEqual([]);

    toolkit.runApp(h("p", null, "Loading"));
    // The second root is drawn as usual, but the picture is already held, so no second decode
    // starts.
    toolkit.runApp(h("p", null, "Again"));
    expect(decoded).toEqual([
      { src: new URL("images/logo.webp", location.href).href, drawn: false },
    ]);
    expect(container.textContent).toBe("Again");
  });

  it("decodes nothing when no first picture is named", () => {
    const decode = vi.spyOn(HTMLImageElement.prototype, "decode");
    createWebToolkit(container, new Promise(() => {})).runApp(h("p", null, "Loading"));
    expect(decode).not.toHaveBeenCalled();
  });
});
