import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";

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
 * Builds the service worker (`entry`) as `sw.js` beside the page and writes into it the
 * list of every built file to precache, with a version that changes whenever any of
 * their contents does, so a new build replaces the old cache.
 */
export function serviceWorker(entry: string): Plugin {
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
        worker.code = worker.code
          .replaceAll("__ZOVI_PRECACHE__", JSON.stringify(paths))
          .replaceAll("__ZOVI_VERSION__", JSON.stringify(version));
      },
    },
  };
}
