/** The pictures of the grids whose tiles all open the same page, in reading order. */
import type { AssetPath } from "./types.ts";

/**
 * The odd count matters to the layout: eleven pictures leave the last tile alone in its two-column
 * row.
 */
export const petPictures: readonly AssetPath[] = [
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

/**
 * Twelve pictures fill their rows of two with none left over. The numbers in the names run from 1
 * without padding or gaps, which the layout test counts on.
 */
export const emotePictures: readonly AssetPath[] = [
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
];

/** The player categories, top to bottom. */
export const categoryPictures: readonly AssetPath[] = [
  "images/pro_player.png",
  "images/mix_player.png",
  "images/mix_player1.png",
  "images/causal_player2.png",
];

/**
 * The numbers in these names have gaps, so the layout test lists them one by one. Five pictures
 * leave the last row half empty.
 */
export const rareEmotePictures: readonly AssetPath[] = [
  "images/leval_25.png",
  "images/leval_45.png",
  "images/leval_50.png",
  "images/leval_60.png",
  "images/leval_70.png",
];

/**
 * Eight pictures make four full rows, split evenly by the ad.
 */
export const rankPictures: readonly AssetPath[] = [
  "images/rank1.png",
  "images/rank2.png",
  "images/rank3.png",
  "images/rank4.png",
  "images/rank5.png",
  "images/rank6.png",
  "images/rank7.png",
  "images/rank8.png",
];
