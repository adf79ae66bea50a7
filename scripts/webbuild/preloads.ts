import type { Plugin } from "vite";
import { pictureUrl } from "../../common/pictureFiles.ts";

/**
 * Asks for `pictures` (named as the picture catalogue names them, "images/logo.png") from
 * the built page's head, at the files they are served from, so they download while the
 * scripts do.
 */
export function picturePreloads(pictures: readonly string[]): Plugin {
  return {
    name: "zovi-picture-preloads",
    apply: "build",
    transformIndexHtml: () =>
      pictures.map((picture) => ({
        tag: "link",
        attrs: { rel: "preload", as: "image", href: pictureUrl(picture) },
        injectTo: "head" as const,
      })),
  };
}
