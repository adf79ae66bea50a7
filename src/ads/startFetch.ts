import { MyApps } from "../config/api.ts";
import { started } from "../platform/ports/started.ts";

/** Starts a configuration fetch without waiting for it, as every ad block does when first shown. */
export function startConfigurationFetch(): void {
  // A failed fetch leaves the configuration as it was; the user sees nothing.
  started("configuration fetch", MyApps.fetchData());
}
