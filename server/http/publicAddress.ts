import { isIP } from "node:net";
import { isLoopbackHost } from "../../common/loopback.ts";

/** A start-up option whose value cannot be used: its message is the one line printed. */
export class OptionError extends Error {}

/**
 * The value of --public-origin / PUBLIC_ORIGIN: scheme, host and (when not the default)
 * port, as a browser's Origin header names it.
 */
export function parsePublicOrigin(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  const bare = url?.pathname === "/";
  if (
    url === undefined ||
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    !bare ||
    url.search !== "" ||
    url.hash !== "" ||
    url.username !== "" ||
    url.password !== ""
  ) {
    throw new OptionError(
      `--public-origin must be an origin such as https://guide.example.com (scheme, host, port; no path): ${text}`,
    );
  }
  return url.origin;
}

/**
 * The value of --trust-proxy / TRUST_PROXY: addresses or CIDRs, comma-separated
 * (`127.0.0.1`, `10.0.0.0/8,::1`).
 */
export function parseTrustProxy(text: string): string[] {
  const entries = text
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  if (entries.length === 0) throw new OptionError("--trust-proxy needs an address or CIDR");
  for (const entry of entries) {
    const [address = "", prefix, extra] = entry.split("/");
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new OptionError(
        `--trust-proxy takes addresses or CIDRs such as 127.0.0.1 or 10.0.0.0/8: ${entry}`,
      );
    }
  }
  return entries;
}

/**
 * Without --public-origin, the origin of the address the server listens on, when that is
 * one a browser would use (a given address, not a wildcard nor loopback, which is always
 * accepted): `--host 192.168.1.5 --port 8080` gives http://192.168.1.5:8080.
 */
export function listenOrigin(host: string, port: number): string | undefined {
  if (port === 0 || host === "" || host === "0.0.0.0" || host === "::" || host === "[::]") {
    return undefined;
  }
  if (isLoopbackHost(host)) return undefined;
  const name = isIP(host) === 6 ? `[${host}]` : host;
  try {
    return new URL(`http://${name}:${port}`).origin;
  } catch {
    return undefined;
  }
}
