/*
 * Pins the guide's content tables: the wording that must match to the letter, the picture order,
 * the size of each table, and style rules for the prose. Entries are addressed by their 1-based
 * position through entryOf, so reordering a table breaks these tests as surely as rewording it.
 * The paragraphs of all the tables are gathered into one list, prose, where each row carries a
 * label, the text and the terms allowed to contain digits. The style checks run over that list,
 * and the last group ties the prose to the entry it belongs to.
 */
import { describe, expect, it } from "vitest";
import { activateTexts } from "./activate.ts";
import { diamondsGuide, qorTips } from "./articles.ts";
import { characters } from "./characters.ts";
import { maps } from "./maps.ts";
import type { ArticleItem } from "./types.ts";
import { vehicles } from "./vehicles.ts";
import { weapons } from "./weapons.ts";

/** Entry n (1-based) of a table; a missing entry fails the test that asked for it. */
function entryOf<T>(table: readonly T[], entry: number): T {
  // Entry 1 is element 0. Entry 0 or one past the end reads undefined, and throwing here names the
  // position and the table length instead of failing later on a property of undefined.
  const item = table[entry - 1];
  if (item === undefined) throw new Error(`no entry ${entry} in a table of ${table.length}`);
  return item;
}

/**
 * Counts a full stop, exclamation mark or question mark only when whitespace or the end follows,
 * so the point in 5.56 does not end a sentence. An abbreviation followed by a space does count as
 * an end. A text without a match gives 0.
 */
function sentenceCount(text: string): number {
  return text.match(/[.!?](?=\s|$)/g)?.length ?? 0;
}

/** The text left once the allowed terms are cut out, to look for stray figures in. */
function withoutTerms(text: string, allowed: readonly string[]): string {
  // Terms are cut in list order and case-sensitively, so a longer term must come before a shorter
  // one it contains, or its remaining digits would be left behind. The space put in place of a
  // term keeps its neighbours from running together.
  return allowed.reduce((rest, term) => rest.split(term).join(" "), text);
}

/**
 * Headings drop out, so positions in the result count paragraphs only: the six items of
 * diamondsGuide give four.
 */
function paragraphsOf(items: readonly ArticleItem[]): string[] {
  return items.filter((item) => item.kind === "paragraph").map((item) => item.text);
}

