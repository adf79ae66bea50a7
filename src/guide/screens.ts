/* The openers of the guide sections that the Dashboard's tiles use. */
export { pets } from "./pets.tsx";
export { Emotes } from "./emotes.tsx";
export { Maps } from "./maps.tsx";
export { calc } from "../calc.tsx";
export { diamonds } from "./diamond.tsx";
