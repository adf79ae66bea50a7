import { createToolkit, type ToolkitCore } from "../toolkit/createToolkit.tsx";
import type { ShellMessages } from "./bridge.ts";

/**
 * The toolkit inside the shell: the shell never finishes the activity on the back
 * key but sends "back", which becomes the toolkit's one back press, so every back
 * rule of the app holds on the phone.
 */
export function createAndroidToolkit(container: Element, messages: ShellMessages): ToolkitCore {
  const toolkit = createToolkit(container);
  let linked = false;
  return {
    ...toolkit,
    ensureInitialized() {
      if (linked) return;
      linked = true;
      messages.on("back", () => void toolkit.pressBack());
    },
  } satisfies ToolkitCore;
}
