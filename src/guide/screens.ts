/*
 * The openers of the guide sections that the Dashboard's tiles use. The sections and
 * their content live in a chunk of their own, so the start-up path does not carry them.
 * A tap must still push its page at once: before the chunk has arrived an opener
 * returns a page of the same name, with the guide's title bar and its Back arrow, whose
 * body is drawn as soon as the chunk is there. A failed download is tried again each
 * time such a page is shown and at the next tap.
 */
import { h } from "preact";
import { platform } from "../platform/ports/registry.ts";
import { screenPage, type ScreenPage } from "../navigation/screenPage.ts";
import { errorText } from "../platform/ports/errors.ts";
import { started } from "../platform/ports/started.ts";
import { TitleBar } from "../platform/toolkit/TitleBar.tsx";
import { Deferred, lazyModule, type LazyModule } from "../platform/toolkit/lazyModule.tsx";
import { GUIDE_TITLE, SCREEN_TITLES } from "./frame/title.ts";
import type { ScreenType } from "./frame/table.ts";

export type Sections = typeof import("./sections.ts");
type Opener = () => ScreenPage;
/** The sections the Dashboard opens. */
type SectionScreen = Extract<ScreenType, "pets" | "Emotes" | "Maps" | "calc" | "diamonds">;

function logFailure(error: unknown): void {
  platform().log.debug(`guide sections load failed: ${errorText(error)}`);
}

/** The Dashboard's openers of the sections that `sections` downloads. */
export function guideOpeners(sections: LazyModule<Sections>) {
  function opener(screen: SectionScreen, pick: (loaded: Sections) => Opener): Opener {
    const name = `/${screen}`;
    return () => {
      const loaded = sections.current();
      if (loaded) return pick(loaded)();
      // Created once the chunk is here and kept, so that the page keeps its state.
      let page: ScreenPage | null = null;
      return screenPage(
        name,
        () =>
          h(Deferred<Sections>, {
            module: sections,
            draw: (arrived) => (page ??= pick(arrived)()).view(),
            fallback: h(TitleBar, { title: GUIDE_TITLE, showBack: true }),
            onError: logFailure,
          }),
        SCREEN_TITLES[screen],
      );
    };
  }
  return {
    /** Loads the chunk in the background, so that the first tap finds it. */
    preload: (): void => started("guide sections load", sections.load()),
    pets: opener("pets", (loaded) => loaded.pets),
    Emotes: opener("Emotes", (loaded) => loaded.Emotes),
    Maps: opener("Maps", (loaded) => loaded.Maps),
    calc: opener("calc", (loaded) => loaded.calc),
    diamonds: opener("diamonds", (loaded) => loaded.diamonds),
  };
}

const guideSections = lazyModule<Sections>(() => import("./sections.ts"));

/** Resolves with the sections once the chunk is here. */
export const loadGuide = guideSections.load;

export const {
  preload: preloadGuide,
  pets,
  Emotes,
  Maps,
  calc,
  diamonds,
} = guideOpeners(guideSections);
