/**
 * How a configuration record is validated: the one check every way a record
 * goes live passes (a file edit, a console save, a version brought back), and
 * the warnings for what is allowed but likely wrong. The console runs the same
 * checks as the operator types; the server runs them again before anything is
 * served. The app's own reader (record.ts) comes first: what it refuses, no
 * phone could read.
 */
import { isLoopbackHost } from "./loopback.ts";
import { webPageTarget } from "./navigationRules.ts";
import { readAnswer, RecordError, recordKeys } from "./record.ts";
import { parseUriReference, UriFormatError } from "./uri.ts";
import type { ConsoleRecord, RecordKey } from "./recordFields.ts";

/** Field by field, why each value may not be published ("adcount_inter: digits only, or empty"). */
export type FieldErrors = Partial<Record<RecordKey, string>>;
/** Field by field, what looks wrong although it may be published. */
export type FieldWarnings = Partial<Record<RecordKey, readonly string[]>>;

export const MAX_ID = 200;
export const MAX_URL = 2000;

/** Whether `value` holds a control character (a line break, a tab, DEL). */
export const hasControl = (value: string) =>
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

/** Why a value of each field may not be published, or null when it may. */
export const fieldChecks: { readonly [K in RecordKey]: (value: string) => string | null } = {
  adx_banner: idCheck,
  adx_inter: idCheck,
  adx_native: idCheck,
  fb_banner: idCheck,
  fb_inter: idCheck,
  fb_native: idCheck,
  adcount_inter: countCheck,
  loop_count: oneOf("0", "1"),
  policy: idCheck,
  applink: oneOf("0", "1"),
  adtype_native: oneOf("0", "1", "2"),
  adtype_inter: oneOf("0", "1"),
  banner_type: oneOf("0", "1", "2"),
  adx_openad: idCheck,
  website_url: webPageCheck,
  openad_on_off: oneOf("0", "1"),
};

export type RecordCheck =
  | { readonly ok: true; readonly record: ConsoleRecord }
  | { readonly ok: false; readonly errors: FieldErrors };

/** Checks one record from outside (a form, a request body, a file): every key present, text, and allowed. */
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
    const why = fieldChecks[key](value);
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

export type AnswerValidation =
  | {
      readonly ok: true;
      /** The record the phones read (element 0). */
      readonly record: ConsoleRecord;
      readonly warnings: FieldWarnings;
    }
  | {
      readonly ok: false;
      /** One line: where and what ("data[0]: loop_count: \"0\" or \"1\""). */
      readonly message: string;
      /** The first record's refused fields, for the console's form; empty when the fault lies elsewhere. */
      readonly errors: FieldErrors;
    };

/**
 * Validates a whole configuration answer `{"data": [record, ...]}` as it would
 * be served: the app's reader accepts it, it holds at least one record, and
 * every record passes `checkRecord`.
 */
export function validateAnswer(json: unknown): AnswerValidation {
  try {
    readAnswer(json);
  } catch (error) {
    if (!(error instanceof RecordError)) throw error;
    return { ok: false, message: error.message, errors: {} };
  }
  const data = (json as { data: unknown[] }).data;
  let first: ConsoleRecord | undefined;
  for (const [index, element] of data.entries()) {
    const checked = checkRecord(element);
    if (!checked.ok) {
      const why = Object.values(checked.errors)[0] ?? "refused";
      return {
        ok: false,
        message: `data[${index}]: ${why}`,
        errors: index === 0 ? checked.errors : {},
      };
    }
    first ??= checked.record;
  }
  if (first === undefined) {
    return {
      ok: false,
      message: "key 'data' holds no record: the phones would have no settings",
      errors: {},
    };
  }
  return { ok: true, record: first, warnings: recordWarnings(first) };
}

/** `validateAnswer` of JSON text; text that is not JSON fails with "not valid JSON". */
export function validateAnswerText(text: string): AnswerValidation {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, message: "not valid JSON", errors: {} };
  }
  return validateAnswer(json);
}

// Zero-width and joiner characters, the soft hyphen, word joiners and the BOM: they do not show.
const INVISIBLE = /[\u00AD\u180E\u200B-\u200D\u2060-\u2064\uFEFF]/u;
// Marks and overrides that reorder how the text is shown.
const DIRECTION = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

function textWarnings(value: string): string[] {
  const found: string[] = [];
  if (INVISIBLE.test(value)) found.push("holds an invisible character (zero-width or soft hyphen)");
  if (DIRECTION.test(value))
    found.push("holds a direction character (it can show another text than it is)");
  return found;
}

/** The ids the record makes the app ask for: only an empty one of these is a likely mistake. */
function usedIds(record: ConsoleRecord): RecordKey[] {
  const used: RecordKey[] = [];
  if (record.banner_type === "0") used.push("adx_banner");
  if (record.banner_type === "1") used.push("fb_banner");
  if (record.adtype_native === "0") used.push("adx_native");
  if (record.adtype_native === "1") used.push("fb_native");
  // The interstitial asks its first network, then the other one as the fallback.
  if (record.adcount_inter !== "" && record.loop_count === "0") used.push("adx_inter", "fb_inter");
  if (record.openad_on_off === "1") used.push("adx_openad");
  return used;
}

