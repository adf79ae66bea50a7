/** Turns catalog entries into file bytes. */
import type { PictureEntry } from "./catalog.ts";
import { encodeNoInternetGif } from "./gif.ts";
import { renderSvg, encodePng } from "./render.ts";

/** Budgets for the whole set and for each file, in bytes. */
export const BUDGET = { total: 2.5 * 1024 * 1024, png: 80 * 1024, gif: 150 * 1024 } as const;

export async function buildPicture(entry: PictureEntry): Promise<Buffer> {
  if (entry.svg === undefined) return encodeNoInternetGif();
  const pixels = renderSvg(entry.svg());
  if (pixels.width !== entry.size.width || pixels.height !== entry.size.height) {
    throw new Error(
      `${entry.path} drew ${pixels.width}×${pixels.height}, not ${entry.size.width}×${entry.size.height}`,
    );
  }
  return encodePng(pixels, { colours: 96, dither: 0.5 });
}
