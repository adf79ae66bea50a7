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
  afterEach(() => {
    cleanup();
    document.body.innerHTML = "";
    MyApps.users = [];
    interAd.resetForTests();
    BrowserService.resetForTests();
    forgetDeviceIdForTests();
  });
}
