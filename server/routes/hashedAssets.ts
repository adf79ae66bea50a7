import type { FastifyInstance } from "fastify";
import { readFile, stat } from "node:fs/promises";
import { extname, join } from "node:path";
import { keptAssets } from "./keptAssets.ts";

/** A name the build gives a file in assets/: no folder, no dot segment, nothing hidden. */
const ASSET_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

const TYPES: Readonly<Record<string, string>> = {
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

type Encoding = "br" | "gzip";

/** One asset as the build wrote it, with the compressed copies it wrote beside it. */
interface Asset {
  readonly type: string;
  readonly identity: Buffer;
  readonly br: Buffer | undefined;
  readonly gzip: Buffer | undefined;
}

/** The client's preferred encoding of those at hand, by its Accept-Encoding weights. */
export function pickEncoding(
  accept: string | undefined,
  offered: readonly Encoding[],
): Encoding | undefined {
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const part of (accept ?? "").split(",")) {
    const [token = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    const weight = q === undefined ? 1 : Number(q);
    const name = token.trim() === "x-gzip" ? "gzip" : token.trim();
    if (!offered.includes(name as Encoding) || !(weight > 0)) continue;
    // Equal weights: brotli, the smaller.
    if (weight > bestWeight || (weight === bestWeight && name === "br")) {
      best = name as Encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/**
 * The build's hashed files (assets/), and those of the last few builds before it
 * (keptAssets.ts): a hashed name never changes its content, so a page that loaded an
 * earlier build keeps finding its scripts and lazy chunks after quick rebuilds. The server
 * looks at the folder when it starts, every `LOOK_EVERY_MS`, before it serves a page
 * (`look`, for the static files' route), and when a name is found in neither folder.
 * Files are read per request (asynchronously, whole, so no request holds a file open);
 * only files a build wrote are served, so nothing a client sends makes anything grow. A
 * file changed less than `settleMs` ago, after the server started, may still be being
 * written by a rebuild: it is served with `no-cache`, never as immutable (what was there
 * before the start is a finished build: `npm start` builds first).
 */
export const LOOK_EVERY_MS = 1000;

export function hashedAssetsRoute(
  app: FastifyInstance,
  options: {
    readonly dir: string;
    readonly keptDir: string;
    readonly settleMs: number;
    readonly onError: (error: unknown) => void;
  },
): { readonly look: () => Promise<void> } {
  const files = (name: string) =>
    [name, `${name}.br`, `${name}.gz`].map((file) => join(options.dir, file));
  const isAsset = (name: string) =>
    ASSET_NAME.test(name) && !name.endsWith(".br") && !name.endsWith(".gz");
  const kept = keptAssets({
    assets: options.dir,
    dir: options.keptDir,
    filesOf: files,
    isAsset,
    onError: options.onError,
  });

  const startedAt = Date.now();
  const readLater = (path: string) => readFile(path).catch(() => undefined);
  /** The asset `name` in `folder`, and whether every file of it has settled. */
  const readFrom = async (folder: string, name: string) => {
    const paths = [name, `${name}.br`, `${name}.gz`].map((file) => join(folder, file));
    const [identity, br, gzip] = await Promise.all(paths.map(readLater));
    if (!identity) return undefined;
    const times = await Promise.all(
      paths.map((path) =>
        stat(path).then(
          (info) => info.mtimeMs,
          () => 0,
        ),
      ),
    );
    const asset: Asset = {
      type: TYPES[extname(name)] ?? "application/octet-stream",
      identity,
      br,
      gzip,
    };
    const changed = Math.max(...times);
    return { asset, settled: changed < startedAt || Date.now() - changed >= options.settleMs };
  };
  const find = async (name: string) =>
    (await readFrom(options.dir, name)) ?? (await readFrom(options.keptDir, name));

  let timer: ReturnType<typeof setInterval> | undefined;
  app.addHook("onReady", async () => {
    await kept.look();
    timer = setInterval(() => void kept.look(), LOOK_EVERY_MS);
    timer.unref();
  });
  app.addHook("onClose", async () => {
    clearInterval(timer);
    await kept.look();
  });

  app.get<{ Params: { name: string } }>("/assets/:name", async (request, reply) => {
    const name = request.params.name;
    if (!isAsset(name)) return reply.callNotFound();
    let found = await find(name);
    if (found === undefined) {
      // A rebuild the last look has not seen yet: its files may have been kept meanwhile.
      await kept.look();
      found = await find(name);
    }
    if (found === undefined) return reply.callNotFound();
    const { asset, settled } = found;
    const cache = settled ? "public, max-age=31536000, immutable" : "no-cache";
    const offered = (["br", "gzip"] as const).filter((encoding) => asset[encoding] !== undefined);
    const encoding = pickEncoding(request.headers["accept-encoding"], offered);
    reply.type(asset.type).header("cache-control", cache).header("vary", "accept-encoding");
    if (encoding) reply.header("content-encoding", encoding);
    return reply.send(encoding ? asset[encoding] : asset.identity);
  });
  return { look: kept.look };
}
