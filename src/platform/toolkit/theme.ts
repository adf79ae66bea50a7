/*
 * Holds the constant look of the toolkit: fonts, colours and locale.
 */
import type { Theme } from "../ports/toolkit.ts";

export const theme: Theme = {
  fontFamily: '"SF UI Text", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  accent: "#007BFA",
  background: "#FFFFFF",
  surface: "#FFFFFF",
  locale: "en-US",
};
