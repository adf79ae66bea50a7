import type { AudienceNetwork, GoogleAds } from "../ads.ts";

export function createWebGoogleAds(): GoogleAds {
  return { initialize: async () => {} };
}

export function createWebAudienceNetwork(): AudienceNetwork {
  return { init: async () => {} };
}
