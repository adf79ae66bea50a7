import { started } from "../ports/started.ts";

/**
 * Registers the service worker that keeps the built app so that it starts without a
 * network (and shows its own offline screen). Only a browser gets it: the Android
 * shell serves the app from the APK itself.
 */
export function registerServiceWorker(url: string): void {
  if (url === "" || !("serviceWorker" in navigator)) return;
  // The worker of a first visit takes the page over once it is active: it is told
  // which files the page loaded before, so that they are kept too.
  if (!navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener(
      "controllerchange",
      () => navigator.serviceWorker.controller?.postMessage({ loaded: loadedPaths() }),
      { once: true },
    );
  }
  const register = () =>
    started("service worker registration", navigator.serviceWorker.register(url, { scope: "/" }));
  // After the page's own loads, so the precache never competes with start-up.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/** The paths of the same-origin files this page has loaded so far. */
function loadedPaths(): string[] {
  return performance
    .getEntriesByType("resource")
    .map((entry) => new URL(entry.name))
    .filter((url) => url.origin === location.origin)
    .map((url) => url.pathname);
}
