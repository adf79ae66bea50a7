/**
 * How alike two renderings of one picture look: the mean structural similarity (SSIM)
 * of their luminance, over 8 × 8 windows every 4 pixels, with alpha laid over white as
 * the screens show it. 1 is identical; a lossy encoding that a viewer would not tell from
 * the original stays close to it.
 */
import type { Pixels } from "./render.ts";

const WINDOW = 8;
const STEP = 4;
const C1 = (0.01 * 255) ** 2;
const C2 = (0.03 * 255) ** 2;

/** Luminance (BT.601) of each pixel, over a white background. */
export function luminance(p: Pixels): Float64Array {
  const out = new Float64Array(p.width * p.height);
  for (let i = 0; i < out.length; i++) {
    const a = p.data[i * 4 + 3]! / 255;
    const over = (c: number) => c * a + 255 * (1 - a);
    out[i] =
      0.299 * over(p.data[i * 4]!) +
      0.587 * over(p.data[i * 4 + 1]!) +
      0.114 * over(p.data[i * 4 + 2]!);
  }
  return out;
}

/** Mean SSIM of `a` and `b`, which must have the same size. */
export function meanSsim(a: Pixels, b: Pixels): number {
  if (a.width !== b.width || a.height !== b.height) {
    throw new Error(`sizes differ: ${a.width}×${a.height} and ${b.width}×${b.height}`);
  }
  if (a.width < WINDOW || a.height < WINDOW) throw new Error("pictures smaller than one window");
  const x = luminance(a);
  const y = luminance(b);
  const n = WINDOW * WINDOW;
  let sum = 0;
  let windows = 0;
  for (let top = 0; top + WINDOW <= a.height; top += STEP) {
    for (let left = 0; left + WINDOW <= a.width; left += STEP) {
      let sx = 0;
      let sy = 0;
      let sxx = 0;
      let syy = 0;
      let sxy = 0;
      for (let row = top; row < top + WINDOW; row++) {
        for (let col = left; col < left + WINDOW; col++) {
          const i = row * a.width + col;
          const u = x[i]!;
          const v = y[i]!;
          sx += u;
          sy += v;
          sxx += u * u;
          syy += v * v;
          sxy += u * v;
        }
      }
      const mx = sx / n;
      const my = sy / n;
      const vx = sxx / n - mx * mx;
      const vy = syy / n - my * my;
      const cov = sxy / n - mx * my;
      sum += ((2 * mx * my + C1) * (2 * cov + C2)) / ((mx * mx + my * my + C1) * (vx + vy + C2));
      windows++;
    }
  }
  return sum / windows;
}
