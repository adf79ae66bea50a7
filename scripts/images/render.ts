/**
 * Rasterising: SVG text to RGBA pixels (resvg, with our own fonts only), pixels to a
 * palette PNG (sharp). Both steps are deterministic for the same input and versions.
 */
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { Resvg, type ResvgRenderOptions } from "@resvg/resvg-js";
import sharp from "sharp";

const require = createRequire(import.meta.url);
const fontDir = join(dirname(require.resolve("dejavu-fonts-ttf/package.json")), "ttf");

/** The only fonts pictures may use; no system font is ever consulted. */
export const fontFiles = [
  join(fontDir, "DejaVuSans-Bold.ttf"),
  join(fontDir, "DejaVuSansCondensed-Bold.ttf"),
  join(fontDir, "DejaVuSans.ttf"),
];

const options: ResvgRenderOptions = {
  font: { fontFiles, loadSystemFonts: false, defaultFontFamily: "DejaVu Sans" },
  shapeRendering: 2,
  textRendering: 2,
  imageRendering: 0,
};

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, not premultiplied. */
  data: Buffer;
}

/** Draws `svg`, scaled to `width` pixels across when given (its own size otherwise). */
export function renderSvg(svg: string, width?: number): Pixels {
  const image = new Resvg(
    svg,
    width === undefined ? options : { ...options, fitTo: { mode: "width", value: width } },
  ).render();
  return { width: image.width, height: image.height, data: Buffer.from(image.pixels) };
}

const widths = new Map<string, number>();

/** Ink width of one line of text in our bold face at the given size. */
export function measureText(
  content: string,
  size: number,
  condensed: boolean,
  letterSpacing = 0,
  weight: "bold" | "normal" = "bold",
): number {
  const key = `${size}|${condensed}|${letterSpacing}|${weight}|${content}`;
  const known = widths.get(key);
  if (known !== undefined) return known;
  const esc = content.replace(/&/g, "&amp;").replace(/</g, "&lt;");
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><text x="0" y="${size}" font-family="DejaVu Sans" ` +
    `font-weight="${weight}" font-size="${size}" letter-spacing="${letterSpacing}"${condensed ? ` font-stretch="condensed"` : ""}>${esc}</text></svg>`;
  const box = new Resvg(svg, options).getBBox();
  const w = box ? box.width : 0;
  if (content.trim() !== "" && !(w > 0))
    throw new Error(`text "${content}" has no width: fonts did not load`);
  widths.set(key, w);
  return w;
}

/** Count of pixels that are not fully transparent. */
export function inkedPixels(p: Pixels): number {
  let n = 0;
  for (let i = 3; i < p.data.length; i += 4) if (p.data[i]! > 0) n++;
  return n;
}

/**
 * Fails loudly unless each face draws visible glyphs. resvg drops text silently when no
 * font matches, so a picture would come out without its name.
 */
export function assertFontsRender(): void {
  const faces = [
    { label: "bold", attrs: `font-weight="bold"` },
    { label: "condensed bold", attrs: `font-weight="bold" font-stretch="condensed"` },
    { label: "regular", attrs: `font-weight="normal"` },
  ];
  for (const face of faces) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="50"><text x="4" y="38" font-family="DejaVu Sans" ${face.attrs} font-size="32">Ag8</text></svg>`;
    const inked = inkedPixels(renderSvg(svg));
    if (inked < 200)
      throw new Error(
        `the ${face.label} font did not render (${inked} pixels): check dejavu-fonts-ttf`,
      );
  }
}

export interface PngOptions {
  /** Palette size; fewer colours give smaller files. */
  colours?: number;
  dither?: number;
}

/**
 * Lossy WebP with sharp's chroma subsampling of edges. libwebp is deterministic: the same
 * pixels and quality give the same bytes.
 */
export async function encodeWebp(p: Pixels, quality: number): Promise<Buffer> {
  return sharp(p.data, { raw: { width: p.width, height: p.height, channels: 4 } })
    .webp({ quality, alphaQuality: 100, effort: 6, smartSubsample: true })
    .toBuffer();
}

/** The RGBA pixels of encoded picture bytes. */
export async function decodePixels(bytes: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

export async function encodePng(p: Pixels, o: PngOptions = {}): Promise<Buffer> {
  return sharp(p.data, { raw: { width: p.width, height: p.height, channels: 4 } })
    .png({
      palette: true,
      colours: o.colours ?? 128,
      dither: o.dither ?? 0.6,
      effort: 10,
      compressionLevel: 9,
      adaptiveFiltering: false,
    })
    .toBuffer();
}

export async function svgToPng(svg: string, o: PngOptions = {}): Promise<Buffer> {
  return encodePng(renderSvg(svg), o);
}
