/**
 * Which requests the app's adapters may send (the schemes a tab may open are
 * tabSchemes.ts, needed only once there are screens to open one from).
 */
import { isLoopbackHost } from "./loopback.ts";

/** Whether a request to `url` may go out: https anywhere, http only to loopback. */
export function isAllowedRequestUrl(url: URL): boolean {
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && isLoopbackHost(url.hostname);
}
