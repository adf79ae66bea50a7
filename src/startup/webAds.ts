/**
 * The web build's two ad networks with their outcomes counted: a chunk of its own,
 * loaded as start-up initialises the networks rather than with the start-up path.
 */
import { countedAdPorts } from "../ads/countedAds.ts";
import { adOutcomes } from "../ads/outcomes.ts";
import { createWebAudienceNetwork } from "../platform/web/audienceNetwork.tsx";
import type { AdPorts } from "../platform/web/deferredAds.tsx";
import { createWebGoogleAds } from "../platform/web/googleAds.tsx";

type BackPresses = Parameters<typeof createWebGoogleAds>[0];

export function webAdPorts(backPresses: BackPresses): AdPorts {
  return countedAdPorts(
    {
      googleAds: createWebGoogleAds(backPresses),
      audienceNetwork: createWebAudienceNetwork(backPresses),
    },
    adOutcomes,
  );
}

/** The outcome reports: once per process, the first batch at once, then at most one a minute. */
export function startAdOutcomes(): void {
  adOutcomes.start();
}
