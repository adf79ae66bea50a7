import type { Plugin } from "vite";

/** V8's explicit compile hint: compile every function of the file as it is downloaded. */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/** The chunk an HTML page loads first (not the service worker, an entry of its own). */
function isPageEntry(chunk: { isEntry: boolean; facadeModuleId: string | null }): boolean {
  return chunk.isEntry && (chunk.facadeModuleId?.endsWith(".html") ?? false);
}

/**
 * Marks the page's entry chunk for eager compilation. Start-up calls most of what that
 * chunk holds within its first frames; compiled lazily, each function is compiled on the
 * main thread when first called, between start-up's lookups and before the splash. With
 * the hint the browser compiles the chunk on a background thread while it streams in.
 * The other chunks stay lazily compiled: most of what they hold runs later or never.
 */
export function compileHint(): Plugin {
  return {
    name: "zovi-compile-hint",
    apply: "build",
    // Once the chunks are final: minification would drop the comment.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && isPageEntry(chunk)) chunk.code = COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}
