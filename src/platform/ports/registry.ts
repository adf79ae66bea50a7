import type { AdPorts, LatePorts, Platform } from "./ports.ts";

/** Ports that arrive later: the ones once they are here, and their download. */
interface Arriving<Ports> {
  readonly current: () => Ports | null;
  readonly load: () => Promise<Ports>;
}

let installed: Platform | null = null;
/** The late ports when they come after the rest of the platform. */
let late: Arriving<LatePorts> | null = null;

/** Installs the live adapters: the web ones from `main`, fakes in tests. */
export function installPlatform(adapters: Platform): void {
  installed = adapters;
  late = null;
}

/**
 * Installs the live adapters whose late ports (the ads, the browser tab) come with the
 * screens after the splash: only what waits for them (`latePortsReady`, `withAdPorts`)
 * reaches those.
 */
export function installPlatformLater(
  services: Omit<Platform, keyof LatePorts>,
  ports: Arriving<LatePorts>,
): void {
  const arrived = () => {
    const here = ports.current();
    if (!here) throw new Error("a late port was reached before it arrived");
    return here;
  };
  installed = {
    ...services,
    get googleAds() {
      return arrived().googleAds;
    },
    get audienceNetwork() {
      return arrived().audienceNetwork;
    },
    get tabs() {
      return arrived().tabs;
    },
  };
  late = ports;
}

/** The live adapters. */
export function platform(): Platform {
  if (!installed) throw new Error("no platform installed: main or the test must install one");
  return installed;
}

/**
 * Resolves once the late ports can be reached: at once unless they come later. A failed
 * download of theirs is this call's failure, and the next call tries again.
 */
export function latePortsReady(): Promise<unknown> {
  return late ? late.load() : Promise.resolve();
}

/** `use` with the ad ports: at once when they are here, else once they have arrived. */
export function withAdPorts<T>(use: (ports: AdPorts) => Promise<T>): Promise<T> {
  return late && !late.current() ? late.load().then(use) : use(platform());
}
