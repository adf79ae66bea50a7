/*
 * Asks the bridge afresh for the current state and takes later changes from the shell's
 * "connectivity" messages.
 */
import type { ConnectionKind, Connectivity } from "../ports/ports.ts";
import type { ShellMessages, ZoviBridge } from "./bridge.ts";

/** The phone's network callbacks, as the shell reports them. */
export function createAndroidConnectivity(
  bridge: ZoviBridge,
  messages: ShellMessages,
): Connectivity {
  return {
    // Anything other than "none" counts as connected, including a text the shell is not expected
    // to give.
    current: (): ConnectionKind => (bridge.connectivity() === "none" ? "none" : "some"),
    onChange: (listener) => messages.on("connectivity", (message) => listener(message.kind)),
  } satisfies Connectivity;
}
