import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, relative, resolve, sep } from "node:path";
import type { BrowserContext } from "playwright-core";
import { unzip } from "./zip.ts";

const root = resolve(import.meta.dirname, "..");

/** Where the Android shell serves the app from. */
export const ASSET_ORIGIN = "https://appassets.androidplatform.net";
export const APK = join(root, "build/android/zovi-vovozuva-debug.apk");

const MIME: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
};

function hasAndroidBuild(): boolean {
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    scripts?: Record<string, string>;
  };
  return manifest.scripts?.["android"] !== undefined;
}

function filesUnder(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const name of readdirSync(dir, { recursive: true, encoding: "utf8" })) {
    const path = join(dir, name);
    if (statSync(path).isFile())
      files.set(relative(dir, path).split(sep).join("/"), readFileSync(path));
  }
  return files;
}

/**
 * The web build as the APK carries it (`assets/www/`), built with `serverOrigin` as its
 * server: taken out of the debug APK that `npm run android` builds, or, on a checkout
 * without the Android build, from `vite build` with the same settings.
 */
export function androidAssets(serverOrigin: string): {
  files: Map<string, Buffer>;
  source: string;
} {
  const env = { ...process.env, VITE_SERVER_ORIGIN: serverOrigin };
  if (hasAndroidBuild()) {
    execFileSync("npm", ["run", "--silent", "android"], { cwd: root, env, stdio: "pipe" });
    const www = new Map<string, Buffer>();
    for (const [name, data] of unzip(readFileSync(APK))) {
      if (name.startsWith("assets/www/")) www.set(name.slice("assets/www/".length), data);
    }
    return { files: www, source: APK };
  }
  const outDir = mkdtempSync(join(tmpdir(), "zv-android-www-"));
  try {
    execFileSync(
      "npx",
      [
        "vite",
        "build",
        "--mode",
        "android",
        "--outDir",
        outDir,
        "--emptyOutDir",
        "--logLevel",
        "warn",
      ],
      { cwd: root, env, stdio: "pipe" },
    );
    return { files: filesUnder(outDir), source: "vite build" };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Serves `files` at the asset origin as the shell does: by path, 404 for anything missing. */
export async function serveAtAssetOrigin(
  context: BrowserContext,
  files: ReadonlyMap<string, Buffer>,
): Promise<void> {
  await context.route(`${ASSET_ORIGIN}/**`, (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname).slice(1);
    const body = files.get(path);
    if (!body) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({
      status: 200,
      contentType: MIME[extname(path)] ?? "application/octet-stream",
      body,
    });
  });
}
