import type { Plugin } from "vite";
import { contentSecurityPolicy } from "../../common/csp.ts";

/**
 * Writes the app's Content-Security-Policy into the Android build's page. The Android
 * shell serves the page from the APK with no headers at all, so this copy is what holds
 * there, and it lets the page reach the build's server origin; a page the server serves
 * gets the policy as a header on every answer instead.
 */
export function pagePolicy(serverOrigin: string): Plugin {
  const policy = contentSecurityPolicy({
    connect: serverOrigin === "" ? [] : [serverOrigin],
    header: false,
  });
  return {
    name: "zovi-page-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: policy },
        injectTo: "head-prepend",
      },
    ],
  };
}