describe("texts shown exactly as written", () => {
  // The expected strings repeat the table's own spelling and spacing, such as "temmates", "Kla's"
  // and the missing space in "Price:499". A change to one of these lines in the table has to be
  // made here as well.
  const characterCases: readonly (readonly [number, "name" | "ability" | "price", string])[] = [
    [1, "name", "Hayato"],
    [2, "name", "Moco"],
    [3, "name", "Wukong"],
    [4, "name", "Antonio"],
    [5, "name", "Andrew"],
    [6, "name", "Kelly"],
    [7, "name", "Olivia"],
    [8, "name", "Ford"],
    [9, "name", "Nikita"],
    [10, "name", "Misha"],
    [11, "name", "Maxim"],
    [12, "name", "Kia"],
    [13, "name", "Paloma"],
    [14, "name", "Miguel"],
    [15, "name", "Caroline"],
    [
      1,
      "ability",
      "Special Ability: The less life he has, the more armor he will penetrate with his attacks.",
    ],
    [
      2,
      "ability",
      "Special Ability: For a few Seconds, Let Your temmates see where the enemies you have shot are.",
    ],
    [3, "ability", "Special Ability: becomes a bush, with a recharge time of several minutes."],
    [
      4,
      "ability",
      "Special Ability: The game begins with more life than the rest of the characters.",
    ],
    [
      5,
      "ability",
      "Special Ability: bulletproof vests are more resistant, so playing with Andrew takes longer to break.",
    ],
    [
      6,
      "ability",
      "Special Ability: Kelly's sprint is faster than normal, allowing us to reach enemies, catch the loot before others, or escape dangers",
    ],
    [7, "ability", "Special Ability: companions receive more life by being revived by Olivia."],
    [
      8,
      "ability",
      "Special Ability: the damage received inside the radioactive zone is less with Ford than with other characters.",
    ],
    [
      9,
      "ability",
      "Special Ability: Nikita has the ability to recharge sub-machine guns more quickly, a real advantage in a one-on-one situation.",
    ],
    [
      10,
      "ability",
      "Special Ability: All vehicles driven by Misha reach a higher speed and receive less damage.",
    ],
    [
      11,
      "ability",
      "Special Skill: Maxim takes less time to heal or eat a mushroom to earn EP points.",
    ],
    [
      12,
      "ability",
      "Special Ability: Kla's punches cause the most damage throughout the game, which is essential for the first few minutes of each game.",
    ],
    [
      13,
      "ability",
      "Special skill: to be able to carry more AR bullets, as not all of them will take up space in our inventory.",
    ],
    [
      14,
      "ability",
      "Special Ability: For each enemy eliminated, Miguel gets EP points, which the rest of the characters can only get by eating a mushroom.",
    ],
    [15, "ability", "Special ability: can move faster when carrying a shotgun in hand."],
    [1, "price", "Price:1999 Diamonds (Only in package for the moment.)"],
    [2, "price", "Price:499 Diamonds."],
    [3, "price", "Price:499 Diamonds."],
    [4, "price", "Price:499 Diamonds."],
    [5, "price", "Price: 1000 coins (Andrew is a character if you log in from the main menu)."],
    [6, "price", "Price: 2000 coins or 399 diamonds."],
    [7, "price", "Price: 2000 coins or 399 diamonds."],
    [8, "price", "Price: 2000 coins or 399 diamonds."],
    [9, "price", "Price: 2500 coins or 499 diamonds."],
    [10, "price", "Price: 8000 coins or 499 diamonds."],
    [11, "price", "Price: 8000 coins or 499 diamonds."],
    [12, "price", "Price: 8000 coins or 499 diamonds."],
    [13, "price", "Price: 8000 coins or 499 diamonds."],
    [14, "price", "Price: 8000 coins or 499 diamonds."],
    [15, "price", "Price: 499 diamonds."],
  ];

  it.each(characterCases)("character %i, %s", (entry, field, expected) => {
    expect(entryOf(characters, entry)[field]).toBe(expected);
  });

  // Listed in table order, because the position in this list becomes the entry number below.
  const weaponNames = [
    "MK12",
    "Scar-L",
    "AKM",
    "Groza",
    "Crossbow",
    "QBZ95",
    "AUG",
    "M14",
    "Famas",
    "M4A1",
    "K2",
    "DBS",
    "D12",
    "MK14",
    "VSS",
  ] as const;

  // The index is shifted to the 1-based number entryOf expects, so the first row is entry 1, MK12.
  it.each(weaponNames.map((name, i) => [i + 1, name] as const))(
    "weapon %i is %s",
    (entry, name) => {
      expect(entryOf(weapons, entry).name).toBe(name);
    },
  );

  const vehicleTitles = [
    "Sports Car",
    "Motor cycle",
    "Monster Car",
    "Amphibian",
    "Van",
    "Military Jeep",
    "Tuk Tuk",
    "Pickup",
  ] as const;

  it.each(vehicleTitles.map((title, i) => [i + 1, title] as const))(
    "vehicle %i is %s",
    (entry, title) => {
      expect(entryOf(vehicles, entry).title).toBe(title);
    },
  );

  // The numbers count headings and paragraphs together: "Play Games" is item 4 because a heading
  // and two paragraphs come before it.
  const headingCases: readonly (readonly [string, readonly ArticleItem[], number, string])[] = [
    ["gold and diamonds", diamondsGuide, 1, "Learn how to win gold and diamonds"],
    ["gold and diamonds", diamondsGuide, 4, "Play Games"],
    ["tips", qorTips, 1, "Become the best with these tips"],
    ["tips", qorTips, 3, "Choose the right landing site"],
  ];

  // Comparing the whole object checks the kind too, so a paragraph with the same words would fail.
  it.each(headingCases)("%s article, item %i is the heading %s", (_, article, item, text) => {
    expect(entryOf(article, item)).toEqual({ kind: "heading", text });
  });

  // The activation paragraph is left out here; it goes through the prose checks instead of being
  // pinned word for word.
  it.each([
    ["heading", "Get Your Free diamonds"],
    ["button", "Activate Now"],
    ["message", "Your Emote Added in your Collection within 48 hrs."],
  ] as const)("activation %s", (field, expected) => {
    expect(activateTexts[field]).toBe(expected);
  });
});

