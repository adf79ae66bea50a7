/**
 * The record's sixteen fields as the operator sees them: what each does, the
 * values it takes, and the check of a value. The console page checks as the
 * operator types; the server checks every save again with the same functions.
 */
import { webPageTarget } from "./navigationRules.ts";
import { readAnswer, RecordError, recordKeys } from "./record.ts";

export type RecordKey = (typeof recordKeys)[number];
/** One configuration record with all sixteen keys, `policy` included. */
export type ConsoleRecord = { readonly [K in RecordKey]: string };

export interface FieldInfo {
  /** What the field does, in plain words. */
  readonly does: string;
  /** The values it takes. */
  readonly values: string;
  /** Why `value` may not be published, or null when it may. */
  readonly check: (value: string) => string | null;
}

const MAX_ID = 200;
const MAX_URL = 2000;
const hasControl = (value: string) =>
  [...value].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f);

function idCheck(value: string): string | null {
  if (value.length > MAX_ID) return `at most ${MAX_ID} characters`;
  if (hasControl(value)) return "no control characters (line breaks, tabs)";
  return null;
}

function oneOf(...allowed: string[]): (value: string) => string | null {
  const quoted = allowed.map((value) => `"${value}"`);
  const listed = `${quoted.slice(0, -1).join(", ")} or ${quoted.at(-1) ?? ""}`;
  return (value) => (allowed.includes(value) ? null : listed);
}

function countCheck(value: string): string | null {
  if (!/^\d*$/.test(value)) return "digits only, or empty";
  // The counter's decimal text never has a leading zero, so "03" would never match.
  if (value.length > 1 && value.startsWith("0")) return "no leading zero (it would never match)";
  if (value.length > 9) return "at most 9 digits";
  return null;
}

/** The check the app itself applies before it opens the web page. */
function webPageCheck(value: string): string | null {
  if (value.length > MAX_URL) return `at most ${MAX_URL} characters`;
  const target = webPageTarget(value);
  if (target.kind === "unparsable") return `not an address: ${target.error.message}`;
  if (target.kind === "refused") {
    return target.why === "no host"
      ? "an http or https address with a host"
      : "an http or https address";
  }
  return null;
}

const idField = (does: string): FieldInfo => ({
  does,
  values: `any id, up to ${MAX_ID} characters`,
  check: idCheck,
});

export const fields: { readonly [K in RecordKey]: FieldInfo } = {
  adx_banner: idField("Google banner unit id, used when banner_type is 0."),
  adx_inter: idField("Google interstitial unit id."),
  adx_native: idField("Google native ad unit id, used when adtype_native is 0."),
  fb_banner: idField("Meta banner placement id, used when banner_type is 1."),
  fb_inter: idField("Meta interstitial placement id."),
  fb_native: idField("Meta native ad placement id, used when adtype_native is 1."),
  adcount_inter: {
    does: "How many navigations pass between interstitials: with N, the (N+1)-th navigation shows one, then every (N+1)-th. Empty: never.",
    values: "digits (0 = at every navigation), or empty",
    check: countCheck,
  },
  loop_count: {
    does: "What a forward move does: 0 = the interstitial rule, then the next screen; 1 = the web page in a browser tab, then the next screen.",
    values: '"0" or "1"',
    check: oneOf("0", "1"),
  },
  policy: idField("The privacy policy address. Required in the answer; the app does not read it."),
  applink: {
    does: "What a back press does: 0 = leaves the screen at once; 1 = goes through the same rule as a forward move first.",
    values: '"0" or "1"',
    check: oneOf("0", "1"),
  },
  adtype_native: {
    does: "Native ad blocks on the onboarding and guide screens: 0 = Google, 1 = Meta, 2 = none.",
    values: '"0", "1" or "2"',
    check: oneOf("0", "1", "2"),
  },
  adtype_inter: {
    does: "Which network an interstitial is asked from first: 0 = Google, 1 = Meta; the other one is the fallback.",
    values: '"0" or "1"',
    check: oneOf("0", "1"),
  },
  banner_type: {
    does: "The banner strip at the bottom of the Dashboard and guide screens: 0 = Google, 1 = Meta, 2 = none.",
    values: '"0", "1" or "2"',
    check: oneOf("0", "1", "2"),
  },
  adx_openad: idField("Google app-open ad unit id, used when openad_on_off is 1."),
  website_url: {
    does: "The web page the browser tab opens when loop_count (or, for back presses, applink) is not 0.",
    values: "an http or https address",
    check: webPageCheck,
  },
  openad_on_off: {
    does: "The app-open ad on the first onboarding screen: 1 = shown, 0 = not.",
    values: '"0" or "1"',
    check: oneOf("0", "1"),
  },
};

/** Field by field, why each value may not be published ("adcount_inter: digits only, or empty"). */
export type FieldErrors = Partial<Record<RecordKey, string>>;

export type RecordCheck =
  | { readonly ok: true; readonly record: ConsoleRecord }
  | { readonly ok: false; readonly errors: FieldErrors };

/** Checks a record from outside (a form, a request body): every key present, text, and allowed. */
export function checkRecord(input: unknown): RecordCheck {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    return { ok: false, errors: { adx_banner: "the record must be an object" } };
  }
  const source = input as Record<string, unknown>;
  const errors: FieldErrors = {};
  const record: Partial<Record<RecordKey, string>> = {};
  for (const key of recordKeys) {
    const value = Object.hasOwn(source, key) ? source[key] : undefined;
    if (typeof value !== "string") {
      errors[key] = `${key}: missing or not text`;
      continue;
    }
    const why = fields[key].check(value);
    if (why !== null) errors[key] = `${key}: ${why}`;
    else record[key] = value;
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  // The app's own reader has the last word on whether a phone accepts the record.
  try {
    readAnswer({ data: [record] });
  } catch (error) {
    if (error instanceof RecordError) {
      return { ok: false, errors: { [error.key || "adx_banner"]: error.message } };
    }
    throw error;
  }
  return { ok: true, record: record as ConsoleRecord };
}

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
