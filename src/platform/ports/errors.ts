/** A host name that can't be resolved, or a lookup that could not be made. */
export class SocketError extends Error {
  override readonly name = "SocketError";
}

/** A plain-text request to a host that is not loopback. */
export class InsecureUrlError extends Error {
  override readonly name = "InsecureUrlError";
}

/** A tab the browser would not open: it allows one only within a user gesture. */
export class TabNotOpenedError extends Error {
  override readonly name = "TabNotOpenedError";
}

/** The text of any thrown value, as the debug log shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
