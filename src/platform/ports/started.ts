import { errorText } from "./errors.ts";
import { platform } from "./registry.ts";

/**
 * Sets `call` going without waiting for it. Its failure ends only that call and is
 * written as one debug line, "<what> failed: <error>"; nobody else sees it.
 */
export function started(what: string, call: Promise<unknown>): void {
  call.catch((error: unknown) => platform().log.debug(`${what} failed: ${errorText(error)}`));
}
