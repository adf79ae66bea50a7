import type { ProcessPort } from "../ports/ports.ts";
import type { ZoviBridge } from "./bridge.ts";

/** The shell removes its task and ends the process with the status. */
export function createAndroidProcess(bridge: ZoviBridge): ProcessPort {
  return { exit: (status) => bridge.exit(status) } satisfies ProcessPort;
}
