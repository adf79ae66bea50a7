import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin, ResolvedConfig, Rollup } from "vite";

export const SERVICE_WORKER_FILE = "sw.js";

/** Files that are other encodings or maps of files already listed. */
const NOT_PRECACHED = /\.(map|br|gz)$/;

function publicFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

/**
 * What start-up loads from the page's HTML entry (`pageEntryId`, absolute): the entry chunk, the chunks it
 * imports statically, and their CSS and assets. Chunks loaded by `import()` (screens,
 * ads) are not in it.
 */
export function startupFiles(bundle: Rollup.OutputBundle, pageEntryId: string): string[] {
  const found = new Set<string>();
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (!chunk || chunk.type !== "chunk" || found.has(`/${name}`)) return;
    found.add(`/${name}`);
    for (const css of chunk.viteMetadata?.importedCss ?? []) found.add(`/${css}`);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) found.add(`/${asset}`);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const [name, output] of Object.entries(bundle)) {
    if (output.type === "chunk" && output.isEntry && output.facadeModuleId === pageEntryId)
      visit(name);
  }
  return [...found];
}

export interface ServiceWorkerOptions {
  /** The page's HTML entry, from the project's root: start-up's chunks are found from it. */
  readonly pageEntry: string;
  /** Public files start-up or the offline screen show (the splash logo, the offline picture). */
  readonly startupPublicFiles: readonly string[];
}

/**
 * Builds the service worker (`entry`) as `sw.js` beside the page and writes into it
 * the list of every built file (each kept once it is first used), the smaller list
 * it fetches at install (the page, start-up's chunks and the `startupPublicFiles`, so
 * that a player who comes back without a network starts to the offline screen), and
 * a version that changes whenever any built file does, so a new build replaces the
 * old cache.
 */
export function serviceWorker(entry: string, options: ServiceWorkerOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: "zovi-service-worker",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({ type: "chunk", id: entry, fileName: SERVICE_WORKER_FILE });
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const worker = bundle[SERVICE_WORKER_FILE];
        if (!worker || worker.type !== "chunk") {
          this.error(`the service worker ${SERVICE_WORKER_FILE} was not built`);
        }
        const files = new Map<string, string | Uint8Array>();
        for (const [name, output] of Object.entries(bundle)) {
          if (name === SERVICE_WORKER_FILE || NOT_PRECACHED.test(name)) continue;
          files.set(`/${name}`, output.type === "chunk" ? output.code : output.source);
        }
        if (config.publicDir) {
          for (const file of publicFiles(config.publicDir)) {
            const path = `/${relative(config.publicDir, file).split(sep).join("/")}`;
            if (!NOT_PRECACHED.test(path)) files.set(path, readFileSync(file));
          }
        }
        const paths = [...files.keys()].sort();
        const hash = createHash("sha256");
        for (const path of paths) hash.update(path).update("\0").update(files.get(path)!);
        const version = hash.digest("hex").slice(0, 16);
        const install = [
          "/index.html",
          ...startupFiles(bundle, join(config.root, options.pageEntry)),
        ];
        for (const path of options.startupPublicFiles) {
          if (!files.has(path)) this.error(`start-up file ${path} is not in the build`);
          install.push(path);
        }
        worker.code = worker.code
          .replaceAll("__ZOVI_FILES__", JSON.stringify(paths))
          .replaceAll("__ZOVI_PRECACHE__", JSON.stringify(install.sort()))
          .replaceAll("__ZOVI_VERSION__", JSON.stringify(version));
      },
    },
  };
}
