/**
 * The test creatives, loaded apart from the start-up path: the networks start
 * loading them when they are initialised, long before the first fill, and a
 * creative drawn before they have arrived appears as soon as they do.
 */
import type { ComponentProps, ComponentChild } from "preact";
import { useEffect, useState } from "preact/hooks";
import { errorText } from "../errors.ts";
import { platform } from "../registry.ts";
import { started } from "../started.ts";

type Creatives = typeof import("./adCreatives.tsx");
export type { FullScreenKind } from "./adCreatives.tsx";

let loaded: Creatives | null = null;
let loading: Promise<Creatives> | null = null;

function load(): Promise<Creatives> {
  loading ??= import("./adCreatives.tsx").then(
    (creatives) => (loaded = creatives),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Starts loading the creatives; a failure is logged and the next creative tries again. */
export function preloadCreatives(): void {
  started("test ad creatives load", load());
}

/** Resolves once the creatives are here, so that a creative renders at once. */
export async function creativesReady(): Promise<void> {
  await load();
}

function Deferred({ draw }: { readonly draw: (creatives: Creatives) => ComponentChild }) {
  const [ready, setReady] = useState(loaded !== null);
  useEffect(() => {
    // Also when the creatives arrived between this draw and this effect: draw again then.
    if (ready) return;
    let current = true;
    load().then(
      () => current && setReady(true),
      (error: unknown) =>
        platform().log.debug(`test ad creatives load failed: ${errorText(error)}`),
    );
    return () => {
      current = false;
    };
  }, [ready]);
  return ready && loaded ? draw(loaded) : null;
}

export function BannerCreative(props: ComponentProps<Creatives["BannerCreative"]>) {
  return <Deferred draw={(creatives) => <creatives.BannerCreative {...props} />} />;
}

export function GoogleNativeCreative(props: ComponentProps<Creatives["GoogleNativeCreative"]>) {
  return <Deferred draw={(creatives) => <creatives.GoogleNativeCreative {...props} />} />;
}

export function MetaNativeCreative(props: ComponentProps<Creatives["MetaNativeCreative"]>) {
  return <Deferred draw={(creatives) => <creatives.MetaNativeCreative {...props} />} />;
}

export function FullScreenCreative(props: ComponentProps<Creatives["FullScreenCreative"]>) {
  return <Deferred draw={(creatives) => <creatives.FullScreenCreative {...props} />} />;
}
