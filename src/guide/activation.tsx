/*
 * The activation path: player category, rare emotes, rank and the activation page,
 * whose button shows a confirmation and opens a fresh Dashboard directly.
 */
import { openPage } from "../navigation/pageDirectory.ts";
import type { ScreenPage } from "../navigation/screenPage.ts";
import { platform } from "../platform/ports/registry.ts";
import { activateTexts } from "./content/activate.ts";
import { categoryPictures, rankPictures, rareEmotePictures } from "./content/pictureGrids.ts";
import {
  BodyText,
  DetailBody,
  Gap,
  GridBody,
  guidePage,
  StackedBody,
  tilesTo,
} from "./frame/index.ts";
import "./emotePath.css";

/** How long the confirmation stays in the app-wide message area. */
export const MESSAGE_MS = 4000;

const categoryTiles = tilesTo(categoryPictures, () => rareemots());
const rareTiles = tilesTo(rareEmotePictures, () => Rank());
const rankTiles = tilesTo(rankPictures, () => Activate());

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
