/** Turns catalog entries into file bytes. */
import type { PictureEntry } from "./catalog.ts";
import { encodeNoInternetGif } from "./gif.ts";
import { renderSvg, type Pixels } from "./render.ts";
import { smallestWebp } from "./webpQuality.ts";

/** Budgets for the whole set and for each file, in bytes. */
export const BUDGET = { total: 1.25 * 1024 * 1024, webp: 40 * 1024, gif: 150 * 1024 } as const;

/**
 * The least mean SSIM (scripts/images/similarity.ts) a stored picture keeps against its
 * lossless rendering; the palette PNGs stored before kept at least 0.985.
 */
export const SIMILARITY_BOUND = 0.97;

/** The lossless rendering of a drawn entry, checked against the pixels it is drawn with. */
export function renderEntry(entry: PictureEntry & { svg: () => string }): Pixels {
  const pixels = renderSvg(entry.svg(), entry.pixels.width);
  if (pixels.width !== entry.pixels.width || pixels.height !== entry.pixels.height) {
    throw new Error(
      `${entry.path} drew ${pixels.width}×${pixels.height}, not ${entry.pixels.width}×${entry.pixels.height}`,
    );
  }
  return pixels;
}

export async function buildPicture(entry: PictureEntry): Promise<Buffer> {
  const { svg } = entry;
  if (svg === undefined) return encodeNoInternetGif(entry.pixels.width);
  return smallestWebp(renderEntry({ ...entry, svg }), SIMILARITY_BOUND);
}
