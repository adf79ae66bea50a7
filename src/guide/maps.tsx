/* Placeholder until this section lands: the frame with an empty grid. */
import type { ScreenPage } from "../navigation/screenPage.ts";
import { GridBody, guidePage } from "./frame/index.ts";

export const Maps = (): ScreenPage => guidePage("Maps", () => <GridBody tiles={[]} />);
