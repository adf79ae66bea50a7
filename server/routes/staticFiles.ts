import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { join } from "node:path";
import { errorText, fail } from "../http/errors.ts";
import { hashedAssetsRoute } from "./hashedAssets.ts";

/**
 * The built app from `root`; the console's page only while the console is on. Files are
 * looked up per request (a rebuild's new files are found without a restart), by the
 * library's own traversal-safe lookup; assets/ comes from memory (hashedAssets.ts).
 */
export async function staticFilesRoute(
  app: FastifyInstance,
  options: { readonly root: string; readonly consoleOn: boolean; readonly settleMs: number },
): Promise<void> {
  const assets = join(options.root, "assets");
  hashedAssetsRoute(app, { dir: assets, settleMs: options.settleMs });
  await app.register(async (files) => {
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
