/**
 * A lenient URI-reference parser (RFC 3986). Every reference parses, with or
 * without a scheme, the empty text included; characters a URI may not hold
 * (blanks, non-ASCII, `<`, `"` ...) are accepted outside the host and
 * percent-encoded when the reference is written out. Only malformed texts
 * fail: a bad percent escape, an illegal or empty scheme, a broken IP literal,
 * a port that is not a number, and a host holding a character that no host
 * may hold (a blank, a control, `<`, `"` ..., raw or escaped), since encoding
 * it would only make a different, invalid host.
 */

/** A text that is not a URI reference. */
export class UriFormatError extends Error {
  override readonly name = "UriFormatError";
  constructor(reason: string, text: string) {
    super(`${reason}: "${text}"`);
  }
}

export interface Authority {
  /** Null when the authority has no "@". */
  readonly userInfo: string | null;
  /** A registered name (lower-cased) or an IP literal with its brackets. */
  readonly host: string;
  /** Digits only; null when absent or empty. */
  readonly port: string | null;
}

export interface UriReference {
  /** Lower-cased; empty for a relative reference. */
  readonly scheme: string;
  readonly authority: Authority | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const HEX = /^[0-9A-Fa-f]{2}$/;
const UNRESERVED = "A-Za-z0-9\\-._~";
const SUB_DELIMS = "!$&'()*+,;=";
const allowed = (extra: string) => new RegExp(`[${UNRESERVED}${SUB_DELIMS}${extra}]`);
const REG_NAME_CHAR = allowed("");
const USER_INFO_CHAR = allowed(":");
const PATH_CHAR = allowed(":@/");
const QUERY_CHAR = allowed(":@/?");

/**
 * A character of a registered name: unreserved, a sub-delimiter, the "%" of an
 * escape, or (as an IRI's host may hold, for international domain names) a
 * non-ASCII character that is neither white space nor a control.
 */
const HOST_CHAR = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=%]|[^\p{ASCII}\p{White_Space}\p{Cc}])$/u;

function checkHost(host: string, whole: string): void {
  for (const char of host) {
    if (!HOST_CHAR.test(char)) throw new UriFormatError("Invalid host character", whole);
  }
  // An escape stands for its character: an escaped blank is still a blank in the host.
  for (const [, hex = ""] of host.matchAll(/%([0-9A-Fa-f]{2})/g)) {
    const code = parseInt(hex, 16);
    if (code < 0x80 && !REG_NAME_CHAR.test(String.fromCharCode(code))) {
      throw new UriFormatError("Invalid host character", whole);
    }
  }
}

function checkEscapes(text: string, whole: string): void {
  for (let at = text.indexOf("%"); at !== -1; at = text.indexOf("%", at + 1)) {
    if (!HEX.test(text.slice(at + 1, at + 3)))
      throw new UriFormatError("Invalid percent escape", whole);
  }
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;
const IPV_FUTURE = new RegExp(`^[vV][0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+$`);

function isIpv6(text: string): boolean {
  const halves = text.split("::");
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === "" ? [] : half.split(":")));
  const all = groups.flat();
  const last = all[all.length - 1];
  const endsInIpv4 = last !== undefined && last.includes(".");
  if (endsInIpv4 && !IPV4.test(last)) return false;
  const h16s = endsInIpv4 ? all.slice(0, -1) : all;
  if (!h16s.every((group) => H16.test(group))) return false;
  const width = h16s.length + (endsInIpv4 ? 2 : 0);
  return halves.length === 2 ? width <= 7 : width === 8;
}

/** `[...]`: an IPv6 address (with an optional "%25" zone) or an IPvFuture literal. */
function isIpLiteral(inner: string): boolean {
  if (IPV_FUTURE.test(inner)) return true;
  const zoneAt = inner.indexOf("%25");
  const address = zoneAt === -1 ? inner : inner.slice(0, zoneAt);
  const zone = zoneAt === -1 ? null : inner.slice(zoneAt + 3);
  if (zone !== null && (zone === "" || zone.includes("%"))) return false;
  return isIpv6(address);
}

function parseAuthority(text: string, whole: string): Authority {
  const at = text.lastIndexOf("@");
  const userInfo = at === -1 ? null : text.slice(0, at);
  const hostPort = text.slice(at + 1);
  let host: string;
  let portText: string | null;
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    if (close === -1) throw new UriFormatError("Missing ']' to close the IP literal", whole);
    const inner = hostPort.slice(1, close);
    if (!isIpLiteral(inner)) throw new UriFormatError("Invalid IP literal", whole);
    host = `[${inner.toLowerCase()}]`;
    const rest = hostPort.slice(close + 1);
    if (rest !== "" && !rest.startsWith(":")) {
      throw new UriFormatError("Unexpected text after the IP literal", whole);
    }
    portText = rest === "" ? null : rest.slice(1);
  } else {
    const colon = hostPort.lastIndexOf(":");
    host = (colon === -1 ? hostPort : hostPort.slice(0, colon)).toLowerCase();
    portText = colon === -1 ? null : hostPort.slice(colon + 1);
    if (host.includes("[") || host.includes("]")) {
      throw new UriFormatError("Brackets outside an IP literal", whole);
    }
    checkHost(host, whole);
  }
  if (portText !== null && !/^\d*$/.test(portText)) throw new UriFormatError("Invalid port", whole);
  return { userInfo, host, port: portText === null || portText === "" ? null : portText };
}

/**
 * Parses `text` as a URI reference. Throws `UriFormatError` for a malformed
 * text; anything else parses, a scheme-less text as a relative reference.
 */
export function parseUriReference(text: string): UriReference {
  checkEscapes(text, text);
  const match = /^(?:([^:/?#]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s.exec(text);
  if (!match) throw new UriFormatError("Not a URI reference", text);
  const [, scheme, authority, path = "", query, fragment] = match;
  if (scheme !== undefined) {
    // Text before the first ":" (and before any "/", "?", "#") is a scheme; a relative
    // reference may not hold a ":" there, so anything but a valid scheme is an error.
    if (scheme === "") throw new UriFormatError("Empty scheme", text);
    if (!SCHEME.test(scheme)) throw new UriFormatError("Illegal scheme character", text);
  }
  return {
    scheme: scheme?.toLowerCase() ?? "",
    authority: authority === undefined ? null : parseAuthority(authority, text),
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

/** Percent-encodes (as UTF-8) every character outside `keep`; existing escapes stay. */
function encode(text: string, keep: RegExp): string {
  let out = "";
  for (const char of text) {
    if (char === "%" || keep.test(char)) out += char;
    else
      for (const byte of new TextEncoder().encode(char)) {
        out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
      }
  }
  return out;
}

/** Writes the reference out with only characters that a URI may hold. */
export function formatUri(uri: UriReference): string {
  let out = uri.scheme === "" ? "" : `${uri.scheme}:`;
  const { authority } = uri;
  if (authority) {
    out += "//";
    if (authority.userInfo !== null) out += `${encode(authority.userInfo, USER_INFO_CHAR)}@`;
    out += authority.host.startsWith("[") ? authority.host : encode(authority.host, REG_NAME_CHAR);
    if (authority.port !== null) out += `:${authority.port}`;
  }
  out += encode(uri.path, PATH_CHAR);
  if (uri.query !== null) out += `?${encode(uri.query, QUERY_CHAR)}`;
  if (uri.fragment !== null) out += `#${encode(uri.fragment, QUERY_CHAR)}`;
  return out;
}
