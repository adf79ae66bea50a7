/**
 * Small SVG building blocks shared by every picture family: a document with its own
 * gradient ids, text that is measured and shrunk to fit, frames and label plates.
 */
import { measureText } from "./render.ts";

export type Stop = readonly [offset: number, colour: string, opacity?: number];

/** One SVG document under construction. Gradient and filter ids are unique within it. */
export class Doc {
  private defs: string[] = [];
  private body: string[] = [];
  private next = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  private id(prefix: string): string {
    this.next += 1;
    return `${prefix}${this.next}`;
  }

  /** A linear gradient from (x1,y1) to (x2,y2) in the box of the shape it fills. */
  linear(stops: readonly Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.id("l");
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopTags(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  /** A radial gradient centred at (cx,cy) of radius r, in the box of the shape it fills. */
  radial(stops: readonly Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
    const id = this.id("r");
    this.defs.push(
      `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stopTags(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  /** A clip path made of the given shapes; returns the attribute value. */
  clip(shapes: string): string {
    const id = this.id("c");
    this.defs.push(`<clipPath id="${id}">${shapes}</clipPath>`);
    return `url(#${id})`;
  }

  /** A soft drop shadow filter; returns the attribute value. */
  shadow(dy = 4, blur = 4, opacity = 0.35): string {
    const id = this.id("f");
    this.defs.push(
      `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#000" flood-opacity="${opacity}"/></filter>`,
    );
    return `url(#${id})`;
  }

  add(...parts: string[]): this {
    this.body.push(...parts);
    return this;
  }

  toString(): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" viewBox="0 0 ${this.width} ${this.height}">` +
      `<defs>${this.defs.join("")}</defs>${this.body.join("")}</svg>`
    );
  }
}

function stopTags(stops: readonly Stop[]): string {
  return stops
    .map(
      ([o, c, a]) =>
        `<stop offset="${o}" stop-color="${c}"${a === undefined ? "" : ` stop-opacity="${a}"`}/>`,
    )
    .join("");
}

export function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export interface TextOptions {
  size: number;
  /** The text is shrunk until it is at most this wide. */
  maxWidth?: number;
  fill?: string;
  anchor?: "start" | "middle" | "end";
  condensed?: boolean;
  /** Outline drawn under the fill for contrast on busy backgrounds. */
  stroke?: string;
  strokeWidth?: number;
  letterSpacing?: number;
  weight?: "bold" | "normal";
  opacity?: number;
}

/** The font size at which `text` is at most `maxWidth` wide (never above `size`). */
export function fitSize(text: string, o: TextOptions): number {
  if (o.maxWidth === undefined) return o.size;
  const w = measureText(text, o.size, o.condensed ?? false, o.letterSpacing ?? 0, o.weight);
  if (w <= o.maxWidth) return o.size;
  return Math.floor(((o.size * o.maxWidth) / w) * 10) / 10;
}

/** Text whose baseline is at y. */
export function text(x: number, y: number, content: string, o: TextOptions): string {
  const size = fitSize(content, o);
  const stroke =
    o.stroke === undefined
      ? ""
      : ` stroke="${o.stroke}" stroke-width="${o.strokeWidth ?? size / 7}" stroke-linejoin="round" paint-order="stroke"`;
  return (
    `<text x="${x}" y="${y}" font-family="DejaVu Sans" font-weight="${o.weight ?? "bold"}" font-size="${size}"` +
    `${o.condensed ? ` font-stretch="condensed"` : ""} text-anchor="${o.anchor ?? "middle"}" fill="${o.fill ?? "#fff"}"` +
    `${o.letterSpacing ? ` letter-spacing="${o.letterSpacing}"` : ""}${o.opacity === undefined ? "" : ` opacity="${o.opacity}"`}${stroke}>` +
    `${escapeXml(content)}</text>`
  );
}

export const rect = (
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  fill: string,
  extra = "",
): string =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${extra}/>`;

export const circle = (cx: number, cy: number, r: number, fill: string, extra = ""): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`;

export const ellipse = (
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  fill: string,
  extra = "",
): string => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}" ${extra}/>`;

export const path = (d: string, fill: string, extra = ""): string =>
  `<path d="${d}" fill="${fill}" ${extra}/>`;

export const line = (
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  stroke: string,
  width: number,
  extra = "",
): string =>
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" ${extra}/>`;

export const group = (content: string, attrs = ""): string => `<g ${attrs}>${content}</g>`;

/** A regular polygon's points, first vertex at the top. */
export function polygon(cx: number, cy: number, r: number, n: number, rotate = 0): string {
  const pts: string[] = [];
  for (let i = 0; i < n; i++) {
    const a = ((i / n) * 360 + rotate - 90) * (Math.PI / 180);
    pts.push(`${round(cx + r * Math.cos(a))},${round(cy + r * Math.sin(a))}`);
  }
  return pts.join(" ");
}

/** A star's points with `n` tips. */
export function star(cx: number, cy: number, outer: number, inner: number, n = 5): string {
  const pts: string[] = [];
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((i / (n * 2)) * 360 - 90) * (Math.PI / 180);
    pts.push(`${round(cx + r * Math.cos(a))},${round(cy + r * Math.sin(a))}`);
  }
  return pts.join(" ");
}

export const round = (v: number): number => Math.round(v * 100) / 100;

