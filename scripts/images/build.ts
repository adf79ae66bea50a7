/** Turns catalog entries into file bytes. */
import type { PictureEntry } from "./catalog.ts";
import { encodeNoInternetGif } from "./gif.ts";
import { renderSvg, encodePng } from "./render.ts";

/**
 * Budgets for the whole set and for each file, in bytes. The set is never loaded at once
 * (a screen loads its own pictures); drawn sharp for a 2x screen at the app's widest, it
 * is about 2.9 MB.
 */
export const BUDGET = { total: 3.5 * 1024 * 1024, png: 80 * 1024, gif: 150 * 1024 } as const;

export async function buildPicture(entry: PictureEntry): Promise<Buffer> {
  if (entry.svg === undefined) return encodeNoInternetGif(entry.pixels.width);
  const pixels = renderSvg(entry.svg(), entry.pixels.width);
  if (pixels.width !== entry.pixels.width || pixels.height !== entry.pixels.height) {
    throw new Error(
      `${entry.path} drew ${pixels.width}×${pixels.height}, not ${entry.pixels.width}×${entry.pixels.height}`,
    );
  }
  return encodePng(pixels, { colours: 96, dither: 0.5 });
}
