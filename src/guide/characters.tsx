/* The characters: a grid of fifteen pictures and the detail page of each. */
import { characters } from "./content/characters.ts";
import { Gap, gridWithDetail, Texts, TitleBox } from "./frame/index.ts";

const section = gridWithDetail({
  grid: "character",
  detail: "characterguide",
  entries: characters,
  tile: (character) => character.picture,
  name: (character) => character.name,
  body: (character) => (
    <>
      <TitleBox name={character.name} />
      <Gap size={10} />
      <Texts texts={[character.ability, character.price, ...character.paragraphs]} />
    </>
  ),
});

export const { grid: character, detail: characterguide } = section;