describe("pictures, in entry order", () => {
  // Numbers start at 1 and are not padded: numbered("map", 4) runs from images/map1.png to
  // images/map4.png.
  const numbered = (prefix: string, count: number): string[] =>
    Array.from({ length: count }, (_, i) => `images/${prefix}${i + 1}.png`);

  // Whole lists are compared, so a missing, extra or swapped picture fails. Maps have two rows
  // because the tile and the detail picture are separate fields.
  it.each([
    ["character tiles", characters.map((c) => c.picture), numbered("emot", 15)],
    [
      "weapon tiles",
      weapons.map((w) => w.picture),
      [
        "images/mk12.png",
        "images/scral.png",
        "images/akm.png",
        "images/goza.png",
        "images/cross.png",
        "images/oqz92.png",
        "images/aug23.png",
        "images/m14.png",
        "images/famas.png",
        "images/m4a1.png",
        "images/k2.png",
        "images/dbs.png",
        "images/d12.png",
        "images/mk14.png",
        "images/vss.png",
      ],
    ],
    [
      "vehicle tiles",
      vehicles.map((v) => v.picture),
      [
        "images/carsport.png",
        "images/motorcyclerr.png",
        "images/motorcar.png",
        "images/amphibian.png",
        "images/van.png",
        "images/jeep.png",
        "images/tuk_tuk.png",
        "images/pickup.png",
      ],
    ],
    ["map tiles", maps.map((m) => m.tile), numbered("map", 4)],
    [
      "map detail pictures",
      maps.map((m) => m.picture),
      [
        "images/catarina_image.png",
        "images/bayfront_image.png",
        "images/council_image.png",
        "images/hampton_image.png",
      ],
    ],
  ])("%s", (_, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

describe("shape of each table", () => {
  it("has fifteen characters, fifteen weapons, eight vehicles and four maps", () => {
    expect([characters.length, weapons.length, vehicles.length, maps.length]).toEqual([
      15, 15, 8, 4,
    ]);
  });

  it("gives entries 3 and 5 one character paragraph and every other entry two", () => {
    // Position in this list is the entry number less one, so the two 1s stand for Wukong (3) and
    // Andrew (5).
    expect(characters.map((c) => c.paragraphs.length)).toEqual([
      2, 2, 1, 2, 1, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2,
    ]);
  });

  it("gives the Van one paragraph, the Sports Car and Amphibian three, the others two", () => {
    expect(vehicles.map((v) => v.paragraphs.length)).toEqual([3, 2, 2, 3, 1, 2, 2, 2]);
  });

  it.each([
    ["gold and diamonds", diamondsGuide, ["heading", "paragraph", "paragraph"]],
    ["tips", qorTips, ["heading", "paragraph"]],
  ] as const)("%s article alternates a heading with its paragraphs", (_, article, section) => {
    // The pattern must occur exactly twice, so adding a third section to an article means changing
    // this expectation.
    expect(article.map((item) => item.kind)).toEqual([...section, ...section]);
  });

  it("writes the Crossbow as a paragraph, then a Pros: list and a Cons: list, one item a line", () => {
    // The seven lines are the paragraph at 0, "Pros:" at 1 with its items at 2 and 3, then "Cons:"
    // at 4 with its items at 5 and 6. Adding an item to a list shifts these indexes.
    const lines = entryOf(weapons, 5).description.split("\n");
    expect(lines).toHaveLength(7);
    expect([lines[1], lines[4]]).toEqual(["Pros:", "Cons:"]);
    for (const item of [...lines.slice(2, 4), ...lines.slice(5)]) {
      expect(item).toMatch(/^[A-Z].*\.$/);
    }
  });

  it("writes the QBZ95 as four paragraphs with a blank line between two of them", () => {
    // Splitting on exactly two line breaks means a third one would stay at the start of the next
    // piece, where the check for a line break inside a paragraph catches it.
    const paragraphs = entryOf(weapons, 6).description.split("\n\n");
    expect(paragraphs).toHaveLength(4);
    for (const paragraph of paragraphs) {
      expect(paragraph).not.toContain("\n");
      expect(paragraph.trim()).toBe(paragraph);
      expect(paragraph).not.toBe("");
    }
  });

  it("keeps line breaks out of every other description", () => {
    // The filter keeps table order, which is why Crossbow, entry 5, comes before QBZ95, entry 6.
    const withBreaks = weapons.filter((w) => w.description.includes("\n")).map((w) => w.name);
    expect(withBreaks).toEqual(["Crossbow", "QBZ95"]);
  });
});

/** Every piece of guide prose, with the terms in it that may carry digits. */
const prose: readonly (readonly [string, string, readonly string[]])[] = [
  ...characters.flatMap((c) =>
    c.paragraphs.map((text, i) => [`${c.name}, paragraph ${i + 1}`, text, []] as const),
  ),
  ...weapons.flatMap((w) => {
    // Keyed by the weapon's name as the table spells it. A weapon without a key gets no extra
    // terms, so new digits in its description need a row here.
    const figures: Readonly<Record<string, readonly string[]>> = {
      MK12: ["5.56"],
      "Scar-L": ["AN94"],
      AKM: ["7.62", "5.56", "M16A4"],
      QBZ95: ["QBZ-95-1", "QBZ-97", "5.56"],
    };
    // The weapon's own name is allowed because many of them contain digits. It goes last, after
    // the longer figures.
    const allowed = [...(figures[w.name] ?? []), w.name];
    // Only the Crossbow's first line is prose; its Pros and Cons items have their own check above.
    // The others split at blank lines, so a description without breaks stays in one piece.
    const paragraphs =
      w.name === "Crossbow" ? w.description.split("\n").slice(0, 1) : w.description.split("\n\n");
    return paragraphs.map((text, i) => [`${w.name}, paragraph ${i + 1}`, text, allowed] as const);
  }),
  ...vehicles.flatMap((v) =>
    v.paragraphs.map((text, i) => [`${v.title}, paragraph ${i + 1}`, text, []] as const),
  ),
  ...maps.map((m, i) => [`map ${i + 1}`, m.paragraph, i === 3 ? ["2021"] : []] as const),
  ...paragraphsOf(diamondsGuide).map(
    (text, i) => [`gold and diamonds, ${i + 1}`, text, []] as const,
  ),
  ...paragraphsOf(qorTips).map((text, i) => [`tips, ${i + 1}`, text, []] as const),
  ["activation", activateTexts.paragraph, []],
];

describe("guide prose", () => {
  it.each(prose)("%s shows no figures beyond its subject", (_, text, allowed) => {
    // With "5.56" and "MK12" cut from an MK12 text, a digit still present is a figure nobody
    // listed.
    expect(withoutTerms(text, allowed)).not.toMatch(/\d/);
  });

  it.each(prose)("%s is two to four tidy sentences", (_, text) => {
    // The text must start with a plain capital and end with a full stop; a closing exclamation or
    // question mark is refused. The s flag lets the dot match line breaks, leaving those to the
    // whitespace check.
    expect(text).toMatch(/^[A-Z].*\.$/s);
    // Refuses two whitespace characters in a row, and whitespace at either end.
    expect(text).not.toMatch(/\s{2}|^\s|\s$/);
    expect(sentenceCount(text)).toBeGreaterThanOrEqual(2);
    expect(sentenceCount(text)).toBeLessThanOrEqual(4);
  });

  it("never repeats a paragraph", () => {
    // Labels are dropped and the texts of all tables compared together, so a paragraph copied from
    // one entry to another is caught. Only identical texts collide; a reworded copy passes.
    const texts = prose.map(([, text]) => text);
    expect(new Set(texts).size).toBe(texts.length);
  });

  it("never promises anything free", () => {
    // Covers the articles and the activation paragraph. The activation heading stays out, since
    // its fixed wording contains "Free".
    const pages = [
      ...paragraphsOf(diamondsGuide),
      ...paragraphsOf(qorTips),
      activateTexts.paragraph,
    ];
    // The word boundaries let a word such as "freedom" pass, and the i flag catches capitals.
    // Comparing with an empty list prints the offending paragraphs on failure.
    expect(pages.filter((text) => /\bfree\b/i.test(text))).toEqual([]);
  });
});

describe("each entry's prose is about that entry", () => {
  it.each(characters.map((c) => [c.name, c.paragraphs] as const))(
    "%s is named in its own paragraphs",
    (name, paragraphs) => {
      // Joined first, so the name needs to appear in only one of the paragraphs, but with the same
      // capitals as in the table.
      expect(paragraphs.join(" ")).toContain(name);
    },
  );

  it.each([
    ["MK12", "marksman rifle"],
    ["Scar-L", "assault rifle"],
    ["AKM", "assault rifle"],
    ["Groza", "assault rifle"],
    ["Crossbow", "headshot"],
    ["QBZ95", "assault rifle"],
    ["AUG", "assault rifle"],
    ["M14", "rifle"],
    ["Famas", "assault rifle"],
    ["M4A1", "assault rifle"],
    ["K2", "assault rifle"],
    ["DBS", "shotgun"],
    ["D12", "shotgun"],
    ["MK14", "marksman rifle"],
    ["VSS", "suppressor"],
  ] as const)("the %s description names it and calls it a %s", (name, kind) => {
    // Looked up by name rather than position. If no weapon has that name the value is undefined,
    // and the checks below fail.
    const weapon = weapons.find((w) => w.name === name);
    // Both sides are lowercased so that "The" at the start of a sentence counts. The trailing
    // space demands the full name followed by another word: "the AKM." alone would not do.
    expect(weapon?.description.toLowerCase()).toContain(`the ${name.toLowerCase()} `);
    expect(weapon?.description).toContain(kind);
  });

  it.each([
    [1, "sports car"],
    [2, "motorcycle"],
    [3, "monster truck"],
    [4, "amphibian"],
    [5, "van"],
    [6, "jeep"],
    [7, "tuk tuk"],
    [8, "pickup"],
  ] as const)("vehicle %i is about the %s", (entry, subject) => {
    // The subject is the everyday word, not always the title: entry 2 is titled "Motor cycle" but
    // its text must say "motorcycle", and "Monster Car" must say "monster truck".
    expect(entryOf(vehicles, entry).paragraphs.join(" ").toLowerCase()).toContain(subject);
  });

  it.each([
    [1, "Santa Catarina"],
    [2, "Bayfront"],
    [3, "Council Hall Remastered"],
    [4, "Hampton"],
  ] as const)("map %i names %s in its paragraph", (entry, name) => {
    // Case matters here, unlike in the vehicle check, because these are proper names.
    expect(entryOf(maps, entry).paragraph).toContain(name);
  });
});
