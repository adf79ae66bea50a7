import type { FastifyInstance } from "fastify";
import { readdirSync, readFileSync } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import { extname, join } from "node:path";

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
 * The build's hashed files (assets/), held in memory and kept for as long as the server
 * runs: a hashed name never changes its content, so the files of every build the
 * server has seen stay served. At start the folder's files are held; a name not held
 * (a rebuild's new file) makes the server hold what the folder has now, so pages that
 * loaded either build keep finding theirs. Only files the build wrote are held, so
 * nothing a client sends makes the set grow; each is read whole, so no request holds a
 * file open. A file changed less than `settleMs` ago may still be being written: it is
 * served, not cached, and held only once it has settled.
 */
export function hashedAssetsRoute(
  app: FastifyInstance,
  options: { readonly dir: string; readonly settleMs: number },
): void {
  const held = new Map<string, Asset>();
  const files = (name: string) =>
    [name, `${name}.br`, `${name}.gz`].map((file) => join(options.dir, file));
  const assetOf = (
    name: string,
    [identity, br, gzip]: ReadonlyArray<Buffer | undefined>,
  ): Asset | undefined =>
    identity && { type: TYPES[extname(name)] ?? "application/octet-stream", identity, br, gzip };
  const isAsset = (name: string) =>
    ASSET_NAME.test(name) && !name.endsWith(".br") && !name.endsWith(".gz");

  const readNow = (path: string): Buffer | undefined => {
    try {
      return readFileSync(path);
    } catch {
      return undefined;
    }
  };
  let names: string[] = [];
  try {
    names = readdirSync(options.dir);
  } catch {
    // No assets folder yet: its files are held once they are asked for.
  }
  for (const name of names.filter(isAsset)) {
    const asset = assetOf(name, files(name).map(readNow));
    if (asset) held.set(name, asset);
  }

  const readLater = (path: string) => readFile(path).catch(() => undefined);
  /** Whether every file of `name` was last changed at least `settleMs` ago. */
  const settled = async (name: string) => {
    const times = await Promise.all(
      files(name).map((path) =>
        stat(path).then(
          (info) => info.mtimeMs,
          () => 0,
        ),
      ),
    );
    return Date.now() - Math.max(...times) >= options.settleMs;
  };
  let holding: Promise<void> | undefined;
  const holdFolder = () =>
    (holding ??= (async () => {
      const now = await readdir(options.dir).catch(() => [] as string[]);
      for (const name of now.filter((found) => isAsset(found) && !held.has(found))) {
        if (!(await settled(name))) continue;
        const asset = assetOf(name, await Promise.all(files(name).map(readLater)));
        if (asset) held.set(name, asset);
      }
    })().finally(() => (holding = undefined)));

  app.get<{ Params: { name: string } }>("/assets/:name", async (request, reply) => {
    const name = request.params.name;
    if (!isAsset(name)) return reply.callNotFound();
    let asset = held.get(name);
    let cache = "public, max-age=31536000, immutable";
    if (asset === undefined) {
      await holdFolder();
      asset = held.get(name);
    }
    if (asset === undefined) {
      // Not settled yet (or not there): served as it stands now, for this request only.
      asset = assetOf(name, await Promise.all(files(name).map(readLater)));
      cache = "no-cache";
    }
    if (asset === undefined) return reply.callNotFound();
    const offered = (["br", "gzip"] as const).filter((encoding) => asset[encoding] !== undefined);
    const encoding = pickEncoding(request.headers["accept-encoding"], offered);
    reply.type(asset.type).header("cache-control", cache).header("vary", "accept-encoding");
    if (encoding) reply.header("content-encoding", encoding);
    return reply.send(encoding ? asset[encoding] : asset.identity);
  });
}
