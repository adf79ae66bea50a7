import "./styles.css";
import { h } from "preact";
import { MyApp, offline } from "./MyApp.tsx";
import { splashPainted } from "../entry/SplashScreen.tsx";
import { MyApps } from "../config/api.ts";
import { AppEvent } from "../config/app_install.ts";
import { readDeviceId } from "../config/deviceId.ts";
import { createAndroidPlatform } from "../platform/android/index.ts";
import { findBridge } from "../platform/android/bridge.ts";
import { SocketError, errorText } from "../platform/ports/errors.ts";
import { registerPlugins } from "../platform/ports/plugins.ts";
import { installPlatformLater, platform, withAdPorts } from "../platform/ports/registry.ts";
import { isReachable } from "../platform/toolkit/ConnectivityGate.tsx";
import { createWebServices } from "../platform/web/services.ts";
import { lazyModule } from "../platform/toolkit/lazyModule.tsx";
import type { Toolkit } from "../platform/ports/toolkit.ts";
import type { Tabs } from "../platform/ports/ports.ts";
import { buildSettings } from "../config/buildSettings.ts";
import { lookupWithinLimit } from "../platform/ports/lookup.ts";
import { started } from "../platform/ports/started.ts";
import { pictureUrl } from "../../common/pictureFiles.ts";
import { SPLASH_LOGO } from "../entry/firstPictures.ts";

export const retryDelayMs = 1000;

/** A lookup that completed but gave no usable address. */
export class NoAddressError extends Error {
  override readonly name = "NoAddressError";
}

/**
 * The entry routine: prepares the platform services, sets the configuration
 * fetch and the installation report going, and lets one host-name lookup
 * decide the root. Without a usable answer it shows `offline` and runs again
 * one second after that failure.
 */
export async function main(): Promise<void> {
  const { toolkit, firebase, log } = platform();
  toolkit.ensureInitialized();
  started(
    "Google Mobile Ads initialisation",
    withAdPorts((ads) => ads.googleAds.initialize()),
  );
  try {
    await firebase.initializeApp();
    await readDeviceId();
    started("configuration fetch", MyApps.fetchData());
    started("installation report", AppEvent.installation());
    started(
      "Audience Network initialisation",
      withAdPorts((ads) => ads.audienceNetwork.init()),
    );
    const addresses = await lookupWithinLimit(buildSettings.startupCheckHost);
    if (!isReachable(addresses)) {
      throw new NoAddressError(
        `lookup of ${buildSettings.startupCheckHost} gave no usable address`,
      );
    }
  } catch (error) {
    // An unresolvable name is the ordinary offline case and is not logged.
    if (!(error instanceof SocketError)) log.debug(`start-up check failed: ${errorText(error)}`);
    toolkit.runApp(h(offline, null));
    setTimeout(() => started("start-up", main()), retryDelayMs);
    return;
  }
  toolkit.runApp(<MyApp />);
}

const container = document.getElementById("app");
if (container) {
  // Inside the Android shell its bridge is there from the first script on. The web
  // production build never runs there (the APK carries its own `--mode android` build),
  // so the test folds away and that build carries none of the Android wiring.
  const bridge = import.meta.env.MODE !== "production" ? findBridge(window) : undefined;
  // What only the screens after the splash reach (the ads' ports, the browser tab) comes
  // with them, once the splash is painted; the test-ad networks themselves (their
  // outcomes counted there) are a chunk of their own, loaded as start-up initialises them.
  const latePorts = (toolkit: Toolkit, tabs?: Tabs) =>
    lazyModule(() =>
      splashPainted
        .then(() => import("./latePorts.ts"))
        .then((late) => late.latePorts(toolkit, tabs)),
    );
  if (bridge) {
    const android = createAndroidPlatform({
      container,
      bridge,
      scope: window,
      serverOrigin: buildSettings.serverOrigin,
    });
    // The shell's tab is there from the start: its listener is registered with the plugins.
    installPlatformLater(
      android.platform,
      latePorts(android.platform.toolkit, android.platform.tabs),
    );
    registerPlugins(android.plugins, android.platform.log);
  } else {
    const web = createWebServices({
      container,
      lookupEndpoint: buildSettings.lookupEndpoint,
      guardsAfter: splashPainted,
      firstPicture: pictureUrl(SPLASH_LOGO),
    });
    installPlatformLater(web, latePorts(web.toolkit));
    started(
      "service worker registration",
      splashPainted
        .then(() => import("../platform/web/serviceWorker.ts"))
        .then((worker) => worker.registerServiceWorker(buildSettings.serviceWorkerUrl)),
    );
  }
  started(
    "start-up",
    main().then(() => {
      // A mark for tests that watch the app from outside: the entry routine has run.
      document.documentElement.dataset["started"] = "true";
      // Once per process, after the first run has read the device id the reports carry,
      // and after the splash has been painted.
      started(
        "ad outcome reports",
        splashPainted.then(() => import("./webAds.ts")).then((ads) => ads.startAdOutcomes()),
      );
    }),
  );
}
