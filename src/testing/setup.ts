import { afterEach } from "vitest";

// Server tests run in Node without a DOM; everything else gets a clean document per test,
// and the app's process-wide state back as a fresh process has it, so no test sees what
// another left behind.
if (typeof document !== "undefined") {
  const { cleanup } = await import("@testing-library/preact");
  const { MyApps } = await import("../config/api.ts");
  const { interAd } = await import("../ads/interstitial.ts");
  const { BrowserService } = await import("../navigation/global.ts");
  const { forgetDeviceIdForTests } = await import("../config/deviceId.ts");
  // The app fetches the modal layers' code once its first frame is drawn, long before a
  // player can open a layer: tests open them at once, so it is here from the start. Tests
  // of the toolkit before the code has come hand it a held-back copy.
  const { toolkitLayers } = await import("../platform/toolkit/createToolkit.tsx");
  await toolkitLayers.load();
  afterEach(() => {
    cleanup();
    document.body.innerHTML = "";
    MyApps.users = [];
    interAd.resetForTests();
    BrowserService.resetForTests();
    forgetDeviceIdForTests();
  });
}
