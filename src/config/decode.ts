/**
 * Answer bodies of the app's server: bytes to text by the charset of the
 * content type, then JSON. Shared by the configuration fetch and the report.
 */
import type { HttpResponse } from "../platform/ports/ports.ts";

/**
 * Labels that name ISO-8859-1 itself (or its ASCII subset). `TextDecoder`
 * maps them to windows-1252, which differs in 0x80–0x9F, so they are decoded
 * byte for byte here instead.
 */
const latin1Labels = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso88591",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "latin1",
  "l1",
  "cp819",
  "ibm819",
  "csisolatin1",
  "us-ascii",
  "ascii",
  "ansi_x3.4-1968",
]);

/** The charset parameter of a content type, lower-cased, or null when there is none. */
export function charsetOf(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  for (const parameter of contentType.split(";").slice(1)) {
    const separator = parameter.indexOf("=");
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== "charset") continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .trim()
      .toLowerCase();
    return value === "" ? null : value;
  }
  return null;
}

/** ISO-8859-1: every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

function decoderFor(charset: string | null): TextDecoder | null {
  if (charset === null || latin1Labels.has(charset)) return null;
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    // A charset the platform does not know: the body is read as Latin-1.
    return null;
  }
}

/**
 * The body as text: by the content type's charset; as Latin-1 when it names
 * none or one the platform does not know. Throws on bytes that are not valid
 * in the declared charset.
 */
export function decodeBody(response: HttpResponse): string {
  const decoder = decoderFor(charsetOf(response.headers["content-type"]));
  return decoder ? decoder.decode(response.body) : decodeLatin1(response.body);
}

/** An answer body that is JSON but not a JSON object. */
export class AnswerShapeError extends Error {
  override readonly name = "AnswerShapeError";
}

/**
 * Decodes and parses the body; throws a `SyntaxError` when it is not JSON and
 * an `AnswerShapeError` when it is JSON but not an object. The status is not
 * looked at here.
 */
export function readJsonObject(response: HttpResponse): Readonly<Record<string, unknown>> {
  const json: unknown = JSON.parse(decodeBody(response));
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new AnswerShapeError("the answer is JSON but not an object");
  }
  return json as Record<string, unknown>;
}

/**
 * A JSON value as plain text: objects as `{key: value, ...}`, lists as
 * `[item, ...]`, text without quotes, a missing value as `null`.
 */
export function plainText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (Array.isArray(value)) return `[${value.map(plainText).join(", ")}]`;
  if (typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([key, item]) => `${key}: ${plainText(item)}`).join(", ")}}`;
  }
  return String(value);
}
