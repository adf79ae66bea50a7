// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { Pixels } from "./render.ts";
import { meanSsim } from "./similarity.ts";

/** A 64 × 64 picture: diagonal stripes of two colours, or what `paint` gives each pixel. */
function picture(paint: (x: number, y: number) => [number, number, number, number]): Pixels {
  const width = 64;
  const height = 64;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Pixels lie row by row at 4 bytes each, so (1, 2) starts at byte (2 * 64 + 1) * 4 = 516.
    for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 4);
  }
  return { width, height, data };
}

/**
 * Bands follow x + y and are 6 wide: sums 0 to 5 give the first colour, 6 to 11 the second.
 */
const stripes = (x: number, y: number): [number, number, number, number] =>
  Math.floor((x + y) / 6) % 2 === 0 ? [200, 40, 40, 255] : [20, 20, 90, 255];

/** A fixed sequence of small numbers in −amount … amount, so the case repeats exactly. */
function noise(amount: number): (x: number, y: number) => number {
  // The remainder, 0 to 210, maps to −1 … 1 before scaling, and `| 0` cuts the fraction towards
  // zero; (0, 0) gives −amount.
  return (x, y) => ((((x * 7919 + y * 104729) % 211) / 105 - 1) * amount) | 0;
}

describe("mean SSIM", () => {
  it("is 1 for the same picture", () => {
    expect(meanSsim(picture(stripes), picture(stripes))).toBeCloseTo(1, 10);
  });

  it("falls as the difference grows, and a shifted picture is far from the original", () => {
    const noisy = (amount: number) => {
      const n = noise(amount);
      return picture((x, y) => {
        const [r, g, b, a] = stripes(x, y);
        const d = n(x, y);
        return [r + d, g + d, b + d, a];
      });
    };
    const light = meanSsim(picture(stripes), noisy(4));
    const heavy = meanSsim(picture(stripes), noisy(40));
    expect(light).toBeLessThan(1);
    expect(light).toBeGreaterThan(0.97);
    expect(heavy).toBeLessThan(light);
    // Moving by 6, exactly one band, swaps the two colours at every pixel, so light and dark vary
    // in opposition and the covariance turns negative.
    expect(
      meanSsim(
        picture(stripes),
        picture((x, y) => stripes(x + 6, y)),
      ),
    ).toBeLessThan(0.5);
  });

  it("lays transparency over white, as the screens show it", () => {
    // With alpha 0 the black colour bytes drop out and luminance becomes 255, the same as opaque
    // white.
    const transparent = picture(() => [0, 0, 0, 0]);
    const white = picture(() => [255, 255, 255, 255]);
    expect(meanSsim(transparent, white)).toBeCloseTo(1, 10);
    // Both pictures are flat, so only the means count: 0 against 255 leaves about 6.5 / 65031, or
    // 0.0001.
    expect(
      meanSsim(
        transparent,
        picture(() => [0, 0, 0, 255]),
      ),
    ).toBeLessThan(0.01);
  });

  it("refuses pictures of different sizes", () => {
    // Only the width differs, and 32 still exceeds the 8-pixel window, so the size comparison is
    // what throws.
    const small = { width: 32, height: 64, data: Buffer.alloc(32 * 64 * 4) };
    expect(() => meanSsim(picture(stripes), small)).toThrow("sizes differ");
  });
});
