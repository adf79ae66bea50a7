/**
 * The app's installation icons: the logo's crest on a deep-blue field. The plain icons
 * are rounded squares; the maskable one fills its whole square and keeps the crest
 * inside the central circle that every launcher mask leaves visible.
 */
import { Doc, gem, group, path, rect, text } from "../svg.ts";

export interface AppIcon {
  /** File name under public/icons/. */
  readonly file: string;
  readonly size: number;
  readonly maskable: boolean;
}

export const appIcons: readonly AppIcon[] = [
  { file: "icon-192.png", size: 192, maskable: false },
  { file: "icon-512.png", size: 512, maskable: false },
  { file: "icon-maskable-512.png", size: 512, maskable: true },
];

/** Drawn in a 400-unit square, then scaled to the icon's size. */
const DESIGN = 400;

function crest(doc: Doc): string {
  const rim = doc.linear([
    [0, "#fff6c8"],
    [0.5, "#e8b020"],
    [1, "#8a5a0a"],
  ]);
  const face = doc.linear([
    [0, "#2a3aa8"],
    [1, "#0c1050"],
  ]);
  const outline = `M200,40 L330,86 L322,220 C312,290 260,330 200,360 C140,330 88,290 78,220 L70,86Z`;
  const inner = `M200,62 L310,100 L302,218 C294,276 250,310 200,336 C150,310 106,276 98,218 L90,100Z`;
  return (
    path(outline, rim, `filter="${doc.shadow(6, 6, 0.45)}"`) +
    path(inner, face, `stroke="#0a0c30" stroke-width="3"`) +
    gem(doc, 200, 96, 120) +
    text(200, 286, "ZV", { size: 100, stroke: "#0a0c30", strokeWidth: 6, letterSpacing: 2 })
  );
}

export function drawAppIcon(icon: AppIcon): string {
  const doc = new Doc(icon.size, icon.size);
  const field = doc.radial(
    [
      [0, "#3a6aff"],
      [1, "#0a0e40"],
    ],
    0.5,
    0.42,
    0.72,
  );
  const unit = icon.size / DESIGN;
  // The maskable safe zone is the circle of 40% of the size around the centre.
  const crestScale = icon.maskable ? 0.78 : 0.96;
  const offset = (DESIGN - DESIGN * crestScale) / 2;
  const background = icon.maskable
    ? rect(0, 0, DESIGN, DESIGN, 0, field)
    : rect(0, 0, DESIGN, DESIGN, 88, field);
  doc.add(
    group(
      background +
        group(crest(doc), `transform="translate(${offset} ${offset}) scale(${crestScale})"`),
      `transform="scale(${unit})"`,
    ),
  );
  return doc.toString();
}
