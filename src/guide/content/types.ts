/** Fixed guide content: plain data, shown by the guide screens exactly as written. */

import type { PicturePath } from "../../ui/pictures.ts";

/** An asset picture path as the screens name it, e.g. "images/akm.png": one of the app's pictures. */
export type AssetPath = PicturePath;

export interface CharacterEntry {
  readonly picture: AssetPath;
  readonly name: string;
  readonly ability: string;
  readonly price: string;
  /** One or two paragraphs of guide text, in order. */
  readonly paragraphs: readonly string[];
}

export interface WeaponEntry {
  readonly picture: AssetPath;
  readonly name: string;
  /** Body text; "\n" starts a new line and "\n\n" leaves a blank line. */
  readonly description: string;
}

export interface VehicleEntry {
  readonly picture: AssetPath;
  readonly title: string;
  readonly paragraphs: readonly string[];
}

export interface MapEntry {
  /** The map's name, which names its detail page (the page itself shows no title). */
  readonly name: string;
  /** The tile on the maps grid. */
  readonly tile: AssetPath;
  /** The picture on the map's detail page. */
  readonly picture: AssetPath;
  readonly paragraph: string;
}

export type ArticleItem =
  | { readonly kind: "heading"; readonly text: string }
  | { readonly kind: "paragraph"; readonly text: string };
