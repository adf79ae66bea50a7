import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { join } from "node:path";
import { keptFolderOf } from "./keptAssets.ts";
import { errorText, fail } from "../http/errors.ts";
import { hashedAssetsRoute } from "./hashedAssets.ts";

/**
 * The built app from `root`; the console's page only while the console is on. Files are
 * looked up per request (a rebuild's new files are found without a restart), by the
 * library's own traversal-safe lookup; assets/ comes from memory (hashedAssets.ts).
 */
export async function staticFilesRoute(
  app: FastifyInstance,
  options: {
    readonly root: string;
    readonly consoleOn: boolean;
    readonly settleMs: number;
    readonly logLine: (line: string) => void;
  },
): Promise<void> {
  const assets = join(options.root, "assets");
  const { look } = hashedAssetsRoute(app, {
    dir: assets,
    keptDir: keptFolderOf(options.root),
    settleMs: options.settleMs,
    onError: (error) =>
      options.logLine(`kept assets: ${error instanceof Error ? error.message : String(error)}`),
  });
  await app.register(async (files) => {
    // Before a page goes out, the files of the build it names are kept.
    files.addHook("onRequest", async (request) => {
      const path = request.url.split("?")[0] ?? "";
      if (path.endsWith("/") || path.endsWith(".html")) await look();
    });
    // A path the library refuses (one that would leave the folder) is not found, as any
    // missing file is.
    files.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
      if (error.statusCode === 403) return fail(reply, 404, errorText(404));
      throw error;
    });
    await files.register(fastifyStatic, {
      root: options.root,
      wildcard: true,
      // The build writes .br and .gz beside each text asset; the client's Accept-Encoding picks,
      // so every file's answer varies by it.
      preCompressed: true,
      index: ["index.html"],
      // Cache-Control is ours alone: the library's own would replace the one set below.
      cacheControl: false,
      allowedPath: (path) => options.consoleOn || !path.startsWith("/console"),
      setHeaders(reply, path) {
        const hashed = path.startsWith(assets);
        // On the raw answer, so they come first on the wire, as they always have.
        const raw = reply.raw;
        raw.setHeader("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
        raw.setHeader("vary", "accept-encoding");
      },
    });
  });
}
