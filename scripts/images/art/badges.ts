/** Badges: rare-emote level badges and rank badges. */
import { Doc, circle, framed, gem, path, polygon, star, text } from "../svg.ts";

/**
 * The drawings below use fixed coordinates centred on x = 160, so changing a size here does not
 * scale the art.
 */
export const LEVEL_SIZE = { width: 320, height: 320 } as const;
export const RANK_SIZE = { width: 320, height: 320 } as const;

/**
 * The colours run from light to mid to dark, and drawLevel relies on that order for the face, the
 * outlines and the frame.
 */
export interface Level {
  file: string;
  level: number;
  colours: readonly [string, string, string];
}

export const levels: readonly Level[] = [
  { file: "leval_25", level: 25, colours: ["#7ae0ff", "#1a7ad8", "#0a2a5a"] },
  { file: "leval_45", level: 45, colours: ["#9affa0", "#1aa84a", "#063a12"] },
  { file: "leval_50", level: 50, colours: ["#ffd0ff", "#b83ad8", "#3a0a4a"] },
  { file: "leval_60", level: 60, colours: ["#ffb89a", "#e0401a", "#4a0c02"] },
  { file: "leval_70", level: 70, colours: ["#fff2a0", "#e0a010", "#4a2a02"] },
];

export function drawLevel(l: Level): string {
  const doc = new Doc(LEVEL_SIZE.width, LEVEL_SIZE.height);
  const [light, mid, dark] = l.colours;
  // The gradient is registered on doc and the result serves as a fill, so the art has to be framed
  // with this same doc.
  const face = doc.linear([
    [0, light],
    [1, mid],
  ]);
  const rim = doc.linear([
    [0, "#fff6c8"],
    [0.5, "#e8b84a"],
    [1, "#8a5a0a"],
  ]);
  // One star for about 14 levels, at most five: level 25 gives 2 (1.79 rounded), 45 gives 3, 50
  // and 60 give 4, and 70 gives 5.
  const stars = Math.min(5, Math.round(l.level / 14));
  const starRow = Array.from({ length: stars }, (_, i) => {
    // Centres the row whatever its length, with 30 between stars: four stand at 115, 145, 175 and
    // 205.
    const x = 160 + (i - (stars - 1) / 2) * 30;
    return `<polygon points="${star(x, 52, 12, 5.5)}" fill="#ffd447" stroke="#6a4a02" stroke-width="2"/>`;
  }).join("");
  // SVG paints in order, so the three hexagons go from largest to smallest and the ribbon comes
  // before the word written on it.
  const art =
    `<polygon points="${polygon(160, 160, 112, 6, 30)}" fill="${rim}" filter="${doc.shadow(5, 5, 0.5)}"/>` +
    `<polygon points="${polygon(160, 160, 96, 6, 30)}" fill="${face}" stroke="${dark}" stroke-width="4"/>` +
    `<polygon points="${polygon(160, 160, 80, 6, 30)}" fill="${dark}" opacity="0.35"/>` +
    path(`M64,214 L256,214 L272,246 L48,246Z`, "#c8202c", `stroke="#5a0a10" stroke-width="3"`) +
    text(160, 238, "LEVEL", { size: 24, letterSpacing: 4, stroke: "#5a0a10", strokeWidth: 3 }) +
    text(160, 190, String(l.level), { size: 86, stroke: dark, strokeWidth: 8 }) +
    starRow +
    text(160, 290, "RARE EMOTE", {
      size: 20,
      letterSpacing: 2,
      fill: "#fff6c8",
      stroke: "#000",
      strokeWidth: 3,
    });
  return framed(doc, { bg: [mid, dark], trim: "#ffd447", glow: light }, 24, art);
}

/**
 * The tier decides the ornaments and metal the colours, again light, mid, dark. A new tier needs a
 * look at each threshold in drawRank.
 */
export interface Rank {
  file: string;
  name: string;
  tier: number;
  metal: readonly [string, string, string];
}

