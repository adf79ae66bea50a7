/* The vehicles: a grid of eight pictures and the detail page of each. */
import type { ScreenPage } from "../navigation/screenPage.ts";
import { vehicles } from "./content/vehicles.ts";
import {
  chooseEntry,
  DetailBody,
  detailPage,
  detailTiles,
  Gap,
  GridBody,
  guidePage,
  Texts,
  TitleBox,
  type DetailPage,
  type EntryNumber,
} from "./frame/index.ts";

const tiles = detailTiles(
  vehicles,
  (entry) => entry.picture,
  (entryNumber) => carsguide(entryNumber),
);

export const vehicle = (): ScreenPage => guidePage("vehicle", () => <GridBody tiles={tiles} />);

export const carsguide = (entryNumber: EntryNumber): DetailPage =>
  detailPage("carsguide", entryNumber, (number) => {
    const entry = chooseEntry(vehicles, number);
    return (
      <DetailBody>
        <TitleBox name={entry.title} />
        <Gap size={10} />
        <Texts texts={entry.paragraphs} />
      </DetailBody>
    );
  });
