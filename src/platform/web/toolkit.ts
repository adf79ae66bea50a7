import { createToolkit, type ToolkitCore } from "../toolkit/createToolkit.tsx";

/**
 * The toolkit in a browser: the app draws into `container`, and every way of
 * going back (the browser's back button, Android's back key through the
 * WebView's history, the BrowserBack key) arrives as one back press. A guard
 * history entry, pushed again after each popstate, keeps the browser from ever
 * leaving or reloading the app.
 */
export function createWebToolkit(container: Element): ToolkitCore {
  const toolkit = createToolkit(container);
  let linked = false;
  return {
    ...toolkit,
    ensureInitialized() {
      if (linked) return;
      linked = true;
      history.pushState({ guard: true }, "");
      window.addEventListener("popstate", () => {
        history.pushState({ guard: true }, "");
        void toolkit.pressBack();
      });
      window.addEventListener("keydown", (event) => {
        if (event.key === "BrowserBack" || event.key === "GoBack") {
          event.preventDefault();
          void toolkit.pressBack();
        }
      });
    },
  };
}
