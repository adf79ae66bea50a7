/** The one configuration builder of the tests. */
import { MyApps, User } from "../config/api.ts";
import type { UserFields } from "../../common/record.ts";

/**
 * What every test configuration starts from: plain push and pop, Google ad blocks
 * with empty ids, an interstitial every third navigation, a web page to open and a privacy policy.
 */
export const baseConfig = {
  adx_banner: "",
  adx_inter: "",
  adx_native: "",
  fb_banner: "",
  fb_inter: "",
  fb_native: "",
  adcount_inter: "3",
  loop_count: "0",
  policy: "https://example.com/privacy",
  applink: "0",
  adtype_native: "0",
  adtype_inter: "0",
  banner_type: "0",
  adx_openad: "",
  website_url: "https://example.com/promo",
  openad_on_off: "0",
} satisfies UserFields;

/** Makes the baseline with `changes` the live configuration; the shared set-up clears it after each test. */
export function configure(changes: Partial<UserFields> = {}): void {
  MyApps.users = [new User({ ...baseConfig, ...changes })];
}

/**
 * Meta's native and banner blocks, which the fake network draws at once: for tests
 * that ask only where the ad blocks stand.
 */
export const metaAdBlocks = { adtype_native: "1", banner_type: "1" } satisfies Partial<UserFields>;
