/**
 * The no-connection picture: an animated GIF on white, a Wi-Fi symbol whose bars light up
 * one by one and then go grey under a red cross, with "No Internet" written below.
 */
import * as gifencModule from "gifenc";
import { Doc, circle, path, text } from "./svg.ts";
import { renderSvg } from "./render.ts";

function loadGifenc(): gifencModule.Gifenc {
  if (typeof gifencModule.quantize === "function") return gifencModule;
  const d = gifencModule.default;
  if (typeof d === "object" && d !== null && "quantize" in d) return d;
  throw new Error("gifenc did not load");
}

const gifenc = loadGifenc();

export const NO_INTERNET_SIZE = { width: 320, height: 320 } as const;

const CX = 160;
const BASE = 176;

function arc(r: number, colour: string): string {
  const a = (Math.PI / 180) * 45;
  const x1 = CX - r * Math.sin(a);
  const x2 = CX + r * Math.sin(a);
  const y = BASE - r * Math.cos(a);
  return path(
    `M${x1.toFixed(2)},${y.toFixed(2)} A${r},${r} 0 0 1 ${x2.toFixed(2)},${y.toFixed(2)}`,
    "none",
    `stroke="${colour}" stroke-width="17" stroke-linecap="round"`,
  );
}

/** One frame: `lit` bars in blue (0 to 3), the cross when `crossed`. */
export function noInternetFrame(lit: number, crossed: boolean): string {
  const doc = new Doc(NO_INTERNET_SIZE.width, NO_INTERNET_SIZE.height);
  const on = "#2a6ad8";
  const off = "#c9d0da";
  const bars = [40, 78, 116].map((r, i) => arc(r, !crossed && i < lit ? on : off)).join("");
  const cross = crossed
    ? circle(214, 150, 30, "#e5303c", `stroke="#fff" stroke-width="5"`) +
      path(
        `M202,138 L226,162 M226,138 L202,162`,
        "none",
        `stroke="#fff" stroke-width="7" stroke-linecap="round"`,
      )
    : "";
  doc.add(
    `<rect width="320" height="320" fill="#ffffff"/>`,
    bars,
    circle(CX, BASE, 12, crossed ? off : on),
    cross,
    text(CX, 244, "No Internet", { size: 36, fill: "#1c2230", maxWidth: 280 }),
    text(CX, 278, "Check your connection", {
      size: 19,
      fill: "#5a6474",
      weight: "normal",
      maxWidth: 280,
    }),
  );
  return doc.toString();
}

/** The frames in order with their delays in milliseconds. */
export const noInternetFrames: readonly { lit: number; crossed: boolean; delay: number }[] = [
  { lit: 0, crossed: false, delay: 300 },
  { lit: 1, crossed: false, delay: 300 },
  { lit: 2, crossed: false, delay: 300 },
  { lit: 3, crossed: false, delay: 500 },
  { lit: 0, crossed: true, delay: 1400 },
];

/** The animation, `width` pixels across. */
export function encodeNoInternetGif(width: number = NO_INTERNET_SIZE.width): Buffer {
  const frames = noInternetFrames.map((f) => renderSvg(noInternetFrame(f.lit, f.crossed), width));
  // One palette for all frames (a global colour table), taken from every frame's pixels.
  const all = Buffer.concat(frames.map((f) => f.data));
  const palette = gifenc.quantize(all, 64);
  const gif = gifenc.GIFEncoder();
  frames.forEach((f, i) => {
    const index = gifenc.applyPalette(f.data, palette);
    gif.writeFrame(index, f.width, f.height, {
      palette: i === 0 ? palette : undefined,
      delay: noInternetFrames[i]!.delay,
      repeat: 0,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}
