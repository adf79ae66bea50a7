import type { Platform } from "../ports/ports.ts";
import type { PluginRegistration } from "../ports/plugins.ts";
import type { Toolkit } from "../ports/toolkit.ts";
import {
  bindBridge,
  createShellMessages,
  pageToken,
  type ShellBridge,
  type ShellScope,
} from "./bridge.ts";
import { createAndroidConnectivity } from "./connectivity.ts";
import { createAndroidDevice } from "./device.ts";
import { createAndroidFirebase } from "./firebase.ts";
import { createAndroidHttp } from "./http.ts";
import { createAndroidLog } from "./log.ts";
import { createAndroidProcess } from "./process.ts";
import { createAndroidResolver } from "./resolver.ts";
import { createAndroidTabs } from "./tabs.ts";
import { createAndroidToolkit } from "./toolkit.ts";
import { registerWebViewPlatform } from "./webViewPlatform.ts";

export interface AndroidPlatformOptions {
  /** Where the app draws; its document carries the shell's page token. */
  readonly container: Element;
  readonly bridge: ShellBridge;
  /** Where the shell put the bridge and looks for the message receiver: the page's window. */
  readonly scope: ShellScope;
  /** Origin of the configuration and event endpoints, fixed at build time. */
  readonly serverOrigin: string;
  /**
   * The ad networks, the web test-ad networks inside the WebView: the entry routine
   * gives the ones it loads apart from the start-up path.
   */
  readonly adNetworks: (toolkit: Toolkit) => Pick<Platform, "googleAds" | "audienceNetwork">;
}

export interface AndroidPlatform {
  readonly platform: Platform;
  /** The app sides of the shell's two native plugins, for `registerPlugins`. */
  readonly plugins: readonly PluginRegistration[];
}

/**
 * Every adapter of the page inside the Android shell, wired together; only the entry
 * routine calls this.
 */
export function createAndroidPlatform(options: AndroidPlatformOptions): AndroidPlatform {
  const { scope } = options;
  const shell = options.bridge;
  const bridge = bindBridge(shell, pageToken(options.container.ownerDocument));
  const log = createAndroidLog(bridge);
  const messages = createShellMessages((json) =>
    log.debug(`shell message ignored: ${json.slice(0, 200)}`),
  );
  const tabs = createAndroidTabs(bridge, messages);
  const toolkit = createAndroidToolkit(options.container, messages);
  const platform: Platform = {
    toolkit,
    http: createAndroidHttp(options.serverOrigin),
    resolver: createAndroidResolver(bridge, messages),
    connectivity: createAndroidConnectivity(bridge, messages),
    firebase: createAndroidFirebase(bridge, messages),
    device: createAndroidDevice(bridge),
    tabs,
    process: createAndroidProcess(bridge),
    log,
    ...options.adNetworks(toolkit),
  };
  return {
    platform,
    plugins: [
      { name: "browser tab", register: () => tabs.register() },
      {
        name: "web-view platform",
        register: () => registerWebViewPlatform(scope, shell, messages),
      },
    ],
  };
}
