import { started } from "../started.ts";
import { createToolkit, type ToolkitCore } from "../toolkit/createToolkit.tsx";

/**
 * The toolkit in a browser: the app draws into `container`, and every way of
 * going back (the browser's back button, Android's back key through the
 * WebView's history, the BrowserBack key) arrives as one back press. Guard
 * history entries above the app's own keep the browser from ever leaving or
 * reloading it: each back press lands on a guard, and the guards taken are pushed
 * again at once. There are several, so that presses that come faster than the app
 * can push (two in one task) still land on a guard.
 */

/** Guard entries kept above the app's own history entry. */
const GUARDS = 3;

function guardDepth(state: unknown): number {
  const depth = (state as { guardDepth?: unknown } | null)?.guardDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 && depth <= GUARDS
    ? depth
    : 0;
}

function pushGuardsFrom(depth: number): void {
  for (let next = depth + 1; next <= GUARDS; next += 1) history.pushState({ guardDepth: next }, "");
}
export function createWebToolkit(container: Element): ToolkitCore {
  const toolkit = createToolkit(container);
  let linked = false;
  return {
    ...toolkit,
    ensureInitialized() {
      if (linked) return;
      linked = true;
      pushGuardsFrom(guardDepth(history.state));
      window.addEventListener("popstate", (event) => {
        pushGuardsFrom(guardDepth(event.state));
        started("back press", toolkit.pressBack());
      });
      window.addEventListener("keydown", (event) => {
        if (event.key === "BrowserBack" || event.key === "GoBack") {
          event.preventDefault();
          started("back press", toolkit.pressBack());
        }
      });
    },
  };
}
