/* The weapons: a grid of fifteen pictures and the detail page of each. */
import type { ScreenPage } from "../navigation/screenPage.ts";
import { weapons } from "./content/weapons.ts";
import {
  BodyText,
  chooseEntry,
  DetailBody,
  detailPage,
  detailTiles,
  Gap,
  GridBody,
  guidePage,
  TitleBox,
  type DetailPage,
  type EntryNumber,
} from "./frame/index.ts";

const tiles = detailTiles(
  weapons,
  (entry) => entry.picture,
  (entryNumber) => weaponsguide(entryNumber),
);

export const wespons = (): ScreenPage => guidePage("wespons", () => <GridBody tiles={tiles} />);

export const weaponsguide = (entryNumber: EntryNumber): DetailPage =>
  detailPage("weaponsguide", entryNumber, (number) => {
    const entry = chooseEntry(weapons, number);
    return (
      <DetailBody>
        <TitleBox name={entry.name} />
        <Gap size={10} />
        <BodyText text={entry.description} lines={true} />
      </DetailBody>
    );
  });
