/*
 * A section that is a grid of its table's pictures plus one detail page per entry
 * (characters, weapons, vehicles, maps): a tile opens the detail page of its own
 * position, and the detail page shows the entry `chooseEntry` picks.
 */
import type { ComponentChild } from "preact";
import type { ScreenPage } from "../../navigation/screenPage.ts";
import type { PicturePath } from "../../ui/pictures.ts";
import { chooseEntry, type EntryNumber } from "./detailEntry.ts";
import {
  DetailBody,
  detailPage,
  detailTiles,
  GridBody,
  guidePage,
  type DetailPage,
} from "./frame.tsx";
import type { ScreenType } from "./table.ts";
import { detailTitle } from "./title.ts";

export interface GridWithDetail<T> {
  readonly grid: ScreenType;
  readonly detail: ScreenType;
  readonly entries: readonly T[];
  /** The entry's picture on the grid. */
  readonly tile: (entry: T) => PicturePath;
  /** The entry's name, which names its detail page. */
  readonly name: (entry: T) => string;
  /** The detail body's items for the chosen entry (the frame adds the ad block and insets). */
  readonly body: (entry: T) => ComponentChild;
}

export interface GridWithDetailPages {
  readonly grid: () => ScreenPage;
  readonly detail: (entryNumber: EntryNumber) => DetailPage;
}

export function gridWithDetail<T>(section: GridWithDetail<T>): GridWithDetailPages {
  const detail = (entryNumber: EntryNumber): DetailPage =>
    detailPage(
      section.detail,
      entryNumber,
      (number) => <DetailBody>{section.body(chooseEntry(section.entries, number))}</DetailBody>,
      {
        title: detailTitle(section.detail, section.name(chooseEntry(section.entries, entryNumber))),
      },
    );
  const tiles = detailTiles(section.entries, section.tile, (entryNumber) => detail(entryNumber));
  return { grid: () => guidePage(section.grid, () => <GridBody tiles={tiles} />), detail };
}
