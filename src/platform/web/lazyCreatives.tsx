/**
 * The test creatives, loaded apart from the start-up path: the networks start
 * loading them when they are initialised, long before the first fill, and a
 * creative drawn before they have arrived appears as soon as they do.
 */
import type { ComponentProps, ComponentChild } from "preact";
import { Deferred, lazyModule } from "../toolkit/lazyModule.tsx";

type Creatives = typeof import("./adCreatives.tsx");
export type { FullScreenKind } from "./adCreatives.tsx";

const creatives = lazyModule<Creatives>(() => import("./adCreatives.tsx"));

function logFailure(error: unknown): void {
  console.debug(`test ad creatives failed to load: ${String(error)}`);
}

/** Starts loading the creatives; a failure is logged and the next creative tries again. */
export function preloadCreatives(): void {
  creatives.load().catch(logFailure);
}

/** Resolves once the creatives are here, so that a creative renders at once. */
export async function creativesReady(): Promise<void> {
  await creatives.load();
}

function Creative({ draw }: { readonly draw: (loaded: Creatives) => ComponentChild }) {
  return <Deferred module={creatives} draw={draw} onError={logFailure} />;
}

export function BannerCreative(props: ComponentProps<Creatives["BannerCreative"]>) {
  return <Creative draw={(loaded) => <loaded.BannerCreative {...props} />} />;
}

export function GoogleNativeCreative(props: ComponentProps<Creatives["GoogleNativeCreative"]>) {
  return <Creative draw={(loaded) => <loaded.GoogleNativeCreative {...props} />} />;
}

export function MetaNativeCreative(props: ComponentProps<Creatives["MetaNativeCreative"]>) {
  return <Creative draw={(loaded) => <loaded.MetaNativeCreative {...props} />} />;
}

export function FullScreenCreative(props: ComponentProps<Creatives["FullScreenCreative"]>) {
  return <Creative draw={(loaded) => <loaded.FullScreenCreative {...props} />} />;
}
