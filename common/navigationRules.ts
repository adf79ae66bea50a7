/**
 * The pure decisions of forward and back navigation and of the web-page detour.
 * `Web.redirect`, `handleBackPress` and the browser service call these with the
 * settings they read; the operator console calls them to preview a record.
 */
import { isWebScheme, RefusedSchemeError, withArticle } from "./tabSchemes.ts";
import { formatUri, parseUriReference, UriFormatError } from "./uri.ts";

/** `loop_count`: "0" runs the interstitial rule and moves; anything else detours through the web page. */
export type MoveRule = "interstitial" | "browser";

export function moveRule(loopCount: string): MoveRule {
  return loopCount === "0" ? "interstitial" : "browser";
}

/** `applink`: "0" makes a back press a plain pop; anything else applies the move rule first. */
export function backPressPopsAtOnce(applink: string): boolean {
  return applink === "0";
}

/** What a tab launch of `website_url` comes to. */
export type WebPageTarget =
  /** A tab opens at `uri` (only URI characters), then the move completes. */
  | { readonly kind: "opens"; readonly uri: string }
  /** No tab (a scheme other than http or https, or no host); the move still completes. */
  | {
      readonly kind: "refused";
      readonly why: "scheme" | "no host";
      readonly error: RefusedSchemeError;
    }
  /** Not a URI: nothing opens and the move does not happen. */
  | { readonly kind: "unparsable"; readonly error: UriFormatError };

export function webPageTarget(websiteUrl: string): WebPageTarget {
  let uri;
  try {
    uri = parseUriReference(websiteUrl);
  } catch (error) {
    if (error instanceof UriFormatError) return { kind: "unparsable", error };
    throw error;
  }
  // Checked here as well as by the launcher: no path may open another scheme.
  if (!isWebScheme(uri.scheme)) {
    const error = new RefusedSchemeError(
      `refusing to open ${withArticle(uri.scheme || "scheme-less")} URI`,
    );
    return { kind: "refused", why: "scheme", error };
  }
  // "http:x" or "http:/\host" names no host: a browser would read it against the app's own page.
  if (!uri.authority?.host) {
    const error = new RefusedSchemeError(`refusing to open an ${uri.scheme} URI without a host`);
    return { kind: "refused", why: "no host", error };
  }
  return { kind: "opens", uri: formatUri(uri) };
}
