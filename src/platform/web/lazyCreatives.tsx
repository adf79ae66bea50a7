/**
 * The test creatives, loaded apart from the start-up path: the networks start
 * loading them when they are initialised, once the first frame is painted (the
 * splash shows for two seconds before the first fill), and a creative drawn before
 * they have arrived appears as soon as they do.
 */
import type { ComponentProps, ComponentChild } from "preact";
import { errorText } from "../ports/errors.ts";
import { platform } from "../ports/registry.ts";
import { started } from "../ports/started.ts";
import { Deferred, lazyModule } from "../toolkit/lazyModule.tsx";

type Creatives = typeof import("./adCreatives.tsx");
export type { FullScreenKind } from "./adCreatives.tsx";

const creatives = lazyModule<Creatives>(() => import("./adCreatives.tsx"));

function logFailure(error: unknown): void {
  platform().log.debug(`test ad creatives load failed: ${errorText(error)}`);
}

/** Resolves after the next frame is painted: the callback of the frame, then a task after it. */
function afterPaint(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

/** Starts loading the creatives after first paint; a failure is logged and the next creative tries again. */
export function preloadCreatives(): void {
  started(
    "test ad creatives load",
    afterPaint().then(() => creatives.load()),
  );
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
