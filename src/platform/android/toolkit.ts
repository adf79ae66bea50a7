import { started } from "../ports/started.ts";
import { createToolkit, type ToolkitCore } from "../toolkit/createToolkit.tsx";
import type { ShellMessages } from "./bridge.ts";

/**
 * The toolkit inside the shell: the shell sends every back press as "back", which
 * becomes the toolkit's one back press, so every back rule of the app holds on the
 * phone. The answer tells the shell whether the app took it; until the toolkit is
 * linked to the platform, and whenever nothing of the app answers a back press, the
 * shell does the system's back.
 */
export function createAndroidToolkit(container: Element, messages: ShellMessages): ToolkitCore {
  const toolkit = createToolkit(container);
  let linked = false;
  return {
    ...toolkit,
    ensureInitialized() {
      if (linked) return;
      linked = true;
      messages.on("back", () => {
        const taken = toolkit.takesBackPress();
        if (taken) started("back press", toolkit.pressBack());
        return taken;
      });
    },
  } satisfies ToolkitCore;
}
