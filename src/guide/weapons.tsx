/* The weapons: a grid of fifteen pictures and the detail page of each. */
import { weapons } from "./content/weapons.ts";
import { BodyText, Gap, gridWithDetail, TitleBox } from "./frame/index.ts";

const section = gridWithDetail({
  grid: "wespons",
  detail: "weaponsguide",
  entries: weapons,
  tile: (weapon) => weapon.picture,
  name: (weapon) => weapon.name,
  body: (weapon) => (
    <>
      <TitleBox name={weapon.name} />
      <Gap size={10} />
      <BodyText text={weapon.description} lines={true} />
    </>
  ),
});

export const { grid: wespons, detail: weaponsguide } = section;
