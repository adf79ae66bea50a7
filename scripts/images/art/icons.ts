/**
 * The app's installation icons: the logo's crest on a deep-blue field. The plain icons
 * are rounded squares; the maskable one fills its whole square and keeps the crest
 * inside the central circle that every launcher mask leaves visible.
 */
import { Doc, gem, group, path, rect, text } from "../svg.ts";
import { crestShapes } from "./menus.ts";

export interface AppIcon {
  /** File name under public/icons/. */
  readonly file: string;
  readonly size: number;
  readonly maskable: boolean;
  /**
   * The page's own icon (index.html's `rel="icon"`) rather than the manifest's: small,
   * since the browser fetches and decodes it on the page's main thread just as start-up
   * draws its first screens.
   */
  readonly pageIcon?: true;
}

export const appIcons: readonly AppIcon[] = [
  { file: "icon-32.png", size: 32, maskable: false, pageIcon: true },
  { file: "icon-192.png", size: 192, maskable: false },
  { file: "icon-512.png", size: 512, maskable: false },
  { file: "icon-maskable-512.png", size: 512, maskable: true },
];

/** Drawn in a 400-unit square, then scaled to the icon's size. */
const DESIGN = 400;

function crest(doc: Doc): string {
  const { rim, face, outline, inner } = crestShapes(doc);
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

/** A layer of the Android launcher's adaptive icon: a 108-unit square, the field or the crest. */
export type AdaptiveLayer = "background" | "foreground";

/**
 * The adaptive icon's layers at `size` pixels. The launcher masks the 72-unit centre of
 * the 108-unit square and moves the layers for its effects, so the field fills the whole
 * square and the crest stays inside the 66-unit circle every mask keeps.
 */
export function drawAdaptiveLayer(layer: AdaptiveLayer, size: number): string {
  const doc = new Doc(size, size);
  const unit = size / DESIGN;
  if (layer === "background") {
    const field = doc.radial(
      [
        [0, "#3a6aff"],
        [1, "#0a0e40"],
      ],
      0.5,
      0.45,
      0.6,
    );
    doc.add(group(rect(0, 0, DESIGN, DESIGN, 0, field), `transform="scale(${unit})"`));
    return doc.toString();
  }
  // The maskable icon's crest fits a circle of 40 % of its side at 0.78; here that circle
  // is the launcher's 66 of 108.
  const crestScale = (0.78 * (66 / 108)) / 0.8;
  const offset = (DESIGN - DESIGN * crestScale) / 2;
  doc.add(
    group(
      group(crest(doc), `transform="translate(${offset} ${offset}) scale(${crestScale})"`),
      `transform="scale(${unit})"`,
    ),
  );
  return doc.toString();
}
