import { describe, expect, it } from "vitest";
import { pictureFile, pictureUrl } from "./pictureFiles.ts";

describe("picture files", () => {
  it.each([
    ["images/akm.png", "images/akm.webp"],
    ["images/main_diamond1.png", "images/main_diamond1.webp"],
    // The animated no-connection picture stays a GIF.
    ["images/nointernet.gif", "images/nointernet.gif"],
    // Only the extension at the end changes.
    ["images/a.png.png", "images/a.png.webp"],
  ])("%s is served from %s", (path, file) => {
    expect(pictureFile(path)).toBe(file);
    expect(pictureUrl(path)).toBe(`/${file}`);
  });
});
