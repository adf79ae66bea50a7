/* The emotes: the first step of the emote path; the rare emotes are a step of the activation path. */
import type { ScreenPage } from "../navigation/screenPage.ts";
import type { PicturePath } from "../ui/pictures.ts";
import { playercat } from "./activation.tsx";
import { GridBody, guidePage, type Tile } from "./frame/index.ts";

/** Every tile opens the same kind of page; the tapped position is not passed on. */
function tilesTo(pictures: readonly PicturePath[], open: () => ScreenPage): readonly Tile[] {
  return pictures.map((picture) => ({ picture, open }));
}

const emoteTiles = tilesTo(
  [
    "images/vtemot1.png",
    "images/vtemot2.png",
    "images/vtemot3.png",
    "images/vtemot4.png",
    "images/vtemot5.png",
    "images/vtemot6.png",
    "images/vtemot7.png",
    "images/vtemot8.png",
    "images/vtemot9.png",
    "images/vtemot10.png",
    "images/vtemot11.png",
    "images/vtemot12.png",
  ],
  () => playercat(),
);

export const Emotes = (): ScreenPage => guidePage("Emotes", () => <GridBody tiles={emoteTiles} />);
