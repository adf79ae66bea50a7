/* The pets: a grid of eleven pictures, each opening the player category screen. */
import type { ScreenPage } from "../navigation/screenPage.ts";
import { playercat } from "./activation.tsx";
import { petPictures } from "./content/pictureGrids.ts";
import { GridBody, guidePage, tilesTo } from "./frame/index.ts";

const tiles = tilesTo(petPictures, () => playercat());

export const pets = (): ScreenPage => guidePage("pets", () => <GridBody tiles={tiles} />);
