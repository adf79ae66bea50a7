import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { join } from "node:path";

/** The built app from `root`; the console's page only while the console is on. */
export async function staticFilesRoute(
  app: FastifyInstance,
  options: { readonly root: string; readonly consoleOn: boolean },
): Promise<void> {
  const assets = join(options.root, "assets");
  await app.register(fastifyStatic, {
    root: options.root,
    wildcard: false,
    // The build writes .br and .gz beside each text asset; the client's Accept-Encoding picks,
    // so every file's answer varies by it.
    preCompressed: true,
    index: ["index.html"],
    // Cache-Control is ours alone: the library's own would replace the one set below.
    cacheControl: false,
    allowedPath: (path) => options.consoleOn || !path.startsWith("/console"),
    setHeaders(res, path) {
      const hashed = path.startsWith(assets);
      res.setHeader("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      res.setHeader("vary", "accept-encoding");
    },
  });
}
