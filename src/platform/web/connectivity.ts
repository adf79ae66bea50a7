/*
 * Reads connectivity from the browser's own flag. The online and offline events merely prompt a
 * fresh read, and the function onChange returns removes both listeners.
 */
import type { ConnectionKind, Connectivity } from "../ports/ports.ts";

export function createWebConnectivity(): Connectivity {
  const kind = (): ConnectionKind => (navigator.onLine ? "some" : "none");
  return {
    current: kind,
    onChange(listener) {
      const notify = () => listener(kind());
      window.addEventListener("online", notify);
      window.addEventListener("offline", notify);
      return () => {
        window.removeEventListener("online", notify);
        window.removeEventListener("offline", notify);
      };
    },
  };
}
