import type { LatePorts, Platform } from "../ports/ports.ts";
import { createWebConnectivity } from "./connectivity.ts";
import { createWebDevice } from "./device.ts";
import { createWebFirebase } from "./firebase.ts";
import { createWebHttp } from "./http.ts";
import { createWebLog } from "./log.ts";
import { createWebProcess } from "./process.ts";
import { createWebResolver } from "./resolver.ts";
import { createWebToolkit } from "./toolkit.ts";

export interface WebPlatformOptions {
  readonly container: Element;
  readonly lookupEndpoint: string;
  /** The back button's guard entries and the offline page's picture wait for this (the first screen painted). */
  readonly guardsAfter?: Promise<void>;
  /** The address of the first screen's picture, decoded as the app's first root is drawn. */
  readonly firstPicture?: string;
}

/** Every web adapter but the late ports (the ad networks, the tab): the one place that constructs them. */
export function createWebServices(options: WebPlatformOptions): Omit<Platform, keyof LatePorts> {
  return {
    toolkit: createWebToolkit(options.container, options.guardsAfter, options.firstPicture),
    http: createWebHttp(),
    resolver: createWebResolver(options.lookupEndpoint),
    connectivity: createWebConnectivity(),
    firebase: createWebFirebase(),
    device: createWebDevice(),
    process: createWebProcess(),
    log: createWebLog(),
  };
}
