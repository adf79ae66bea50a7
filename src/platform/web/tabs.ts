import { TabNotOpenedError } from "../ports/errors.ts";
import type { Tabs } from "../ports/ports.ts";
import { assertTabUrl } from "../../../common/tabSchemes.ts";

export function createWebTabs(): Tabs {
  return {
    async launch(url) {
      assertTabUrl(url);
      // A browser opens a tab only within a user gesture (a tap, not its own back
      // button); without one its popup blocker drops the tab silently, and `window.open`
      // with noopener answers null whether it opened one or not. Say so instead.
      const activation = (navigator as Partial<Navigator>).userActivation;
      if (activation && !activation.isActive) {
        throw new TabNotOpenedError(`the tab was not opened: no user gesture to open ${url}`);
      }
      window.open(url, "_blank", "noopener");
    },
  };
}
