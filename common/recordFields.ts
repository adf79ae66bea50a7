/**
 * The record's sixteen fields as the operator sees them: a name in words, what
 * each does, the values it takes, and how the form groups and offers them. How
 * a value is checked is recordValidation.ts.
 */
import { recordKeys } from "./record.ts";

export type RecordKey = (typeof recordKeys)[number];
/** One configuration record with all sixteen keys, `policy` included. */
export type ConsoleRecord = { readonly [K in RecordKey]: string };

export interface FieldInfo {
  /** The field's name in words; the key is shown beside it. */
  readonly label: string;
  /** What the field does, in plain words. */
  readonly does: string;
  /** The values it takes. */
  readonly values: string;
  /** For a field of a few values: each value with what it means, offered as choices. */
  readonly choices?: readonly { readonly value: string; readonly means: string }[];
}

const idField = (label: string, does: string): FieldInfo => ({
  label,
  does,
  values: "any id, up to 200 characters",
});

/** A block's network: the banner strip and the native block take the same three values. */
const networkField = {
  values: '"0", "1" or "2"',
  choices: [
    { value: "0", means: "Google" },
    { value: "1", means: "Meta" },
    { value: "2", means: "none" },
  ],
} as const;

export const fields: { readonly [K in RecordKey]: FieldInfo } = {
  adx_banner: idField(
    "Google banner unit",
    "Google banner unit id, used when the banner network is Google.",
  ),
  adx_inter: idField("Google interstitial unit", "Google interstitial unit id."),
  adx_native: idField(
    "Google native unit",
    "Google native ad unit id, used when the native ad network is Google.",
  ),
  fb_banner: idField(
    "Meta banner placement",
    "Meta banner placement id, used when the banner network is Meta.",
  ),
  fb_inter: idField("Meta interstitial placement", "Meta interstitial placement id."),
  fb_native: idField(
    "Meta native placement",
    "Meta native ad placement id, used when the native ad network is Meta.",
  ),
  adcount_inter: {
    label: "Navigations between interstitials",
    does: "How many navigations pass between interstitials: with N, the (N+1)-th navigation shows one, then every (N+1)-th. Empty: never.",
    values: "digits (0 = at every navigation), or empty",
  },
  loop_count: {
    label: "Forward move",
    does: "What a forward move does.",
    values: '"0" or "1"',
    choices: [
      { value: "0", means: "the interstitial rule, then the next screen" },
      { value: "1", means: "the web page in a browser tab, then the next screen" },
    ],
  },
  policy: idField(
    "Privacy policy address",
    "The privacy policy address, linked from the end of the app's Dashboard (no link while it is empty or not an http or https address with a host).",
  ),
  applink: {
    label: "Back press",
    does: "What a back press does.",
    values: '"0" or "1"',
    choices: [
      { value: "0", means: "leaves the screen at once" },
      { value: "1", means: "goes through the same rule as a forward move first" },
    ],
  },
  adtype_native: {
    label: "Native ad network",
    does: "Native ad blocks on the onboarding and guide screens.",
    ...networkField,
  },
  adtype_inter: {
    label: "Interstitial network",
    does: "Which network an interstitial is asked from first; the other one is the fallback.",
    values: '"0" or "1"',
    choices: [
      { value: "0", means: "Google first" },
      { value: "1", means: "Meta first" },
    ],
  },
  banner_type: {
    label: "Banner network",
    does: "The banner strip at the bottom of the Dashboard and guide screens.",
    ...networkField,
  },
  adx_openad: idField(
    "Google app-open unit",
    "Google app-open ad unit id, used when the app-open ad is shown.",
  ),
  website_url: {
    label: "Web page address",
    does: "The web page the browser tab opens when a forward move (or a back press) goes through the web page.",
    values: "an http or https address",
  },
  openad_on_off: {
    label: "App-open ad",
    does: "The app-open ad on the first onboarding screen.",
    values: '"0" or "1"',
    choices: [
      { value: "0", means: "not shown" },
      { value: "1", means: "shown" },
    ],
  },
};

/** The form's groups, in order: the ad ids by network, then what decides the app's behaviour. */
export const fieldGroups: readonly {
  readonly title: string;
  readonly keys: readonly RecordKey[];
}[] = [
  {
    title: "Networks in use",
    keys: ["banner_type", "adtype_native", "adtype_inter", "openad_on_off"],
  },
  { title: "Google ad units", keys: ["adx_banner", "adx_inter", "adx_native", "adx_openad"] },
  { title: "Meta placements", keys: ["fb_banner", "fb_inter", "fb_native"] },
  { title: "Navigation", keys: ["loop_count", "applink", "adcount_inter", "website_url"] },
  { title: "Other", keys: ["policy"] },
];

/** The first record of a configuration answer with all sixteen keys, or null when it has none. */
export function firstRecord(answer: unknown): ConsoleRecord | null {
  if (typeof answer !== "object" || answer === null) return null;
  const data = (answer as Record<string, unknown>)["data"];
  if (!Array.isArray(data)) return null;
  const first: unknown = data[0];
  if (typeof first !== "object" || first === null) return null;
  const out: Partial<Record<RecordKey, string>> = {};
  for (const key of recordKeys) {
    const value = (first as Record<string, unknown>)[key];
    if (typeof value !== "string") return null;
    out[key] = value;
  }
  return out as ConsoleRecord;
}

/** The keys whose values differ, in the record's order. */
export function changedKeys(from: ConsoleRecord | null, to: ConsoleRecord): RecordKey[] {
  return recordKeys.filter((key) => from?.[key] !== to[key]);
}
