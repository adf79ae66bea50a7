import type { Platform } from "../ports.ts";
import { createWebAudienceNetwork, createWebGoogleAds } from "./ads.ts";
import { createWebConnectivity } from "./connectivity.ts";
import { createWebHttp } from "./http.ts";
import { createWebResolver } from "./resolver.ts";
import {
  createWebDevice,
  createWebFirebase,
  createWebLog,
  createWebProcess,
  createWebTabs,
} from "./small.ts";
import { createWebToolkit } from "./toolkit.ts";

export interface WebPlatformOptions {
  readonly container: Element;
  readonly lookupEndpoint: string;
}

/** Every web adapter, wired together; only the entry routine calls this. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const toolkit = createWebToolkit(options.container);
  return {
    toolkit,
    http: createWebHttp(),
    resolver: createWebResolver(options.lookupEndpoint),
    connectivity: createWebConnectivity(),
    firebase: createWebFirebase(),
    device: createWebDevice(),
    tabs: createWebTabs(),
    process: createWebProcess(),
    log: createWebLog(),
    googleAds: createWebGoogleAds(toolkit),
    audienceNetwork: createWebAudienceNetwork(toolkit),
  };
}
