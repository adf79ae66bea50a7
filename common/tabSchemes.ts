/**
 * The schemes an in-app browser tab may open, shared by the tab adapters and the
 * navigation rules.
 */

/** A tab launch for a URL whose scheme is neither http nor https, or a web URL without a host. */
export class RefusedSchemeError extends Error {
  override readonly name = "RefusedSchemeError";
}

/** `word` after its indefinite article, by its first letter: "a mailto", "an intent". */
export function withArticle(word: string): string {
  return `${/^[aeiou]/i.test(word) ? "an" : "a"} ${word}`;
}

/** The schemes an in-app browser tab may open. */
export function isWebScheme(scheme: string): boolean {
  const lower = scheme.toLowerCase();
  return lower === "http" || lower === "https";
}

/** The scheme a URL text starts with, or "" when it has none. */
export function urlScheme(url: string): string {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1] ?? "";
}

/** Throws a RefusedSchemeError unless `url`, as written, has a scheme a tab may open. */
export function assertTabUrl(url: string): void {
  const scheme = urlScheme(url);
  if (!isWebScheme(scheme)) {
    throw new RefusedSchemeError(
      `refusing to open ${withArticle(scheme || "scheme-less")} URL in a tab`,
    );
  }
}
