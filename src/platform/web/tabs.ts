import type { Tabs } from "../ports/ports.ts";
import { assertTabUrl } from "../ports/urlPolicy.ts";

export function createWebTabs(): Tabs {
  return {
    async launch(url) {
      assertTabUrl(url);
      window.open(url, "_blank", "noopener");
    },
  };
}
