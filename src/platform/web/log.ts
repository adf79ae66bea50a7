/*
 * Writes each debug line straight to the browser's console.
 */
import type { DebugLog } from "../ports/ports.ts";

export function createWebLog(): DebugLog {
  return { debug: (line) => console.debug(line) };
}
