import type { MapEntry } from "./types.ts";

/**
 * The maps, in entry order (entry n is element n - 1). A map's name is shown only inside
 * its paragraph; the detail page has no visible title, `name` names it to a screen reader.
 */
export const maps: readonly MapEntry[] = [
  {
    name: "Santa Catarina",
    tile: "images/map1.png",
    picture: "images/catarina_image.png",
    paragraph:
      "Santa Catarina offers scenic views and plenty of spots to hide in. Its loot is good, and with some luck you will come across one of its few armour upgrade kits.",
  },
  {
    name: "Bayfront",
    tile: "images/map2.png",
    picture: "images/bayfront_image.png",
    paragraph:
      "On Bayfront, every landmark has loot to find and areas to explore and fight in. A few of them have special properties that make skirmishes there even more exciting.",
  },
  {
    name: "Council Hall Remastered",
    tile: "images/map3.png",
    picture: "images/council_image.png",
    paragraph:
      "Council Hall Remastered is a revamped version of the earlier Council map, with better graphics and more places to visit. Explore the main island, the shipyard and the factory, or head for the clock tower, the lighthouse and the beach resort.",
  },
  {
    name: "Hampton",
    tile: "images/map4.png",
    picture: "images/hampton_image.png",
    paragraph:
      "Hampton arrived with a game update in June 2021. It is an alpine map of snow-covered terrain, and its setting brings gameplay dynamics of its own.",
  },
];
