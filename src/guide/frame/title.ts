import type { ScreenType } from "./table.ts";

/** The title every guide screen shows. */
export const GUIDE_TITLE = "Vid Adeva Zovi Vovozuva";

/**
 * Each guide screen's own name in words, which the title bar (the app's name on every
 * screen) does not give: the accessible name of its page and the start of the document's
 * title. A detail page adds the name of the entry it shows ("Character: Hayato").
 */
export const SCREEN_TITLES: { readonly [S in ScreenType]: string } = {
  diamonds: "Diamonds",
  diamondsguide: "Diamonds Guide",
  qortips: "Tips",
  character: "Characters",
  characterguide: "Character",
  wespons: "Weapons",
  weaponsguide: "Weapon",
  vehicle: "Vehicles",
  carsguide: "Vehicle",
  pets: "Pets",
  Emotes: "Emotes",
  rareemots: "Rare Emotes",
  playercat: "Select Player Category",
  Rank: "Select Rank",
  Activate: "Activate",
  Maps: "Maps",
  mapguide: "Map",
  calc: "Diamond Calculator",
  calculate: "Calculate Diamonds",
};

/** The name of a detail page of `screen` showing the entry called `entryName`. */
export function detailTitle(screen: ScreenType, entryName: string): string {
  return `${SCREEN_TITLES[screen]}: ${entryName}`;
}
