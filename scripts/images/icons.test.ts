// @vitest-environment node
import { readFileSync, readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { appIcons } from "./art/icons.ts";
import { buildIcon } from "./icons.ts";

/**
 * Holds the icon list in step with three other places that name the icons: the files in
 * public/icons, the web manifest and the link in index.html. It then draws each icon again with
 * buildIcon and compares the bytes, so a changed drawing fails until the stored files are written
 * anew. The paths start from this module's own location, so the working directory doesn't matter.
 * The page and the manifest are read once at load, so if either is absent no test here runs.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const iconDir = join(root, "public/icons");
const indexHtml = readFileSync(join(root, "index.html"), "utf8");
const manifest = JSON.parse(readFileSync(join(root, "public/manifest.webmanifest"), "utf8")) as {
  icons: { src: string; sizes: string; purpose?: string }[];
};

async function alphaAt(file: string, x: number, y: number): Promise<number> {
  const { data, info } = await sharp(join(iconDir, file))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row, and ensureAlpha makes four channels with alpha last. At (2, 2) in a
  // 512-pixel-wide icon that is (2 × 512 + 2) × 4 + 3, byte 4107.
  return data[(y * info.width + x) * info.channels + 3]!;
}

describe("installation icons", () => {
  it("are exactly the icons the manifest names, at their sizes", async () => {
    // Equality in both directions: a stray file in the folder fails as surely as an absent one.
    // Sorting removes the directory's order from the comparison.
    expect(readdirSync(iconDir).sort()).toEqual(appIcons.map((icon) => icon.file).sort());
    const installed = appIcons.filter((icon) => !icon.pageIcon);
    expect(manifest.icons.map((entry) => entry.src).sort()).toEqual(
      installed.map((icon) => `/icons/${icon.file}`).sort(),
    );
    for (const icon of installed) {
      const listed = manifest.icons.find((entry) => entry.src === `/icons/${icon.file}`);
      expect(listed?.sizes).toBe(`${icon.size}x${icon.size}`);
      // A manifest entry without a purpose counts as "any", which is the manifest standard's
      // default.
      expect(listed?.purpose ?? "any").toBe(icon.maskable ? "maskable" : "any");
      const meta = await sharp(join(iconDir, icon.file)).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(["png", icon.size, icon.size]);
    }
  });

  it("give the page a small icon of its own, which the browser decodes as start-up draws", async () => {
    const pageIcons = appIcons.filter((icon) => icon.pageIcon);
    expect(pageIcons.map((icon) => icon.size)).toEqual([32]);
    // The pattern needs rel="icon" as the link's first attribute. Comparing the whole list below
    // also rejects a second icon link.
    const links = [...indexHtml.matchAll(/<link rel="icon"[^>]*>/g)].map(([link]) => link);
    expect(links).toEqual([
      `<link rel="icon" href="/icons/${pageIcons[0]!.file}" sizes="32x32" type="image/png" />`,
    ]);
    const meta = await sharp(join(iconDir, pageIcons[0]!.file)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", 32, 32]);
  });

  it("leave the plain icons' corners clear and fill the maskable one to its edges", async () => {
    expect(await alphaAt("icon-512.png", 2, 2)).toBe(0);
    expect(await alphaAt("icon-192.png", 1, 1)).toBe(0);
    expect(await alphaAt("icon-32.png", 0, 0)).toBe(0);
    expect(await alphaAt("icon-maskable-512.png", 0, 0)).toBe(255);
    expect(await alphaAt("icon-maskable-512.png", 511, 511)).toBe(255);
  });

  it.each(appIcons.map((icon) => [icon.file, icon] as const))(
    "%s renders byte-identical to the committed file",
    async (file, icon) => {
      expect((await buildIcon(icon)).equals(readFileSync(join(iconDir, file)))).toBe(true);
    },
  );
});
