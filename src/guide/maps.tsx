/* The maps: a headed grid of four pictures and the detail page of each map. */
import { Picture } from "../ui/Picture.tsx";
import { maps } from "./content/maps.ts";
import { Gap, gridWithDetail } from "./frame/index.ts";
import "./emotePath.css";

/** The map's picture and its paragraph; the native ad block stays in the bottom slot. */
const section = gridWithDetail({
  grid: "Maps",
  detail: "mapguide",
  entries: maps,
  tile: (map) => map.tile,
  name: (map) => map.name,
  body: (map) => (
    <>
      <Picture src={map.picture} class="map-picture" eager={true} />
      <Gap size={20} />
      <p class="map-text">{map.paragraph}</p>
    </>
  ),
});

export const { grid: Maps, detail: mapguide } = section;
