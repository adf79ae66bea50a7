import type { Http } from "../ports/ports.ts";
import { isAllowedRequestUrl } from "../../../common/urlPolicy.ts";
import { createWebHttp } from "../web/http.ts";

/** A page in the shell built without a server origin: its requests have nowhere to go. */
export class MissingServerOriginError extends Error {
  override readonly name = "MissingServerOriginError";
}

/**
 * The WebView's own fetch, sent to the server origin fixed at build time. The page's
 * own origin is the APK's assets, where no server answers, so a build without a server
 * origin refuses every request rather than sending it there. The build's own origin may
 * be plain http (the emulator's host address of a debug build): the build script refuses
 * that for a release, and the shell's network security config allows cleartext to it in
 * debug builds only. Any other URL follows the usual rule.
 */
export function createAndroidHttp(serverOrigin: string): Http {
  if (serverOrigin === "") {
    return {
      async postForm(url) {
        throw new MissingServerOriginError(
          `no server origin for ${url}: this build was made without VITE_SERVER_ORIGIN`,
        );
      },
    } satisfies Http;
  }
  const own = new URL(serverOrigin).origin;
  return createWebHttp(serverOrigin, (url) => url.origin === own || isAllowedRequestUrl(url));
}
