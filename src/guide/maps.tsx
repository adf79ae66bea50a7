/* The maps: a headed grid of four pictures and the detail page of each map. */
import type { ScreenPage } from "../navigation/screenPage.ts";
import { Picture } from "../ui/Picture.tsx";
import { maps } from "./content/maps.ts";
import {
  chooseEntry,
  DetailBody,
  detailPage,
  detailTiles,
  Gap,
  GridBody,
  guidePage,
  type DetailPage,
  type EntryNumber,
} from "./frame/index.ts";
import "./emotePath.css";

const tiles = detailTiles(
  maps,
  (entry) => entry.tile,
  (entryNumber) => mapguide(entryNumber),
);

export const Maps = (): ScreenPage => guidePage("Maps", () => <GridBody tiles={tiles} />);

/** The map's picture and its paragraph; the native ad block stays in the bottom slot. */
export const mapguide = (entryNumber: EntryNumber): DetailPage =>
  detailPage("mapguide", entryNumber, (number) => {
    const entry = chooseEntry(maps, number);
    return (
      <DetailBody>
        <Picture src={entry.picture} class="map-picture" eager={true} />
        <Gap size={20} />
        <p class="map-text">{entry.paragraph}</p>
      </DetailBody>
    );
  });
