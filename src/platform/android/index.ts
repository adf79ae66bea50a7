import type { AdPorts, Platform } from "../ports/ports.ts";
import type { PluginRegistration } from "../ports/plugins.ts";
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
}

export interface AndroidPlatform {
  /**
   * All but the ad networks: those are the web test-ad networks inside the WebView,
   * which the entry routine loads apart from the start-up path.
   */
  readonly platform: Omit<Platform, keyof AdPorts>;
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
  const platform: AndroidPlatform["platform"] = {
    toolkit,
    http: createAndroidHttp(options.serverOrigin),
    resolver: createAndroidResolver(bridge, messages),
    connectivity: createAndroidConnectivity(bridge, messages),
    firebase: createAndroidFirebase(bridge, messages),
    device: createAndroidDevice(bridge),
    tabs,
    process: createAndroidProcess(bridge),
    log,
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
