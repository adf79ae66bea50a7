import { useEffect } from "preact/hooks";
import { errorText } from "../platform/ports/errors.ts";
import { pictureUrl } from "../../common/pictureFiles.ts";
import { latePortsReady, platform } from "../platform/ports/registry.ts";
import type { Page } from "../platform/ports/toolkit.ts";
import { lazyModule } from "../platform/toolkit/lazyModule.tsx";
import { SPLASH_LOGO } from "./firstPictures.ts";

export const splashDurationMs = 2000;
/** After a failed download of the onboarding screens, the next try. */
const retryMs = 1000;

/**
 * Onboarding, the Dashboard and their ads: not needed for the splash, so they are
 * fetched while the logo shows rather than before it.
 */
const entryScreens = lazyModule(() =>
  // Their ads and links reach the late ports as soon as they are drawn.
  Promise.all([import("./Home.tsx"), latePortsReady()]).then(([home]) => home),
);

/** Starts fetching the onboarding screens (the splash does as it shows); resolves once they are here. */
export async function preloadEntryScreens(): Promise<void> {
  await entryScreens.load();
}

let splashShown: () => void = () => {};

/**
 * Resolves once the splash has been painted: what start-up sets going without waiting
 * for it (the ad networks' download, the outcome reports, the back-button guards) waits
 * for this, so none of it shares the network or the main thread with the first screen.
 */
export const splashPainted = new Promise<void>((resolve) => (splashShown = resolve));

function SplashView() {
  useEffect(() => {
    // Effects run once the frame that drew the splash is on screen.
    splashShown();
    let live = true;
    let timer: ReturnType<typeof setTimeout>;
    const showGetstart = () => {
      const loaded = entryScreens.current();
      // A plain replacement, no navigation rule.
      if (loaded) {
        platform().toolkit.stack.replace(loaded.getstart());
        return;
      }
      entryScreens.load().then(
        (home) => live && platform().toolkit.stack.replace(home.getstart()),
        (error: unknown) => {
          platform().log.debug(`onboarding screens load failed: ${errorText(error)}`);
          if (live) timer = setTimeout(showGetstart, retryMs);
        },
      );
    };
    preloadEntryScreens().catch(() => undefined);
    // Armed when the screen is first shown.
    timer = setTimeout(showGetstart, splashDurationMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  return (
    <main class="splash">
      <img class="splash-logo" src={pictureUrl(SPLASH_LOGO)} alt="" width={200} height={200} />
    </main>
  );
}

/** The first page of `MyApp`: the logo for two seconds, then `getstart` in its place. */
export function SplashScreen(): Page {
  return { name: "/SplashScreen", view: () => <SplashView /> };
}
