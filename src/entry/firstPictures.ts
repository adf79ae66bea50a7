import type { StartupPicturePath } from "../ui/StartupPicture.tsx";

/*
 * The first two pictures a player sees: the splash's logo and getstart's picture. The
 * built page asks for both before any script runs (vite.config.ts), so neither waits
 * for the screen that shows it.
 */
export const SPLASH_LOGO = "images/logo.png" satisfies StartupPicturePath;
export const GETSTART_PICTURE = "images/strt1icon.png" satisfies StartupPicturePath;
