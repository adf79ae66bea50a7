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
  // Code the app loads after its first frame or with its first answer: the modal layers'
  // (long before a player can open a layer) and the answers' decoding. Tests open layers
  // and answer requests at once, so it is here from the start, and no test waits on a
  // module's first transform; tests of the toolkit before its code has come hand it a
  // held-back copy.
  const { toolkitLayers } = await import("../platform/toolkit/createToolkit.tsx");
  await toolkitLayers.load();
  await import("../config/decode.ts");
  afterEach(() => {
    cleanup();
    document.body.innerHTML = "";
    MyApps.users = [];
    interAd.resetForTests();
    BrowserService.resetForTests();
    forgetDeviceIdForTests();
  });
}
