/*
 * The end of the emote path: player category, rank and the activation page,
 * whose button shows a confirmation and opens a fresh Dashboard directly.
 */
import { openPage } from "../navigation/pageDirectory.ts";
import type { ScreenPage } from "../navigation/screenPage.ts";
import { platform } from "../platform/ports/registry.ts";
import { activateTexts } from "./content/activate.ts";
import {
  BodyText,
  DetailBody,
  Gap,
  GridBody,
  guidePage,
  StackedBody,
  type Tile,
} from "./frame/index.ts";
import type { PicturePath } from "../ui/pictures.ts";
import "./emotePath.css";

/** How long the confirmation stays in the app-wide message area. */
export const MESSAGE_MS = 4000;

/** Top to bottom; every picture opens the rare emotes. */
const categoryPictures: readonly PicturePath[] = [
  "images/pro_player.png",
  "images/mix_player.png",
  "images/mix_player1.png",
  "images/causal_player2.png",
];
const categoryTiles: readonly Tile[] = categoryPictures.map((picture) => ({
  picture,
  open: () => rareemots(),
}));

const rarePictures: readonly PicturePath[] = [
  "images/leval_25.png",
  "images/leval_45.png",
  "images/leval_50.png",
  "images/leval_60.png",
  "images/leval_70.png",
];
const rareTiles: readonly Tile[] = rarePictures.map((picture) => ({
  picture,
  open: () => Rank(),
}));

/** In reading order; every rank opens the activation page. */
const rankPictures: readonly PicturePath[] = [
  "images/rank1.png",
  "images/rank2.png",
  "images/rank3.png",
  "images/rank4.png",
  "images/rank5.png",
  "images/rank6.png",
  "images/rank7.png",
  "images/rank8.png",
];
const rankTiles: readonly Tile[] = rankPictures.map((picture) => ({
  picture,
  open: () => Activate(),
}));

export const playercat = (): ScreenPage =>
  guidePage("playercat", () => <StackedBody tiles={categoryTiles} />);

export const rareemots = (): ScreenPage =>
  guidePage("rareemots", () => <GridBody tiles={rareTiles} />);

export const Rank = (): ScreenPage => guidePage("Rank", () => <GridBody tiles={rankTiles} />);

/**
 * "Activate Now": the message first, then a new Dashboard pushed straight onto
 * the stack. Not a forward move of the navigation rules: no interstitial count,
 * no browser tab, nothing popped; nothing is recorded or sent.
 */
export function activateNow(): void {
  const { toolkit } = platform();
  toolkit.showMessage(activateTexts.message, MESSAGE_MS);
  toolkit.stack.push(openPage("/Dashboard"));
}

export const Activate = (): ScreenPage =>
  guidePage(
    "Activate",
    () => (
      <DetailBody>
        <h2 class="act-heading">{activateTexts.heading}</h2>
        <Gap size={10} />
        <BodyText text={activateTexts.paragraph} />
        <Gap size={30} />
      </DetailBody>
    ),
    {
      bottom: () => (
        <div class="act-box">
          <button type="button" class="act-button" onClick={activateNow}>
            {activateTexts.button}
          </button>
        </div>
      ),
    },
  );
