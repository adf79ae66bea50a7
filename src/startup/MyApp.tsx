import { useState } from "preact/hooks";
import { SplashScreen } from "../entry/SplashScreen.tsx";
import { platform } from "../platform/ports/registry.ts";
import { ConnectivityGate } from "../platform/toolkit/ConnectivityGate.tsx";
import { ToolkitRoot } from "../platform/toolkit/createToolkit.tsx";
import { buildSettings } from "../config/buildSettings.ts";

/** The page stack with dialogs and the message area above it; the splash is its first page. */
function AppContent() {
  // Once, when the content is first built, before the Navigator first draws.
  useState(() => platform().toolkit.stack.replace(SplashScreen()));
  return (
    <div class="app-root" lang="en-US">
      <ToolkitRoot />
    </div>
  );
}

/** The real app, inside the connectivity wrapper: "Loading" until its first check. */
export function MyApp() {
  return (
    <ConnectivityGate
      checkHost={buildSettings.connectivityCheckHost}
      loading={<div class="app-loading">Loading</div>}
      offline="fullScreen"
    >
      <AppContent />
    </ConnectivityGate>
  );
}

/** The root start-up shows without a network: the no-internet picture, nothing else. */
export function offline() {
  return (
    <ConnectivityGate checkHost={buildSettings.connectivityCheckHost} offline="fullScreen">
      <main class="offline-screen" lang="en-US">
        <img class="offline-picture" src="images/nointernet.gif" alt="" width={400} height={400} />
      </main>
    </ConnectivityGate>
  );
}
