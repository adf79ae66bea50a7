/* The vehicles: a grid of eight pictures and the detail page of each. */
import { vehicles } from "./content/vehicles.ts";
import { Gap, gridWithDetail, Texts, TitleBox } from "./frame/index.ts";

const section = gridWithDetail({
  grid: "vehicle",
  detail: "carsguide",
  entries: vehicles,
  tile: (car) => car.picture,
  name: (car) => car.title,
  body: (car) => (
    <>
      <TitleBox name={car.title} />
      <Gap size={10} />
      <Texts texts={car.paragraphs} />
    </>
  ),
});

export const { grid: vehicle, detail: carsguide } = section;
