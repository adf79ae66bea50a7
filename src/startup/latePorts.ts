/**
 * The ports only the screens after the splash reach, a chunk that loads with them: the
 * ad networks' stand-ins (the networks themselves come later still, webAds.ts) and, on
 * the web, the browser tab.
 */
import type { LatePorts, Tabs } from "../platform/ports/ports.ts";
import type { Toolkit } from "../platform/ports/toolkit.ts";
import { lazyModule } from "../platform/toolkit/lazyModule.tsx";
import { deferredAds } from "../platform/web/deferredAds.tsx";
import { createWebTabs } from "../platform/web/tabs.ts";

/** `tabs`: the platform's own (the Android shell's); the browser's when none is given. */
export function latePorts(toolkit: Toolkit, tabs: Tabs = createWebTabs()): LatePorts {
  const networks = lazyModule(() => import("./webAds.ts").then((ads) => ads.webAdPorts(toolkit)));
  return { ...deferredAds(networks), tabs };
}
