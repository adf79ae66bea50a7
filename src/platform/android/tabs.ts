import { isWebScheme, RefusedSchemeError, urlScheme } from "../../../common/tabSchemes.ts";
import type { Tabs } from "../ports/ports.ts";
import type { ShellMessages, ZoviBridge } from "./bridge.ts";

export interface AndroidTabs extends Tabs {
  /** The app side of the browser-tab plugin: hears the shell report a launched tab closed. */
  register(): void;
}

/**
 * Custom Tabs through the shell. A launch completes when the player comes back from
 * the tab (the shell sends "tabClosed" when the activity resumes), so the page the
 * navigation pushes afterwards is the one the player returns to.
 */
export function createAndroidTabs(bridge: ZoviBridge, messages: ShellMessages): AndroidTabs {
  let registered = false;
  const open = new Set<() => void>();
  return {
    register() {
      if (typeof bridge.openTab !== "function") {
        throw new TypeError("the shell's bridge has no openTab");
      }
      if (registered) return;
      registered = true;
      messages.on("tabClosed", () => {
        const closed = [...open];
        open.clear();
        for (const done of closed) done();
      });
    },
    async launch(url, options) {
      if (!registered) throw new Error("the browser tab plugin is not registered");
      const scheme = urlScheme(url);
      if (!isWebScheme(scheme)) {
        throw new RefusedSchemeError(`refusing to open a ${scheme || "scheme-less"} URL in a tab`);
      }
      let done!: () => void;
      const closed = new Promise<void>((resolve) => (done = resolve));
      open.add(done);
      let launched: boolean;
      try {
        launched = bridge.openTab(url, JSON.stringify(options));
      } catch (error) {
        open.delete(done);
        throw error;
      }
      if (launched !== true) {
        open.delete(done);
        throw new RefusedSchemeError(`the shell refused to open ${url} in a tab`);
      }
      await closed;
    },
  } satisfies AndroidTabs;
}
