/** Test helpers of the navigation rules: configuration, pages and contexts. */
import { MyApps, User } from "../config/api.ts";
import { theme } from "../platform/toolkit/theme.ts";
import type { Page, PageContext } from "../platform/ports/toolkit.ts";

const baseRecord = {
  adx_banner: "",
  adx_inter: "",
  adx_native: "",
  fb_banner: "",
  fb_inter: "",
  fb_native: "",
  adcount_inter: "3",
  loop_count: "0",
  policy: "",
  applink: "0",
  adtype_native: "0",
  adtype_inter: "0",
  banner_type: "0",
  adx_openad: "",
  website_url: "https://example.com/promo",
  openad_on_off: "0",
};

/** Makes a configuration with `changes` the live one; reset with `MyApps.users = []`. */
export function configure(changes: Partial<typeof baseRecord>): void {
  MyApps.users = [User.fromJson({ ...baseRecord, ...changes })];
}

export function plainPage(name: string): Page {
  return { name, view: () => name };
}

/** A context whose theme has its own surface colour, to see where the toolbar colour comes from. */
export function contextOf(page: Page, surface = "#123456"): PageContext {
  return { page, theme: { ...theme, surface } };
}
