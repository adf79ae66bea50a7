/** The installation icons of the web app's manifest, drawn into public/icons/. */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { appIcons, drawAppIcon, type AppIcon } from "./art/icons.ts";
import { encodePng, renderSvg } from "./render.ts";

export async function buildIcon(icon: AppIcon): Promise<Buffer> {
  const pixels = renderSvg(drawAppIcon(icon));
  if (pixels.width !== icon.size || pixels.height !== icon.size) {
    throw new Error(`${icon.file} drew ${pixels.width}×${pixels.height}, not ${icon.size}²`);
  }
  return encodePng(pixels, { colours: 128, dither: 0.5 });
}

/** Writes every icon into `dir`, which holds nothing else. */
export async function writeIcons(dir: string): Promise<void> {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const icon of appIcons) writeFileSync(join(dir, icon.file), await buildIcon(icon));
}
