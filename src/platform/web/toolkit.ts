import { started } from "../ports/started.ts";
import { OFFLINE_PICTURE } from "../toolkit/ConnectivityGate.tsx";
import { createToolkit, type ToolkitCore } from "../toolkit/createToolkit.tsx";

/**
 * The toolkit in a browser: the app draws into `container`, and every way of
 * going back (the browser's back button, Android's back key through the
 * WebView's history, the BrowserBack key) arrives as one back press. Guard
 * history entries above the app's own keep the browser from ever leaving or
 * reloading it: each back press lands on a guard, and the guards taken are pushed
 * again once the presses have been seen.
 *
 * Presses that come faster than the page can answer (several `history.back()` in
 * one task) each step one entry further before the page sees the first, and what the
 * page pushes in answer is applied only after all of them. So a burst stays in the app
 * as long as it is no longer than the block of guards, which is as deep as it can be
 * while it stays under the 50 entries browsers keep for a tab: beyond that they drop
 * the oldest entries, the app's own guards among them.
 */

/** Guard entries kept above the app's own history entry. */
export const GUARDS = 40;

function guardDepth(state: unknown): number {
  const depth = (state as { guardDepth?: unknown } | null)?.guardDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 && depth <= GUARDS
    ? depth
    : 0;
}

/**
 * The browser handles each push on its main thread, and every answer the page fetches
 * waits for that thread too (Chromium asks its code cache about each answer before it
 * hands it over): all the guards at once held start-up's lookups, and so the first
 * screen, back by about a tenth of a second, and even the first three cost the splash
 * about 8 ms. So none is pushed before the first screen is painted; then the first few
 * at once and the rest a few at a time whenever the page is idle. A back press before
 * then (on the offline root too, which never shows the splash) leaves the page, as the
 * same press closes the app on a phone.
 */
const FIRST_GUARDS = 3;
const GUARDS_PER_TASK = 4;

function pushGuardsFrom(depth: number, upTo = GUARDS): void {
  for (let next = depth + 1; next <= upTo; next += 1) history.pushState({ guardDepth: next }, "");
}

function fillGuards(): void {
  const depth = guardDepth(history.state);
  if (depth === 0 || depth >= GUARDS) return;
  pushGuardsFrom(depth, Math.min(GUARDS, depth + GUARDS_PER_TASK));
  whenIdle(fillGuards);
}

function whenIdle(task: () => void): void {
  if ("requestIdleCallback" in window) window.requestIdleCallback(task);
  else setTimeout(task);
}

/**
 * The offline page's picture, fetched and decoded while there is a network. The page
 * keeps it referenced for good, so the browser serves every later picture of the same
 * address from memory, at once and with no request, when the network has gone. It is
 * fetched once the first screen has been painted: before, it would share the network
 * with start-up's lookups, and the offline root shows the picture itself.
 */
let offlinePicture: HTMLImageElement | null = null;

function holdOfflinePicture(): void {
  if (offlinePicture) return;
  const picture = new Image();
  picture.src = OFFLINE_PICTURE;
  offlinePicture = picture;
  started(
    "offline picture load",
    picture.decode().catch((error: unknown) => {
      // Start-up runs again while there is no network; the next run tries again.
      offlinePicture = null;
      throw error;
    }),
  );
}

/**
 * The first screen's picture, decoded as the app's first root is drawn: the browser
 * otherwise decodes it while it draws the frame that shows it, some 4 ms (more on a
 * slow phone) between the screen and its picture on the glass. Its file is already
 * fetched (the page's head asks for it); the decoded picture stays for that frame.
 */
let firstPicture: HTMLImageElement | null = null;

function decodeFirstPicture(url: string): void {
  if (firstPicture) return;
  const picture = new Image();
  picture.src = url;
  firstPicture = picture;
  started("first picture decode", picture.decode());
}

/**
 * `guardsAfter`: the guards are pushed, and the offline page's picture fetched, only
 * once it resolves (the entry's first screen painted), so that they do not hold the
 * requests before it. `firstPicture`: the address of the picture the first screen
 * shows, decoded when the first root is drawn.
 */
export function createWebToolkit(
  container: Element,
  guardsAfter: Promise<void> = Promise.resolve(),
  firstPictureUrl?: string,
): ToolkitCore {
  const toolkit = createToolkit(container);
  let linked = false;
  let topUp: ReturnType<typeof setTimeout> | undefined;
  return {
    ...toolkit,
    runApp(root) {
      if (firstPictureUrl) decodeFirstPicture(firstPictureUrl);
      toolkit.runApp(root);
    },
    ensureInitialized() {
      void guardsAfter.then(holdOfflinePicture);
      if (linked) return;
      linked = true;
      void guardsAfter.then(() => {
        pushGuardsFrom(guardDepth(history.state), FIRST_GUARDS);
        whenIdle(fillGuards);
      });
      window.addEventListener("popstate", () => {
        // One top-up after the presses of a burst, from the deepest guard they reached:
        // topping up at every popstate would push k(k+1)/2 entries for k presses, and
        // browsers throttle a page that changes its history that often.
        topUp ??= setTimeout(() => {
          topUp = undefined;
          pushGuardsFrom(guardDepth(history.state));
        });
        started("back press", toolkit.pressBack());
      });
      window.addEventListener("keydown", (event) => {
        if (event.key === "BrowserBack" || event.key === "GoBack") {
          event.preventDefault();
          started("back press", toolkit.pressBack());
        }
      });
    },
  };
}
