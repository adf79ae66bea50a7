/* Placeholder entry screens until onboarding and the Dashboard land. */
import { screenPage, type ScreenPage } from "./navigation/screenPage.ts";
import type { Page } from "./platform/toolkit.ts";

export function getstart(): Page {
  return { name: "/getstart", view: () => <main class="placeholder">getstart</main> };
}

export function Dashboard(): ScreenPage {
  return screenPage("/Dashboard", () => <main class="placeholder">Dashboard</main>);
}
