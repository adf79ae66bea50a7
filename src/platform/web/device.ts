import type { Device } from "../ports/ports.ts";

/** A browser has no Android ID. */
export function createWebDevice(): Device {
  return { androidId: async () => "" };
}
