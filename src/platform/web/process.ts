import type { ProcessPort } from "../ports/ports.ts";

export function createWebProcess(): ProcessPort {
  return {
    exit() {
      window.close();
      // A tab the script did not open stays: leave nothing of the app running in it.
      location.replace("about:blank");
    },
  };
}