/** A faceted gem (the diamond used across the set), centred at cx, top at y. */
export function gem(
  doc: Doc,
  cx: number,
  y: number,
  w: number,
  hue: "blue" | "pink" = "blue",
): string {
  const h = w * 0.82;
  const top = h * 0.32;
  const c =
    hue === "blue"
      ? ["#e6fbff", "#7fe3ff", "#27a8f0", "#0d5fc2", "#b9f2ff"]
      : ["#fff0fb", "#ff9bdc", "#e53fb0", "#9a1f7c", "#ffd1f1"];
  const l = cx - w / 2;
  const r = cx + w / 2;
  const g = doc.linear(
    [
      [0, c[1]!],
      [1, c[3]!],
    ],
    0,
    0,
    0.3,
    1,
  );
  return group(
    path(
      `M${l + w * 0.2},${y} L${r - w * 0.2},${y} L${r},${y + top} L${cx},${y + h} L${l},${y + top}Z`,
      g,
    ) +
      path(
        `M${l + w * 0.2},${y} L${cx - w * 0.1},${y + top} L${l},${y + top}Z`,
        c[0]!,
        `opacity="0.75"`,
      ) +
      path(
        `M${cx - w * 0.1},${y + top} L${cx + w * 0.1},${y + top} L${cx},${y}Z`,
        c[4]!,
        `opacity="0.8"`,
      ) +
      path(
        `M${r - w * 0.2},${y} L${r},${y + top} L${cx + w * 0.1},${y + top}Z`,
        c[2]!,
        `opacity="0.7"`,
      ) +
      path(
        `M${l},${y + top} L${cx - w * 0.1},${y + top} L${cx},${y + h}Z`,
        c[2]!,
        `opacity="0.55"`,
      ) +
      path(
        `M${cx + w * 0.1},${y + top} L${r},${y + top} L${cx},${y + h}Z`,
        c[3]!,
        `opacity="0.6"`,
      ) +
      path(
        `M${l + w * 0.2},${y} L${r - w * 0.2},${y} L${r},${y + top} L${cx},${y + h} L${l},${y + top}Z`,
        "none",
        `stroke="#ffffff" stroke-opacity="0.7" stroke-width="${Math.max(1, w / 40)}" stroke-linejoin="round"`,
      ),
  );
}

export interface FramePalette {
  /** Background gradient, top to bottom. */
  bg: readonly [string, string];
  /** Trim colour of the border and the label plate. */
  trim: string;
  /** Glow behind the subject. */
  glow: string;
}

/**
 * The frame every tile shares: a rounded card with a gradient, a glow behind the subject,
 * faint diagonal light rays and a double border. Returns the card and its clip for art.
 */
export function card(
  doc: Doc,
  p: FramePalette,
  radius: number,
): { back: string; clip: string; front: string } {
  const { width: w, height: h } = doc;
  const inset = 3;
  const shape = rect(inset, inset, w - inset * 2, h - inset * 2, radius, "#000");
  const clip = doc.clip(shape);
  const bg = doc.linear([
    [0, p.bg[0]],
    [1, p.bg[1]],
  ]);
  const glow = doc.radial(
    [
      [0, p.glow, 0.85],
      [0.55, p.glow, 0.25],
      [1, p.glow, 0],
    ],
    0.5,
    0.42,
    0.6,
  );
  const rays: string[] = [];
  for (let i = 0; i < 6; i++) {
    const x = -w * 0.2 + i * w * 0.28;
    rays.push(
      path(
        `M${x},${h} L${x + w * 0.5},0 L${x + w * 0.62},0 L${x + w * 0.12},${h}Z`,
        "#fff",
        `opacity="0.035"`,
      ),
    );
  }
  const back = group(
    rect(inset, inset, w - inset * 2, h - inset * 2, radius, bg) +
      rays.join("") +
      rect(0, 0, w, h, 0, glow),
    `clip-path="${clip}"`,
  );
  const front =
    rect(
      inset,
      inset,
      w - inset * 2,
      h - inset * 2,
      radius,
      "none",
      `stroke="${p.trim}" stroke-width="5"`,
    ) +
    rect(
      inset + 6,
      inset + 6,
      w - inset * 2 - 12,
      h - inset * 2 - 12,
      Math.max(2, radius - 6),
      "none",
      `stroke="#fff" stroke-opacity="0.25" stroke-width="1.5"`,
    );
  return { back, clip, front };
}

/** The label plate at the bottom of a tile: a dark band with the name in bold white. */
export function plate(
  doc: Doc,
  label: string,
  p: FramePalette,
  opts: { height?: number; size?: number } = {},
): string {
  const { width: w, height: h } = doc;
  const ph = opts.height ?? Math.round(h * 0.2);
  const y = h - ph - 3;
  const band = doc.linear([
    [0, "#0b0f24", 0.55],
    [1, "#05060f", 0.92],
  ]);
  return (
    rect(3, y, w - 6, ph, 0, band) +
    rect(3, y, w - 6, 3, 0, p.trim) +
    text(w / 2, y + ph / 2 + (opts.size ?? ph * 0.5) * 0.36, label, {
      size: opts.size ?? Math.round(ph * 0.5),
      maxWidth: w - 40,
      stroke: "#000",
      strokeWidth: 3,
    })
  );
}

/** A whole tile: card, the art and the label plate clipped to the card, then the border. */
export function framed(
  doc: Doc,
  p: FramePalette,
  radius: number,
  art: string,
  label?: string,
  plateOpts: { height?: number; size?: number } = {},
): string {
  const c = card(doc, p, radius);
  const labelPart = label === undefined ? "" : plate(doc, label, p, plateOpts);
  doc.add(c.back, group(art + labelPart, `clip-path="${c.clip}"`), c.front);
  return doc.toString();
}