export const ranks: readonly Rank[] = [
  { file: "rank1", name: "Bronze", tier: 1, metal: ["#f2b27a", "#b0652a", "#4a2408"] },
  { file: "rank2", name: "Silver", tier: 2, metal: ["#ffffff", "#a8b4c4", "#3a4454"] },
  { file: "rank3", name: "Gold", tier: 3, metal: ["#fff4a0", "#e8b020", "#6a4202"] },
  { file: "rank4", name: "Platinum", tier: 4, metal: ["#d8fff6", "#4ac8b8", "#0a4a44"] },
  { file: "rank5", name: "Diamond", tier: 5, metal: ["#d8f0ff", "#3a9aff", "#0a2a6a"] },
  { file: "rank6", name: "Heroic", tier: 6, metal: ["#ffc8c8", "#e02a3a", "#4a0410"] },
  { file: "rank7", name: "Elite", tier: 7, metal: ["#f0d8ff", "#9a3ae8", "#2a0a4a"] },
  { file: "rank8", name: "Grandmaster", tier: 8, metal: ["#fff6c8", "#ff8a1a", "#5a1a02"] },
];

export function drawRank(r: Rank): string {
  const doc = new Doc(RANK_SIZE.width, RANK_SIZE.height);
  const [light, mid, dark] = r.metal;
  // The shield's rim and the wings share this gradient from light to dark. The inset uses the one
  // below, which starts at mid and so stays darker than the rim.
  const metal = doc.linear([
    [0, light],
    [0.55, mid],
    [1, dark],
  ]);
  const inner = doc.linear([
    [0, mid],
    [1, dark],
  ]);
  // From tier 4 up. The factor s mirrors one outline around x = 160: it starts at 100 for -1 and
  // at 220 for 1.
  const wings =
    r.tier >= 4
      ? [-1, 1]
          .map((s) =>
            path(
              `M${160 + s * 60},110 C${160 + s * 110},90 ${160 + s * 140},60 ${160 + s * 146},40 C${160 + s * 150},90 ${160 + s * 120},150 ${160 + s * 70},170Z`,
              metal,
              `stroke="${dark}" stroke-width="3"`,
            ),
          )
          .join("")
      : "";
  // Only tiers 7 and 8 of the list wear the crown.
  const crown =
    r.tier >= 7
      ? path(
          `M122,58 L134,26 L148,48 L160,18 L172,48 L186,26 L198,58Z`,
          "#ffd447",
          `stroke="#6a4a02" stroke-width="3"`,
        )
      : "";
  const shield = `M160,52 L226,76 L222,156 C216,196 190,214 160,230 C130,214 104,196 98,156 L94,76Z`;
  // Tier 5 alone shows a gem; the others get a star in their light colour.
  const emblem =
    r.tier === 5
      ? gem(doc, 160, 104, 76)
      : `<polygon points="${star(160, 140, 40, 17)}" fill="${light}" stroke="${dark}" stroke-width="3"/>`;
  // One pip for each tier up to four, centred like the level stars: tier 2 has them at 149 and
  // 171, tier 4 at 127, 149, 171 and 193. Higher tiers keep four, so their ornaments, colours and
  // name tell them apart.
  const pips = Array.from({ length: Math.min(r.tier, 4) }, (_, i) =>
    circle(
      160 + (i - (Math.min(r.tier, 4) - 1) / 2) * 22,
      202,
      6,
      "#fff",
      `stroke="${dark}" stroke-width="2"`,
    ),
  ).join("");
  // Wings and crown are painted first so that the shield covers their inner edges; emblem and pips
  // come last to lie on top of the inset.
  const art =
    wings +
    crown +
    path(shield, metal, `stroke="${dark}" stroke-width="5" filter="${doc.shadow(5, 5, 0.5)}"`) +
    path(
      `M160,70 L210,88 L206,154 C202,186 182,200 160,212 C138,200 118,186 114,154 L110,88Z`,
      inner,
      `stroke="${light}" stroke-width="2" stroke-opacity="0.7"`,
    ) +
    emblem +
    pips;
  // The background ends in the same near-black for each rank, where drawLevel uses the level's own
  // dark colour.
  return framed(doc, { bg: [mid, "#0a0c18"], trim: light, glow: light }, 24, art, r.name, {
    height: 62,
    size: 36,
  });
}
