/* The emotes: the first step of the emote path; the rare emotes are a step of the activation path. */
import type { ScreenPage } from "../navigation/screenPage.ts";
import { playercat } from "./activation.tsx";
import { emotePictures } from "./content/pictureGrids.ts";
import { GridBody, guidePage, tilesTo } from "./frame/index.ts";

const tiles = tilesTo(emotePictures, () => playercat());

export const Emotes = (): ScreenPage => guidePage("Emotes", () => <GridBody tiles={tiles} />);
