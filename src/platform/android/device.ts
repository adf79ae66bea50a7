import type { Device } from "../ports/ports.ts";
import type { ZoviBridge } from "./bridge.ts";

/** The Android ID from the phone's secure settings. */
export function createAndroidDevice(bridge: ZoviBridge): Device {
  return {
    async androidId() {
      const id: unknown = bridge.androidId();
      return typeof id === "string" ? id : "";
    },
  } satisfies Device;
}
