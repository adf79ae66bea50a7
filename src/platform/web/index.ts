import type { Platform } from "../ports/ports.ts";
import { createWebAudienceNetwork } from "./audienceNetwork.tsx";
import { createWebGoogleAds } from "./googleAds.tsx";
import { createWebTabs } from "./tabs.ts";
import { createWebServices, type WebPlatformOptions } from "./services.ts";

export type { WebPlatformOptions } from "./services.ts";

/**
 * Every web adapter, wired together, the late ports loaded with the rest. The app's
 * own entry loads those later (services.ts and startup/latePorts.ts).
 */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const services = createWebServices(options);
  return {
    ...services,
    tabs: createWebTabs(),
    googleAds: createWebGoogleAds(services.toolkit),
    audienceNetwork: createWebAudienceNetwork(services.toolkit),
  };
}
