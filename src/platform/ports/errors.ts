/** A host name that can't be resolved, or a lookup that could not be made. */
export class SocketError extends Error {
  override readonly name = "SocketError";
}

/** A plain-text request to a host that is not loopback. */
export class InsecureUrlError extends Error {
  override readonly name = "InsecureUrlError";
}

/** A tab launch for a URL whose scheme is neither http nor https, or a web URL without a host. */
export class RefusedSchemeError extends Error {
  override readonly name = "RefusedSchemeError";
}

/** `word` after its indefinite article, by its first letter: "a mailto", "an intent". */
export function withArticle(word: string): string {
  return `${/^[aeiou]/i.test(word) ? "an" : "a"} ${word}`;
}

/** The text of any thrown value, as the debug log shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
