/* Placeholder openers of the guide sections until they land. */
import { screenPage, type ScreenPage } from "../navigation/screenPage.ts";
import { h } from "preact";

const placeholder = (name: string) =>
  screenPage(name, () => h("main", { class: "placeholder" }, name));

export const pets = (): ScreenPage => placeholder("/pets");
export const Emotes = (): ScreenPage => placeholder("/Emotes");
export const calc = (): ScreenPage => placeholder("/calc");
export const Maps = (): ScreenPage => placeholder("/Maps");
export const diamonds = (): ScreenPage => placeholder("/diamonds");
