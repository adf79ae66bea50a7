import type { Plugin } from "vite";

/**
 * Asks for `pictures` (site paths without the leading slash, as the picture catalogue
 * names them) from the built page's head, so they download while the scripts do.
 */
export function picturePreloads(pictures: readonly string[]): Plugin {
  return {
    name: "zovi-picture-preloads",
    apply: "build",
    transformIndexHtml: () =>
      pictures.map((picture) => ({
        tag: "link",
        attrs: { rel: "preload", as: "image", href: `/${picture}` },
        injectTo: "head" as const,
      })),
  };
}
