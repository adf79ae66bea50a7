/**
 * The build's server origin (VITE_SERVER_ORIGIN): empty for a page that the server
 * itself serves, otherwise exactly an http or https origin, since the app appends the
 * endpoint paths to it.
 */
export class ServerOriginError extends Error {
  override readonly name = "ServerOriginError";
}

/** The origin to build with ("" for the page's own); throws one line saying what is wrong. */
export function checkServerOrigin(value: string | undefined): string {
  if (value === undefined || value === "") return "";
  let url: URL | null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || url.origin !== value) {
    throw new ServerOriginError(
      `VITE_SERVER_ORIGIN must be an origin such as https://api.example.com or http://10.0.2.2:8080 (scheme, host and port only), not ${JSON.stringify(value)}`,
    );
  }
  return value;
}
