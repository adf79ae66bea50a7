/* The pets: a grid of eleven pictures, each opening the player category screen. */
import type { ScreenPage } from "../navigation/screenPage.ts";
import type { PicturePath } from "../ui/pictures.ts";
import { playercat } from "./activation.tsx";
import { GridBody, guidePage, type Tile } from "./frame/index.ts";

/** In reading order; the tapped pet is not passed on. */
const pictures: readonly PicturePath[] = [
  "images/derki.png",
  "images/yeti.png",
  "images/moony.png",
  "images/ottero.png",
  "images/panda.png",
  "images/robo.png",
  "images/flash.png",
  "images/shiba.png",
  "images/dr.png",
  "images/fox.png",
  "images/night.png",
];

const tiles: readonly Tile[] = pictures.map((picture) => ({ picture, open: () => playercat() }));

export const pets = (): ScreenPage => guidePage("pets", () => <GridBody tiles={tiles} />);
