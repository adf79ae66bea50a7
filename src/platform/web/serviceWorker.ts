import type { DebugLog } from "../ports/ports.ts";

/**
 * Registers the service worker that keeps the built app so that it starts without a
 * network (and shows its own offline screen). Only a browser gets it: the Android
 * shell serves the app from the APK itself.
 */
export function registerServiceWorker(url: string, log: DebugLog): void {
  if (url === "" || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(url, { scope: "/" }).catch((error: unknown) => {
      log.debug(`service worker registration failed: ${String(error)}`);
    });
  };
  // After the page's own loads, so the precache never competes with start-up.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
