/* The guide sections behind the Dashboard's tiles: one chunk, loaded after start-up. */
export { pets } from "./pets.tsx";
export { Emotes } from "./emotes.tsx";
export { Maps } from "./maps.tsx";
export { calc } from "./calc/calc.tsx";
export { diamonds } from "./diamond.tsx";
