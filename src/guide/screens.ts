/*
 * The openers of the guide sections that the Dashboard's tiles use. The sections and
 * their content live in a chunk of their own, so the start-up path does not carry them.
 * A tap must still push its page at once: before the chunk has arrived an opener
 * returns a page of the same name whose body is drawn as soon as the chunk is there.
 */
import { h } from "preact";
import { useEffect, useState } from "preact/hooks";
import { platform } from "../platform/registry.ts";
import { screenPage, type ScreenPage } from "../navigation/screenPage.ts";
import { errorText } from "../platform/errors.ts";
import { started } from "../platform/started.ts";

type Sections = typeof import("./sections.ts");
type Opener = () => ScreenPage;

let loaded: Sections | null = null;
let loading: Promise<Sections> | null = null;

/** Starts loading the guide chunk (once); resolves with its sections. */
export function loadGuide(): Promise<Sections> {
  loading ??= import("./sections.ts").then(
    (sections) => (loaded = sections),
    (error: unknown) => {
      // A later tap tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Loads the guide chunk in the background, so that the first tap finds it. */
export function preloadGuide(): void {
  started("guide sections load", loadGuide());
}

/** The section's page once the chunk is there; nothing before. */
function SectionBody({ pick }: { readonly pick: (sections: Sections) => Opener }) {
  const [page, setPage] = useState<ScreenPage | null>(() => (loaded ? pick(loaded)() : null));
  useEffect(() => {
    if (page) return;
    let current = true;
    loadGuide().then(
      (sections) => current && setPage(pick(sections)()),
      (error: unknown) => platform().log.debug(`guide sections load failed: ${errorText(error)}`),
    );
    return () => {
      current = false;
    };
  }, [page, pick]);
  return page ? page.view() : null;
}

function opener(name: string, pick: (sections: Sections) => Opener): Opener {
  return () => (loaded ? pick(loaded)() : screenPage(name, () => h(SectionBody, { pick })));
}

export const pets = opener("/pets", (sections) => sections.pets);
export const Emotes = opener("/Emotes", (sections) => sections.Emotes);
export const Maps = opener("/Maps", (sections) => sections.Maps);
export const calc = opener("/calc", (sections) => sections.calc);
export const diamonds = opener("/diamonds", (sections) => sections.diamonds);