const ID_KEYS: readonly RecordKey[] = [
  "adx_banner",
  "adx_inter",
  "adx_native",
  "fb_banner",
  "fb_inter",
  "fb_native",
  "adx_openad",
];

function addressWarnings(key: RecordKey, value: string): string[] {
  if (value === "") return [];
  let uri;
  try {
    uri = parseUriReference(value);
  } catch (error) {
    if (error instanceof UriFormatError) return [];
    throw error;
  }
  const found: string[] = [];
  if (key === "policy" && uri.scheme !== "http" && uri.scheme !== "https") {
    found.push("not an http or https address");
  }
  const host = uri.authority?.host ?? "";
  if (uri.authority?.userInfo !== null && uri.authority?.userInfo !== undefined) {
    found.push(
      'holds a user name before the host ("user@"): the page shown may not be the host it seems',
    );
  }
  if (uri.scheme === "http" && !isLoopbackHost(host)) {
    found.push("plain http: the page travels unencrypted (use https)");
  }
  const mixed = host.split(".").find((label) => mixesScripts(hostLabelText(label)));
  if (mixed !== undefined) {
    found.push(`the host mixes alphabets ("${hostLabelText(mixed)}"): it may imitate another site`);
  }
  return found;
}

/** Field by field, what is allowed but likely wrong in `record`. */
export function recordWarnings(record: ConsoleRecord): FieldWarnings {
  const warnings: Partial<Record<RecordKey, string[]>> = {};
  const add = (key: RecordKey, found: string[]) => {
    if (found.length > 0) warnings[key] = [...(warnings[key] ?? []), ...found];
  };
  for (const key of usedIds(record)) {
    if (record[key] === "")
      add(key, ["empty, but the chosen network asks with it: no ad is shown"]);
  }
  for (const key of ID_KEYS) {
    if (/\s/u.test(record[key])) add(key, ["holds a space: ad unit ids have none"]);
  }
  for (const key of recordKeys) add(key, textWarnings(record[key]));
  add("website_url", addressWarnings("website_url", record.website_url));
  add("policy", addressWarnings("policy", record.policy));
  return warnings;
}

const SCRIPTS = [
  "Latin",
  "Cyrillic",
  "Greek",
  "Armenian",
  "Georgian",
  "Hebrew",
  "Arabic",
  "Devanagari",
  "Thai",
  "Hangul",
  "Han",
  "Hiragana",
  "Katakana",
] as const;
const SCRIPT_TESTS = SCRIPTS.map((name) => ({
  name,
  test: new RegExp(`\\p{Script=${name}}`, "u"),
}));
// Writing systems that mix by nature: Japanese (Han, kana) and Korean (Han, Hangul).
const MIX_TOGETHER = [new Set(["Han", "Hiragana", "Katakana"]), new Set(["Han", "Hangul"])];

/** Whether one host label holds letters of more than one writing system. */
export function mixesScripts(label: string): boolean {
  const scripts = new Set<string>();
  for (const char of label) {
    if (!/\p{L}/u.test(char)) continue;
    scripts.add(SCRIPT_TESTS.find(({ test }) => test.test(char))?.name ?? "other");
  }
  if (scripts.size <= 1) return false;
  return !MIX_TOGETHER.some((together) => [...scripts].every((script) => together.has(script)));
}

/** A host label as it is read: an "xn--" label decoded from Punycode, others as they stand. */
function hostLabelText(label: string): string {
  if (!label.startsWith("xn--")) return label;
  return decodePunycode(label.slice(4)) ?? label;
}

/** RFC 3492's decoder; null for a label that is not valid Punycode. */
function decodePunycode(input: string): string | null {
  const base = 36;
  const cut = input.lastIndexOf("-");
  const output = cut > 0 ? [...input.slice(0, cut)].map((char) => char.codePointAt(0)!) : [];
  let n = 128;
  let i = 0;
  let bias = 72;
  let first = true;
  for (let at = cut > 0 ? cut + 1 : 0; at < input.length;) {
    const oldI = i;
    for (let w = 1, k = base; ; k += base) {
      if (at >= input.length) return null;
      const code = input.charCodeAt(at++);
      const digit =
        code >= 48 && code <= 57
          ? code - 22
          : code >= 65 && code <= 90
            ? code - 65
            : code >= 97 && code <= 122
              ? code - 97
              : base;
      if (digit >= base) return null;
      i += digit * w;
      const t = k <= bias ? 1 : k >= bias + 26 ? 26 : k - bias;
      if (digit < t) break;
      w *= base - t;
    }
    const length = output.length + 1;
    let delta = first ? Math.floor((i - oldI) / 700) : Math.floor((i - oldI) / 2);
    first = false;
    delta += Math.floor(delta / length);
    let k = 0;
    while (delta > 455) {
      delta = Math.floor(delta / 35);
      k += base;
    }
    bias = k + Math.floor((36 * delta) / (delta + 38));
    n += Math.floor(i / length);
    i %= length;
    if (n > 0x10ffff) return null;
    output.splice(i, 0, n);
    i += 1;
  }
  return String.fromCodePoint(...output);
}
