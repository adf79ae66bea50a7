import type { DebugLog } from "../ports/ports.ts";
import type { ZoviBridge } from "./bridge.ts";

/** Android's log, under the app's tag (the shell sets it). */
export function createAndroidLog(bridge: ZoviBridge): DebugLog {
  return {
    debug(line) {
      // A shell without the method still gets its failures written somewhere.
      if (typeof bridge.log === "function") bridge.log(line);
      else console.debug(line);
    },
  } satisfies DebugLog;
}
