/**
 * The configuration record and its reader, shared by the app and the local
 * server so that both accept exactly the same records.
 */

/** The answer keys in the order they are read. */
export const recordKeys = [
  "adx_banner",
  "adx_inter",
  "adx_native",
  "fb_banner",
  "fb_inter",
  "fb_native",
  "adcount_inter",
  "loop_count",
  "policy",
  "applink",
  "adtype_native",
  "adtype_inter",
  "banner_type",
  "adx_openad",
  "website_url",
  "openad_on_off",
] as const;

export type StoredKey = (typeof recordKeys)[number];

/** The configuration record: every setting is text and is compared as text. */
export type UserFields = { readonly [K in StoredKey]: string };

/** A record that lacks a key or holds a value that is not text. */
export class RecordError extends Error {
  override readonly name = "RecordError";
  readonly key: string;

  constructor(key: string, message: string) {
    super(message);
    this.key = key;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads one element of the answer's `data` list; throws `RecordError` at the first bad key. */
export function readRecord(json: unknown): UserFields {
  if (!isObject(json)) throw new RecordError("", "a configuration record must be a JSON object");
  const values: Partial<Record<StoredKey, string>> = {};
  for (const key of recordKeys) {
    if (!Object.hasOwn(json, key)) throw new RecordError(key, `key '${key}' is missing`);
    const value = json[key];
    if (typeof value !== "string") throw new RecordError(key, `key '${key}' is not text`);
    values[key] = value;
  }
  return values as UserFields;
}

/**
 * Reads a whole configuration answer `{"data": [record, ...]}`: the list of
 * records, or a `RecordError` naming the first problem.
 */
export function readAnswer(json: unknown): UserFields[] {
  if (!isObject(json)) throw new RecordError("", "the answer must be a JSON object");
  const data = json["data"];
  if (!Array.isArray(data)) throw new RecordError("data", "key 'data' must be a list");
  return data.map((element: unknown, index) => {
    try {
      return readRecord(element);
    } catch (error) {
      if (error instanceof RecordError) {
        throw new RecordError(error.key, `data[${index}]: ${error.message}`);
      }
      throw error;
    }
  });
}
