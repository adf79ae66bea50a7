/* The characters: a grid of fifteen pictures and the detail page of each. */
import type { ScreenPage } from "../navigation/screenPage.ts";
import { characters } from "./content/characters.ts";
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
  characters,
  (entry) => entry.picture,
  (entryNumber) => characterguide(entryNumber),
);

export const character = (): ScreenPage => guidePage("character", () => <GridBody tiles={tiles} />);

export const characterguide = (entryNumber: EntryNumber): DetailPage =>
  detailPage("characterguide", entryNumber, (number) => {
    const entry = chooseEntry(characters, number);
    return (
      <DetailBody>
        <TitleBox name={entry.name} />
        <Gap size={10} />
        <Texts texts={[entry.ability, entry.price, ...entry.paragraphs]} />
      </DetailBody>
    );
  });
