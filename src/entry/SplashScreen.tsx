import { useEffect } from "preact/hooks";
import { getstart } from "./Home.tsx";
import { platform } from "../platform/ports/registry.ts";
import type { Page } from "../platform/ports/toolkit.ts";

export const splashDurationMs = 2000;

function SplashView() {
  useEffect(() => {
    // Armed when the screen is first shown; a plain replacement, no navigation rule.
    const timer = setTimeout(() => platform().toolkit.stack.replace(getstart()), splashDurationMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <main class="splash">
      <img class="splash-logo" src="images/logo.png" alt="" width={200} height={200} />
    </main>
  );
}

/** The first page of `MyApp`: the logo for two seconds, then `getstart` in its place. */
export function SplashScreen(): Page {
  return { name: "/SplashScreen", view: () => <SplashView /> };
}
