import { MyApps } from "../config/api.ts";

/** Starts a configuration fetch without waiting for it, as every ad block does when first shown. */
export function startConfigurationFetch(): void {
  void MyApps.fetchData().catch(() => {
    // A failed fetch ends there and leaves the configuration as it was; the user sees nothing.
  });
}
