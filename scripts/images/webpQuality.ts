/**
 * Each picture at the lowest WebP quality that still looks like its lossless rendering:
 * flat art holds up at low qualities while detailed art needs more, so one quality for all
 * either wastes bytes on the first or blurs the second.
 */
import { decodePixels, encodeWebp, type Pixels } from "./render.ts";
import { meanSsim } from "./similarity.ts";

/** Bisection over libwebp's quality scale; the result is checked, never assumed. */
export async function smallestWebp(pixels: Pixels, bound: number): Promise<Buffer> {
  const alike = async (bytes: Buffer) => meanSsim(pixels, await decodePixels(bytes)) >= bound;
  let best = await encodeWebp(pixels, 100);
  if (!(await alike(best))) throw new Error(`no WebP quality keeps a mean SSIM of ${bound}`);
  let low = 0;
  let high = 99;
  while (low <= high) {
    const quality = Math.floor((low + high) / 2);
    const bytes = await encodeWebp(pixels, quality);
    if (await alike(bytes)) {
      best = bytes;
      high = quality - 1;
    } else {
      low = quality + 1;
    }
  }
  return best;
}
