/**
 * Where each picture is served from. Screens and guide content name their pictures by
 * the asset paths the app has always used ("images/akm.png"); the drawn pictures are
 * stored as WebP, which every browser and Android WebView the app runs in decodes, at
 * about a third of the palette PNG's bytes. This is the one place that maps a named
 * path to its file: the picture generator writes the files by it, the screens' pictures,
 * the service worker's precache and the Android build read them by it.
 */

/** The file of the picture named `path`, relative to the site root: "images/akm.webp". */
export function pictureFile(path: string): string {
  return path.replace(/\.png$/, ".webp");
}

/** The picture's URL on the app's own origin: "/images/akm.webp". */
export function pictureUrl(path: string): string {
  return `/${pictureFile(path)}`;
}
