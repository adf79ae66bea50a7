/** Every picture the app shows: its path, family, size, alt text and drawing. */
import { CHARACTER_SIZE, characters, drawCharacter } from "./art/characters.ts";
import { WEAPON_SIZE, drawWeapon, weapons } from "./art/weapons.ts";
import { VEHICLE_SIZE, drawVehicle, vehicles } from "./art/vehicles.ts";
import { MAP_DETAIL_SIZE, MAP_TILE_SIZE, drawMapDetail, drawMapTile, maps } from "./art/maps.ts";
import { PET_SIZE, drawPet, pets } from "./art/pets.ts";
import { EMOTE_SIZE, drawEmote, emotes } from "./art/emotes.ts";
import { LEVEL_SIZE, RANK_SIZE, drawLevel, drawRank, levels, ranks } from "./art/badges.ts";
import {
  BANNER_SIZE,
  LOGO_SIZE,
  ONBOARDING_SIZE,
  SECTION_SIZE,
  calculators,
  drawCalculatorBanner,
  drawLogo,
  drawOnboarding,
  drawPlayerCategory,
  drawSection,
  onboarding,
  playerCategories,
  sections,
} from "./art/menus.ts";
import { NO_INTERNET_SIZE } from "./gif.ts";

export type Family =
  | "characters"
  | "weapons"
  | "vehicles"
  | "map tiles"
  | "map pictures"
  | "pets"
  | "emotes"
  | "levels"
  | "ranks"
  | "player categories"
  | "calculators"
  | "section tiles"
  | "onboarding"
  | "logo"
  | "no internet";

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface PictureEntry {
  /** As the app names it: "images/<file>". */
  readonly path: string;
  readonly family: Family;
  /** Its size in logical pixels: the width and height the screens give it. */
  readonly size: Size;
  /** The pixels drawn: twice the largest size it is shown at (`drawnSize`). */
  readonly pixels: Size;
  readonly alt: string;
  /** The SVG drawing (PNG pictures); the animated GIF is drawn by gif.ts. */
  readonly svg?: () => string;
}

/** The size shared by every picture of each family, so grid rows line up. */
export const familySizes: Readonly<Record<Family, Size>> = {
  characters: CHARACTER_SIZE,
  weapons: WEAPON_SIZE,
  vehicles: VEHICLE_SIZE,
  "map tiles": MAP_TILE_SIZE,
  "map pictures": MAP_DETAIL_SIZE,
  pets: PET_SIZE,
  emotes: EMOTE_SIZE,
  levels: LEVEL_SIZE,
  ranks: RANK_SIZE,
  "player categories": BANNER_SIZE,
  calculators: BANNER_SIZE,
  "section tiles": SECTION_SIZE,
  onboarding: ONBOARDING_SIZE,
  logo: LOGO_SIZE,
  "no internet": NO_INTERNET_SIZE,
};

/**
 * The widest each family is shown, in logical pixels, on the app's widest layout (480,
 * the width it is drawn at on a desktop or a large phone): grid tiles (two to a row, 15
 * each side, 5 around each tile) 215; the Dashboard's tiles 230 and the hub's 215; the
 * stacked banners 450 (15 each side); a map's picture 440 (the detail column, 20 each side); the
 * onboarding pictures 150; the splash logo 200; the no-internet picture 400 (the offline
 * root's box). `e2e/pictureSizes.e2e.ts` measures them in Chromium.
 */
export const familyShownAt: Readonly<Record<Family, number>> = {
  characters: 215,
  weapons: 215,
  vehicles: 215,
  "map tiles": 215,
  "map pictures": 440,
  pets: 215,
  emotes: 215,
  levels: 215,
  ranks: 215,
  "player categories": 450,
  calculators: 450,
  "section tiles": 230,
  onboarding: 150,
  logo: 200,
  "no internet": 400,
};

/** The pixels a family's pictures are drawn with: sharp on a 2x screen at their widest. */
export function drawnSize(family: Family): Size {
  const size = familySizes[family];
  const width = 2 * familyShownAt[family];
  return { width, height: Math.round((size.height * width) / size.width) };
}

function png(file: string, family: Family, alt: string, svg: () => string): PictureEntry {
  const size = familySizes[family];
  return { path: `images/${file}.png`, family, size, pixels: drawnSize(family), alt, svg };
}

/**
 * A name and what it names, as a person would say it: "Crossbow", not "Crossbow
 * crossbow", when the description only repeats the name (article, case, blanks
 * and hyphens aside).
 */
/** "an assault rifle", "a scoped crossbow". */
function withArticle(kind: string): string {
  return `${/^[aeiou]/i.test(kind) ? "an" : "a"} ${kind}`;
}

export function named(name: string, separator: string, description: string): string {
  const bare = (text: string) =>
    text
      .toLowerCase()
      .replace(/^(a|an) /, "")
      .replace(/[\s-]/g, "");
  return bare(description) === bare(name) ? name : `${name}${separator}${description}`;
}

export const catalog: readonly PictureEntry[] = [
  ...characters.map((c) =>
    png(c.file, "characters", `${c.name}, ${c.role}`, () => drawCharacter(c)),
  ),
  ...weapons.map((w) =>
    png(w.file, "weapons", named(w.name, ": ", withArticle(w.kind)), () => drawWeapon(w)),
  ),
  ...vehicles.map((v) =>
    png(v.file, "vehicles", named(v.title, ": ", v.kind), () => drawVehicle(v)),
  ),
  ...maps.map((m) => png(m.tile, "map tiles", `${m.name} map: ${m.about}`, () => drawMapTile(m))),
  ...maps.map((m) =>
    png(m.detail, "map pictures", `Map of ${m.name}: ${m.about}`, () => drawMapDetail(m)),
  ),
  ...pets.map((p) =>
    png(p.file, "pets", `${p.spokenName ?? p.name} pet: ${p.creature}`, () => drawPet(p)),
  ),
  ...emotes.map((e) =>
    png(e.file, "emotes", `${e.name} emote: a figure ${e.pose}`, () => drawEmote(e)),
  ),
  ...levels.map((l) =>
    png(l.file, "levels", `Rare emote level ${l.level} badge`, () => drawLevel(l)),
  ),
  ...ranks.map((r) => png(r.file, "ranks", `${r.name} rank badge`, () => drawRank(r))),
  ...playerCategories.map((b) =>
    png(b.file, "player categories", b.alt, () => drawPlayerCategory(b)),
  ),
  ...calculators.map((c) => png(c.file, "calculators", c.alt, () => drawCalculatorBanner(c))),
  ...sections.map((s) => png(s.file, "section tiles", s.alt, () => drawSection(s))),
  ...onboarding.map((o) => png(o.file, "onboarding", o.alt, () => drawOnboarding(o))),
  png("logo", "logo", "Zovi logo: a gold crest with a diamond and the letters ZV", drawLogo),
  {
    path: "images/nointernet.gif",
    family: "no internet",
    size: NO_INTERNET_SIZE,
    pixels: drawnSize("no internet"),
    alt: "No Internet: a Wi-Fi symbol crossed out; check your connection",
  },
];
