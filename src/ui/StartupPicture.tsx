import { pictureComponent } from "./pictureComponent.tsx";
import { startupPictures } from "./startupPictures.ts";

/** The pictures of start-up's own screens, with only their sizes and alt texts. */
export const StartupPicture = pictureComponent(startupPictures);

export type StartupPicturePath = keyof typeof startupPictures;
