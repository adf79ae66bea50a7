/*
 * Checks the order in which a tab launch decides: first the scheme of the address, then the user
 * gesture, and only then the call to window.open. Every case puts a spy in place of window.open,
 * so nothing is really opened and the calls can be counted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RefusedSchemeError } from "../../../common/tabSchemes.ts";
import { TabNotOpenedError } from "../ports/errors.ts";
import type { TabOptions } from "../ports/ports.ts";
import { createWebTabs } from "./tabs.ts";

const options: TabOptions = {
  toolbarColor: "#ffffff",
  urlBarHidingEnabled: true,
  shareState: "on",
  showTitle: true,
  closeButtonIcon: "fct_ic_arrow_back",
  preferNativeApp: false,
};

describe("the web tabs adapter", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(["https://example.com/promo", "HTTP://127.0.0.1:8080/promo"])(
    "opens %j in a new browsing context without an opener",
    async (url) => {
      // With noopener the real call answers null even when it succeeds, so null must not be taken
      // for a failure.
      const open = vi.spyOn(window, "open").mockReturnValue(null);
      await createWebTabs().launch(url, options);
      expect(open).toHaveBeenCalledWith(url, "_blank", "noopener");
    },
  );

  // Browsers strip leading white space, and tabs and newlines anywhere, before they read a scheme.
  // The spellings with a space, a newline or a tab would therefore still run as javascript: if
  // they got through.
  it.each([
    "",
    "javascript:alert(1)",
    "JaVaScRiPt:alert(1)",
    " javascript:alert(1)",
    "\njavascript:alert(1)",
    "java\tscript:alert(1)",
    "data:text/html,x",
    "file:///etc/passwd",
    "intent://x#Intent;end",
    "blob:https://example.com/1",
    "mailto:x",
    "//example.com/",
    "/promo",
  ])("refuses %j without opening anything", async (url) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await expect(createWebTabs().launch(url, options)).rejects.toThrow(RefusedSchemeError);
    // The rejection alone would not show that the refusal came before the opening.
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ["intent://x#Intent;end", "an intent"],
    ["mailto:x", "a mailto"],
    ["/promo", "a scheme-less"],
  ])("names the refused %j with its article", async (url, what) => {
    vi.spyOn(window, "open").mockReturnValue(null);
    await expect(createWebTabs().launch(url, options)).rejects.toThrow(
      `refusing to open ${what} URL in a tab`,
    );
  });

  it.each<[string, { isActive: boolean } | undefined, boolean]>([
    ["within a user gesture", { isActive: true }, true],
    ["without one", { isActive: false }, false],
    ["where the browser does not tell", undefined, true],
  ])("opens a tab %s: %j", async (_when, activation, opened) => {
    // An own property hides whatever the browser defines on the prototype; it must be
    // configurable, or the deletion below could not remove it.
    Object.defineProperty(navigator, "userActivation", { configurable: true, value: activation });
    try {
      const open = vi.spyOn(window, "open").mockReturnValue(null);
      // Not awaited yet, so that one promise serves both outcomes: fulfilled, or rejected for want
      // of a gesture.
      const launch = createWebTabs().launch("https://example.com/promo", options);
      if (opened) await launch;
      else await expect(launch).rejects.toThrow(TabNotOpenedError);
      expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
    } finally {
      Reflect.deleteProperty(navigator, "userActivation");
    }
  });
});
