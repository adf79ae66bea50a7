/* The emotes and the rare emotes: the first steps of the emote path. */
import type { ScreenPage } from "../navigation/screenPage.ts";
import type { PicturePath } from "../ui/pictures.ts";
import { playercat, Rank } from "./activation.tsx";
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

const rareTiles = tilesTo(
  [
    "images/leval_25.png",
    "images/leval_45.png",
    "images/leval_50.png",
    "images/leval_60.png",
    "images/leval_70.png",
  ],
  () => Rank(),
);

export const Emotes = (): ScreenPage => guidePage("Emotes", () => <GridBody tiles={emoteTiles} />);

export const rareemots = (): ScreenPage =>
  guidePage("rareemots", () => <GridBody tiles={rareTiles} />);
