import "./styles.css";
import { MyApp } from "./MyApp.tsx";
import { installPlatform, platform } from "./platform/registry.ts";
import { createWebPlatform } from "./platform/web/index.ts";
import { settings } from "./settings.ts";

/** The entry routine. */
export async function main(): Promise<void> {
  const { toolkit } = platform();
  toolkit.ensureInitialized();
  toolkit.runApp(<MyApp />);
}

const container = document.getElementById("app");
if (container) {
  installPlatform(createWebPlatform({ container, lookupEndpoint: settings.lookupEndpoint }));
  void main().then(() => {
    // A mark for tests that watch the app from outside: the entry routine has run.
    document.documentElement.dataset["started"] = "true";
  });
}
