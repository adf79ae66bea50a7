import type { ArticleItem } from "./types.ts";

/** The article on earning gold and diamonds, top to bottom. */
export const diamondsGuide: readonly ArticleItem[] = [
  { kind: "heading", text: "Learn how to win gold and diamonds" },
  {
    kind: "paragraph",
    text: "Every player wants unique weapon skins and special features, and getting them takes gold and diamonds. You can gather both by playing or by paying real money, but the many options, events and menus leave a lot of players confused.",
  },
  {
    kind: "paragraph",
    text: "This page sets out the ways to win gold and diamonds and how to spend them on items. There are five main ways to earn them, and we start with the simplest one.",
  },
  { kind: "heading", text: "Play Games" },
  {
    kind: "paragraph",
    text: "Every game you enter earns you some gold. The game rewards how long you survive, your final position, your eliminations and your headshots. Playing also moves your daily challenges forward.",
  },
  {
    kind: "paragraph",
    text: "There are several kinds of challenges, and buying a pass with real money unlocks more of them. Each completed challenge gives you one or more medals. Typical tasks ask you to play for a number of minutes, use given weapons, eliminate a number of enemies or finish in a high position.",
  },
];

/** The article of playing tips, top to bottom. */
export const qorTips: readonly ArticleItem[] = [
  { kind: "heading", text: "Become the best with these tips" },
  {
    kind: "paragraph",
    text: "QOR gives you many tools for becoming the last survivor, but you have to know how to use them. These tips show you how to become the best player in the match.",
  },
  { kind: "heading", text: "Choose the right landing site" },
  {
    kind: "paragraph",
    text: "Your landing site is the first step to victory and decides how your game starts. Choose a spot away from other players, near a town but not too close to it. That way you can loot in peace and still reach buildings quickly.",
  },
];
