/*
 * Browser adapters for Firebase, the device, tabs, the process and the log, each made by a factory
 * whose object keeps no state between calls.
 */
import { RefusedSchemeError, withArticle } from "../errors.ts";
import type { DebugLog, Device, Firebase, ProcessPort, Tabs } from "../ports.ts";
import { isWebScheme } from "../urlPolicy.ts";

export function createWebFirebase(): Firebase {
  return {
    async initializeApp() {},
    async requestPermission() {
      // Without the Notification API the global does not exist; typeof tests for it without
      // throwing.
      if (typeof Notification === "undefined") return "notDetermined";
      const answer = await Notification.requestPermission();
      // A prompt closed without a choice answers "default", which becomes "notDetermined".
      return answer === "granted" ? "authorized" : answer === "denied" ? "denied" : "notDetermined";
    },
  };
}

/** A browser has no Android ID. */
export function createWebDevice(): Device {
  return { androidId: async () => "" };
}

export function createWebTabs(): Tabs {
  return {
    async launch(url) {
      // The scheme must start at the first character: "mailto:x" gives "mailto", while "/promo" or
      // an address with a leading space gives "".
      const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1] ?? "";
      if (!isWebScheme(scheme)) {
        throw new RefusedSchemeError(
          `refusing to open ${withArticle(scheme || "scheme-less")} URL in a tab`,
        );
      }
      window.open(url, "_blank", "noopener");
    },
  };
}

export function createWebProcess(): ProcessPort {
  return {
    exit() {
      window.close();
      // A tab the script did not open stays: leave nothing of the app running in it.
      location.replace("about:blank");
    },
  };
}

export function createWebLog(): DebugLog {
  return { debug: (line) => console.debug(line) };
}
