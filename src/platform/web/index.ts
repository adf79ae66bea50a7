import type { Platform } from "../ports/ports.ts";
import { createWebAudienceNetwork } from "./audienceNetwork.tsx";
import { createWebGoogleAds } from "./googleAds.tsx";
import { createWebServices, type WebPlatformOptions } from "./services.ts";

export type { WebPlatformOptions } from "./services.ts";

/**
 * Every web adapter, wired together, the ad networks loaded with the rest. The app's
 * own entry loads the networks later (services.ts and deferredAds.tsx).
 */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const services = createWebServices(options);
  return {
    ...services,
    googleAds: createWebGoogleAds(services.toolkit),
    audienceNetwork: createWebAudienceNetwork(services.toolkit),
  };
}
