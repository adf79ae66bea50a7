import type { AdPorts, Platform } from "./ports.ts";
import type { LazyModule } from "../toolkit/lazyModule.tsx";

let installed: Platform | null = null;
/** The ad ports when they come after the rest of the platform. */
let lateAds: LazyModule<AdPorts> | null = null;

/** Installs the live adapters: the web ones from `main`, fakes in tests. */
export function installPlatform(adapters: Platform): void {
  installed = adapters;
  lateAds = null;
}

/**
 * Installs the live adapters whose ad ports come later, with `ads`: only what waits for
 * them (`adPortsReady`, `withAdPorts`) reaches them.
 */
export function installPlatformAdsLater(
  services: Omit<Platform, keyof AdPorts>,
  ads: LazyModule<AdPorts>,
): void {
  const arrived = () => {
    const ports = ads.current();
    if (!ports) throw new Error("the ad ports were reached before they arrived");
    return ports;
  };
  installed = {
    ...services,
    get googleAds() {
      return arrived().googleAds;
    },
    get audienceNetwork() {
      return arrived().audienceNetwork;
    },
  };
  lateAds = ads;
}

/** The live adapters. */
export function platform(): Platform {
  if (!installed) throw new Error("no platform installed: main or the test must install one");
  return installed;
}

/**
 * Resolves once the ad ports can be reached: at once unless they come later. A failed
 * download of theirs is this call's failure, and the next call tries again.
 */
export function adPortsReady(): Promise<unknown> {
  return lateAds ? lateAds.load() : Promise.resolve();
}

/** `use` with the ad ports: at once when they are here, else once they have arrived. */
export function withAdPorts<T>(use: (ports: AdPorts) => Promise<T>): Promise<T> {
  return lateAds && !lateAds.current() ? lateAds.load().then(use) : use(platform());
}
