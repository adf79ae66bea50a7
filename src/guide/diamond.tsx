/* The diamonds hub and its two article pages. */
import type { ScreenPage } from "../navigation/screenPage.ts";
import { character } from "./characters.tsx";
import { vehicle } from "./cars.tsx";
import { diamondsGuide } from "./content/articles.ts";
import { ArticleBody, GridBody, guidePage, type Tile } from "./frame/index.ts";
import { qortips } from "./vttips.tsx";
import { wespons } from "./weapons.tsx";

/** The hub's tiles in reading order; the tapped position is not passed on. */
const tiles: readonly Tile[] = [
  { picture: "images/main_diamond1.png", open: () => diamondsguide() },
  { picture: "images/main_char.png", open: () => character() },
  { picture: "images/main_car.png", open: () => vehicle() },
  { picture: "images/main_wepan.png", open: () => wespons() },
  { picture: "images/main_tips.png", open: () => qortips() },
];

export const diamonds = (): ScreenPage => guidePage("diamonds", () => <GridBody tiles={tiles} />);

export const diamondsguide = (): ScreenPage =>
  guidePage("diamondsguide", () => <ArticleBody items={diamondsGuide} />);

export { qortips };
