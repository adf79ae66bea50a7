import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import type { BrowserContext } from "playwright-core";
import { ZipArchive } from "../scripts/android/zip.ts";

const root = resolve(import.meta.dirname, "..");

/** Where the Android shell serves the app from. */
export const ASSET_ORIGIN = "https://appassets.androidplatform.net";

const WWW = "assets/www/";

const MIME: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
};

/**
 * The web build inside a debug APK built by `npm run android` for `serverOrigin`, by
 * path under `assets/www/`. The APK goes to a folder of its own, so the checked APK in
 * build/android stays as its own build left it.
 */
export function apkAssets(serverOrigin: string): { apk: string; files: Map<string, Buffer> } {
  const outDir = mkdtempSync(join(tmpdir(), "zv-apk-"));
  try {
    const printed = execFileSync("npm", ["run", "--silent", "android", "--", "--out-dir", outDir], {
      cwd: root,
      env: { ...process.env, VITE_SERVER_ORIGIN: serverOrigin },
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });
    // The build prints the APK's path as its last line.
    const apk = printed.trim().split("\n").at(-1) ?? "";
    const zip = new ZipArchive(apk);
    const files = new Map<string, Buffer>();
    for (const name of zip.entries.keys()) {
      if (name.startsWith(WWW) && !name.endsWith("/")) {
        files.set(name.slice(WWW.length), zip.read(name));
      }
    }
    return { apk, files };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The meta element in which the shell hands the main document its bridge token. */
export const TOKEN_META = "zovi-bridge-token";

/** The main document as the shell serves it: the token first in its head. */
function withToken(html: string, token: string): string {
  return html.replace(
    /<head(?=[\s>])[^>]*>/,
    (head) => `${head}<meta name="${TOKEN_META}" content="${token}">`,
  );
}

/**
 * Serves `files` at the asset origin as the shell does: by path, 404 for anything
 * missing, and each main document with a new bridge token.
 */
export async function serveAtAssetOrigin(
  context: BrowserContext,
  files: ReadonlyMap<string, Buffer>,
): Promise<void> {
  await context.route(`${ASSET_ORIGIN}/**`, (route) => {
    const request = route.request();
    const path = decodeURIComponent(new URL(request.url()).pathname).slice(1);
    let body = files.get(path);
    if (!body) return route.fulfill({ status: 404, body: "" });
    if (request.isNavigationRequest() && request.frame() === request.frame().page().mainFrame()) {
      body = Buffer.from(withToken(body.toString("utf8"), randomBytes(16).toString("hex")));
    }
    return route.fulfill({
      status: 200,
      contentType: MIME[extname(path)] ?? "application/octet-stream",
      body,
    });
  });
}
