import { pictureComponent } from "./pictureComponent.tsx";
import { pictures } from "./pictures.ts";

/** Any of the app's pictures; the guide's screens use it, and load its table with their code. */
export const Picture = pictureComponent(pictures);
