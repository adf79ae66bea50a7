// @vitest-environment node
import { readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { characters as guideCharacters } from "../../src/guide/content/characters.ts";
import { pictures } from "../../src/ui/pictures.ts";
import { characters } from "./art/characters.ts";
import { BUDGET, SIMILARITY_BOUND, buildPicture, renderEntry } from "./build.ts";
import { catalog, named } from "./catalog.ts";
import { picturesModule, startupPicturesModule } from "./generate.ts";
import { assertFontsRender, inkedPixels, renderSvg } from "./render.ts";
import { meanSsim } from "./similarity.ts";
import { text } from "./svg.ts";
import { pictureFile } from "../../common/pictureFiles.ts";

/**
 * Checks the stored pictures from both sides: that the names, sizes, alt texts and byte budgets
 * agree between the catalog, the generated modules and the files on disk, and that the files still
 * match their drawings. Names ending in .png are what the screens use, and pictureFile maps each
 * to the file stored for it, so disk paths go through that mapping before they are compared. Most
 * tests only read what is stored; the last two groups also render afresh, through buildPicture for
 * exact bytes and renderEntry for likeness.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const imagesDir = join(root, "public/images");
const onDisk = readdirSync(imagesDir)
  .map((f) => `images/${f}`)
  .sort();

/** The list of pictures the screens name. */
const expected = [
  ...Array.from({ length: 15 }, (_, i) => `emot${i + 1}`),
  ...Array.from({ length: 12 }, (_, i) => `vtemot${i + 1}`),
  ...Array.from({ length: 8 }, (_, i) => `rank${i + 1}`),
  ..."map1 map2 map3 map4 catarina_image bayfront_image council_image hampton_image".split(" "),
  ..."mk12 scral akm goza cross oqz92 aug23 m14 famas m4a1 k2 dbs d12 mk14 vss".split(" "),
  ..."carsport motorcyclerr motorcar amphibian van jeep tuk_tuk pickup".split(" "),
  ..."derki yeti moony ottero panda robo flash shiba dr fox night".split(" "),
  ..."leval_25 leval_45 leval_50 leval_60 leval_70".split(" "),
  ..."pro_player mix_player mix_player1 causal_player2 ic_basic_cal ic_normal_cal ic_advance_cal".split(
    " ",
  ),
  ..."pet emotes main_calculator main_map main_diamond1 main_char main_car main_wepan main_tips".split(
    " ",
  ),
  ..."strt1icon start2icon start3icon logo".split(" "),
]
  .map((n) => `images/${n}.png`)
  .concat("images/nointernet.gif")
  .sort();

describe("picture files", () => {
  it("are exactly the pictures the screens name, each in the file its name maps to", () => {
    // 102 PNG names and the one GIF. The count guards the hand-written list itself, which the
    // comparisons below take as the reference.
    expect(expected).toHaveLength(103);
    expect(catalog.map((e) => e.path).sort()).toEqual(expected);
    expect(onDisk).toEqual(expected.map(pictureFile).sort());
    expect(onDisk.filter((file) => file.endsWith(".png"))).toEqual([]);
  });

  it("pictures.ts lists exactly the pictures in public/images, by the names the screens use", () => {
    expect(Object.keys(pictures).sort()).toEqual(expected);
    expect(Object.keys(pictures).map(pictureFile).sort()).toEqual(onDisk);
  });

  it.each(catalog.map((e) => [e.path, e] as const))(
    "%s decodes at its drawn size and pictures.ts lists its logical size",
    async (path, entry) => {
      const meta = await sharp(join(root, "public", pictureFile(path))).metadata();
      expect(meta.format).toBe(path.endsWith(".gif") ? "gif" : "webp");
      // The file holds drawn pixels while pictures.ts holds logical ones. The no-internet picture
      // is 320 × 320 logically but is shown up to 400 wide, so its file must be 800 × 800.
      expect({ width: meta.width, height: meta.height }).toEqual({
        width: entry.pixels.width,
        height: entry.pixels.height,
      });
      const listed = pictures[path as keyof typeof pictures];
      expect({ width: listed.width, height: listed.height }).toEqual({
        width: entry.size.width,
        height: entry.size.height,
      });
      expect(listed.alt.length).toBeGreaterThan(8);
    },
  );

  it("the no-connection GIF is animated, loops and has a white background", async () => {
    const file = join(imagesDir, "nointernet.gif");
    const meta = await sharp(file).metadata();
    expect(meta.pages).toBeGreaterThan(2);
    // In a GIF a loop count of 0 means repeat for ever; the encoder asks for it with repeat: 0.
    expect(meta.loop).toBe(0);
    const { data } = await sharp(file, { page: 0 }).raw().toBuffer({ resolveWithObject: true });
    // The first three raw bytes are the red, green and blue of the top left pixel of the first
    // frame.
    expect([...data.subarray(0, 3)]).toEqual([255, 255, 255]);
  });

  it("stay within their budgets", () => {
    let total = 0;
    for (const path of onDisk) {
      const size = statSync(join(root, "public", path)).size;
      total += size;
      // The total is the tighter limit. 103 files sharing 1,310,720 bytes leaves about 12,700 each
      // on average, far below the 40,960 allowed for one WebP, so a picture can pass here and
      // still push the set over.
      expect(size, path).toBeLessThanOrEqual(path.endsWith(".gif") ? BUDGET.gif : BUDGET.webp);
    }
    expect(total).toBeLessThanOrEqual(BUDGET.total);
  });

  it("pictures.ts and startupPictures.ts are what the generator writes for the catalog", async () => {
    // This is an exact text comparison, so a hand edit to either generated module fails, and a
    // catalog change that alters their text needs them generated again.
    expect(readFileSync(join(root, "src/ui/pictures.ts"), "utf8")).toBe(
      await picturesModule(catalog),
    );
    expect(readFileSync(join(root, "src/ui/startupPictures.ts"), "utf8")).toBe(
      await startupPicturesModule(catalog),
    );
  });
});

describe("alt texts read as a person would say them", () => {
  it.each([
    ["Crossbow", " ", "crossbow", "Crossbow"],
    ["Motor cycle", ": ", "a motorcycle", "Motor cycle"],
    ["Scar-L", ": ", "an assault rifle", "Scar-L: an assault rifle"],
    ["Van", ": ", "a delivery van", "Van: a delivery van"],
  ])("%j with %j and %j: %j", (name, separator, description, alt) => {
    // The description is dropped only when both sides reduce to the same letters. "Motor cycle"
    // and "a motorcycle" both become "motorcycle", so the name stands alone, while "scarl" and
    // "assaultrifle" differ and are joined by the separator.
    expect(named(name, separator, description)).toBe(alt);
  });

  it.each([
    ["images/cross.png", "Crossbow: a scoped crossbow"],
    ["images/vtemot11.png", "Kick emote: a figure doing a high kick"],
    ["images/dr.png", "Doctor pet: a mint creature with glasses and a doctor's head mirror"],
  ])("%s: %j", (path, alt) => {
    expect(pictures[path as keyof typeof pictures].alt).toBe(alt);
  });

  it.each(catalog.map((e) => [e.path, e.alt] as const))(
    "%s: no bare abbreviation, a figure doing something",
    (_path, alt) => {
      expect(alt).not.toMatch(/\b(Dr|Mr|Mrs|St)\b/);
      // Emote alt texts put the pose straight after "a figure", so a pose has to begin with what
      // the figure does: "doing a high kick" passes, "a high kick" does not.
      expect(alt).not.toMatch(/\ba figure (a|an|the|both)\b/);
    },
  );
});

describe("pictures fit their entries", () => {
  it.each([
    ["images/ic_basic_cal.png", "Basic Calculator"],
    ["images/ic_normal_cal.png", "Normal Calculator"],
    ["images/ic_advance_cal.png", "Advanced Calculator"],
  ])("%s reads %j, drawn and in its alt text", (path, name) => {
    const entry = catalog.find((e) => e.path === path)!;
    // Collects the text elements in drawing order. Each word of the banner must be its own
    // element, because the name is split at its blank for the comparison.
    const drawn = [...entry.svg!().matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    // The calculator's display, then the banner's two words.
    expect(drawn).toEqual(["÷ 80", ...name.split(" ")]);
    expect(pictures[path as keyof typeof pictures].alt).toMatch(new RegExp(`^${name}:`));
  });

  // What each character's entry says the character is; the portrait must show the same.
  it.each([
    ["Hayato", "samurai"],
    ["Moco", "hacker"],
    ["Wukong", "monkey"],
    ["Antonio", "gang"],
    ["Andrew", "police"],
    ["Kelly", "athlete"],
    ["Olivia", "nurse"],
    ["Ford", "sailor"],
    ["Nikita", "bodyguard"],
    ["Misha", "racing"],
    ["Maxim", "eating"],
    ["Kia", "Muay Thai fighter"],
    ["Paloma", "arms dealer"],
    ["Miguel", "special forces"],
    ["Caroline", "cosplay"],
  ])("%s's portrait shows what the entry says: %s", (name, what) => {
    const entry = guideCharacters.find((c) => c.name === name)!;
    expect(entry.paragraphs.join(" ")).toContain(what);
    // The guide's paragraphs and the alt text must both contain the same word, with the same
    // capitals. The alt text must also open with the name and a comma, as the catalog builds it.
    expect(pictures[entry.picture].alt).toMatch(new RegExp(`^${name}, .*${what}`));
  });

  it("no two portraits share a face: hair, its colour and what is worn on the head", () => {
    // Only these extras count as telling two heads apart. Portraits that differ in some other
    // extra alone are still reported as alike.
    const onHead = new Set(
      "headband visor headphones circlet cap beret beard mongkhon sweatband catears beanie".split(
        " ",
      ),
    );
    // Expects colours written as #rrggbb: "#2a6ad8" gives 42, 106, 216. A shorter form would yield
    // NaN, and no comparison with NaN holds.
    const rgb = (colour: string) => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
    const distance = (a: string, b: string) =>
      Math.hypot(...rgb(a).map((value, i) => value - rgb(b)[i]!));
    const alike: string[] = [];
    // Starting the inner loop after i compares each pair once and no portrait with itself.
    characters.forEach((a, i) =>
      characters.slice(i + 1).forEach((b) => {
        const worn = (c: typeof a) =>
          c.extras
            .filter((e) => onHead.has(e))
            .sort()
            .join();
        // All three conditions must hold for a pair to be alike. The distance is the straight line
        // between the colours in RGB: black and #2d2d2d are about 78 apart and count as the same
        // colour, black and #2f2f2f about 81 and do not.
        if (a.hair === b.hair && distance(a.hairColour, b.hairColour) < 80 && worn(a) === worn(b))
          alike.push(`${a.name} / ${b.name}`);
      }),
    );
    expect(alike).toEqual([]);
  });
});

describe("rendering", () => {
  it("draws text with the bundled fonts", () => {
    expect(() => assertFontsRender()).not.toThrow();
    const svg = (content: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="60">${text(100, 44, content, { size: 32 })}</svg>`;
    expect(inkedPixels(renderSvg(svg("Shiba")))).toBeGreaterThan(300);
    // The empty string shows that the ink counted above comes from the letters and not from the
    // surrounding SVG.
    expect(inkedPixels(renderSvg(svg("")))).toBe(0);
  });

  it("shrinks a long name to fit its plate", () => {
    const long = text(0, 0, "Grandmaster Grandmaster", { size: 36, maxWidth: 200 });
    // If the attribute is not found this becomes NaN, which fails both comparisons below.
    const size = Number(/font-size="([\d.]+)"/.exec(long)?.[1]);
    expect(size).toBeLessThan(36);
    expect(size).toBeGreaterThan(10);
  });

  // One picture of several families, and the GIF: a fresh rendering equals the committed bytes.
  const samples = [
    "images/emot1.png",
    "images/emot12.png",
    "images/akm.png",
    "images/hampton_image.png",
    "images/rank8.png",
    "images/logo.png",
    "images/nointernet.gif",
  ];
  it.each(samples)("%s renders byte-identical to the committed file", async (path) => {
    const entry = catalog.find((e) => e.path === path);
    expect(entry).toBeDefined();
    // The GIF entry has no svg, so it takes buildPicture's other branch and covers the animation
    // encoder; the other samples cover the WebP path.
    const fresh = await buildPicture(entry!);
    expect(fresh.equals(readFileSync(join(root, "public", pictureFile(path))))).toBe(true);
  });
});

describe("the stored pictures look like their drawings", () => {
  // Leaves out the entry without a drawing, since there is no lossless rendering to hold it
  // against. Putting svg back in also gives renderEntry the type it requires, where svg is not
  // optional.
  const drawn = catalog.flatMap((entry) => {
    const { svg } = entry;
    return svg === undefined ? [] : [[entry.path, { ...entry, svg }] as const];
  });

  it.each(drawn)(
    `%s keeps a mean SSIM of at least ${SIMILARITY_BOUND} against its lossless rendering`,
    async (path, entry) => {
      const { data, info } = await sharp(join(root, "public", pictureFile(path)))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const stored = { width: info.width, height: info.height, data };
      // The bound is the same constant buildPicture hands to smallestWebp, so raising it can fail
      // pictures already stored until they are built again.
      expect(meanSsim(renderEntry(entry), stored)).toBeGreaterThanOrEqual(SIMILARITY_BOUND);
    },
  );
});
