import type { Platform } from "../ports/ports.ts";
import { createWebAudienceNetwork } from "./audienceNetwork.tsx";
import { createWebConnectivity } from "./connectivity.ts";
import { createWebDevice } from "./device.ts";
import { createWebFirebase } from "./firebase.ts";
import { createWebGoogleAds } from "./googleAds.tsx";
import { createWebHttp } from "./http.ts";
import { createWebLog } from "./log.ts";
import { createWebProcess } from "./process.ts";
import { createWebResolver } from "./resolver.ts";
import { createWebTabs } from "./tabs.ts";
import { createWebToolkit } from "./toolkit.ts";

export interface WebPlatformOptions {
  readonly container: Element;
  readonly lookupEndpoint: string;
}

/** Every web adapter, wired together: the one place that constructs them, called by an entry routine. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  return {
    toolkit: createWebToolkit(options.container),
    http: createWebHttp(),
    resolver: createWebResolver(options.lookupEndpoint),
    connectivity: createWebConnectivity(),
    firebase: createWebFirebase(),
    device: createWebDevice(),
    tabs: createWebTabs(),
    process: createWebProcess(),
    log: createWebLog(),
    googleAds: createWebGoogleAds(),
    audienceNetwork: createWebAudienceNetwork(),
  };
}
