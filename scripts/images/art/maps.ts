/** Maps: illustrated top-down maps, as grid tiles and as full-width detail pictures. */
import { Doc, circle, ellipse, framed, line, path, rect, text } from "../svg.ts";

export const MAP_TILE_SIZE = { width: 320, height: 240 } as const;
/**
 * Equal to the 680 by 440 space that `art` draws in, so the detail picture shows the scenery at
 * scale 1 without cropping, and the title, grid and compass can use the same coordinates.
 */
export const MAP_DETAIL_SIZE = { width: 680, height: 440 } as const;

/**
 * The spelling feeds the random scenery too: `art` seeds its generator from the length of this
 * string, so renaming a kind to a different length can move its trees.
 */
type Kind = "catarina" | "bayfront" | "council" | "hampton";

export interface MapInfo {
  tile: string;
  detail: string;
  name: string;
  kind: Kind;
  about: string;
}

export const maps: readonly MapInfo[] = [
  {
    tile: "map1",
    detail: "catarina_image",
    name: "Santa Catarina",
    kind: "catarina",
    about: "a green scenic island with hills, a river and beaches",
  },
  {
    tile: "map2",
    detail: "bayfront_image",
    name: "Bayfront",
    kind: "bayfront",
    about: "a coastal city around a bay with piers and boats",
  },
  {
    tile: "map3",
    detail: "council_image",
    name: "Council Hall",
    kind: "council",
    about: "an island with a clock tower, a lighthouse, a shipyard and a factory",
  },
  {
    tile: "map4",
    detail: "hampton_image",
    name: "Hampton",
    kind: "hampton",
    about: "a snow-covered alpine valley with mountains, pine forest and a frozen lake",
  },
];

/** Deterministic pseudo-random numbers (a small LCG) so every run places things alike. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product exactly, where a plain `*` could pass 2 **
    // 53 and lose them. `>>> 0` makes the sum unsigned, so the result lies in [0, 1). Seed 7 steps
    // to 1025555898 first and returns about 0.2388.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const tree = (x: number, y: number, s = 1) =>
  ellipse(x, y + 9 * s, 9 * s, 4 * s, "#000", `opacity="0.2"`) +
  circle(x, y, 10 * s, "#2f8a3a") +
  circle(x - 3 * s, y - 3 * s, 5 * s, "#5cc05a");
const palm = (x: number, y: number) =>
  line(x, y, x + 4, y + 18, "#8a5a2a", 4) +
  path(
    `M${x},${y} l-16,4 l14,-10 l-4,-14 l8,12 l14,-8 l-10,12 l16,4Z`,
    "#2fae4a",
    `stroke="#1a6a2a" stroke-width="1.5"`,
  );
/**
 * (x, y) lies near the foot, not at the tip. The upper tier widens by 12 over a height of 26, so
 * 11 below the tip it is about 5.1 wide on each side; the snow cap's 5 therefore stays just inside
 * the green.
 */
const pine = (x: number, y: number, s = 1, snow = false) =>
  path(`M${x},${y - 22 * s} L${x + 12 * s},${y + 4 * s} L${x - 12 * s},${y + 4 * s}Z`, "#1f5a3a") +
  path(`M${x},${y - 14 * s} L${x + 9 * s},${y + 10 * s} L${x - 9 * s},${y + 10 * s}Z`, "#2a6e48") +
  (snow
    ? path(`M${x},${y - 22 * s} L${x + 5 * s},${y - 11 * s} L${x - 5 * s},${y - 11 * s}Z`, "#fff")
    : "");
const house = (x: number, y: number, roof: string, w = 22) =>
  rect(x, y, w, w * 0.7, 2, "#f2ead8", `stroke="#5a4a3a" stroke-width="1.5"`) +
  path(
    `M${x - 3},${y} L${x + w / 2},${y - w * 0.45} L${x + w + 3},${y}Z`,
    roof,
    `stroke="#5a2a1a" stroke-width="1.5"`,
  );
const boat = (x: number, y: number, c = "#fff") =>
  path(
    `M${x},${y} L${x + 34},${y} L${x + 28},${y + 10} L${x + 6},${y + 10}Z`,
    c,
    `stroke="#1a2a4a" stroke-width="1.5"`,
  ) + rect(x + 12, y - 8, 10, 8, 1, "#ff5a4a");
/**
 * (x, y) is the middle of the base, so peaks sharing a y stand on one line. The cap's corners
 * follow the slopes: at 0.68 of the height the left flank is 0.16 of the width from the centre,
 * which is the cap's own figure. The shading comes last and darkens the right side, snow included.
 */
const mountain = (x: number, y: number, w: number, h: number) =>
  path(
    `M${x - w / 2},${y} L${x},${y - h} L${x + w / 2},${y}Z`,
    "#6f86a8",
    `stroke="#3a4a6a" stroke-width="2"`,
  ) +
  path(
    `M${x},${y - h} L${x + w * 0.16},${y - h * 0.66} L${x + w * 0.05},${y - h * 0.7} L${x - w * 0.06},${y - h * 0.6} L${x - w * 0.16},${y - h * 0.68}Z`,
    "#fff",
  ) +
  path(`M${x},${y - h} L${x + w / 2},${y} L${x + w * 0.12},${y}Z`, "#000", `opacity="0.15"`);

function sea(doc: Doc, deep: string, shallow: string): string {
  const g = doc.radial(
    [
      [0, shallow],
      [1, deep],
    ],
    0.5,
    0.5,
    0.75,
  );
  const waves: string[] = [];
  // A generator of its own with a fixed seed gives each sea the same waves and leaves the caller's
  // random sequence untouched. The first wave starts at x = 0.2388 * 680, about 162.4.
  const r = rng(7);
  for (let i = 0; i < 26; i++) {
    const x = r() * 680;
    const y = r() * 440;
    waves.push(
      path(
        `M${x.toFixed(1)},${y.toFixed(1)} q8,-6 16,0 q8,6 16,0`,
        "none",
        `stroke="#fff" stroke-width="2" opacity="0.3" stroke-linecap="round"`,
      ),
    );
  }
  return rect(0, 0, 680, 440, 0, g) + waves.join("");
}

/**
 * The sand stroke is 26 wide and centred on the outline, so 13 units of it lie outside as the
 * beach. The grass must be painted second, because it hides the inner half of that stroke.
 */
function island(d: string, grass: string, sand = "#f2dc9a"): string {
  return (
    path(d, sand, `stroke="${sand}" stroke-width="26" stroke-linejoin="round"`) +
    path(d, grass, `stroke="#5a9a3a" stroke-width="3"`)
  );
}

/**
 * Returns markup in a fixed 680 by 440 space and leaves placing and scaling to `placed`; `doc` is
 * used here only to create gradients. Parts paint in the order they are pushed, so ground comes
 * before whatever stands on it.
 */
function art(doc: Doc, kind: Kind): string {
  const parts: string[] = [];
  // Catarina (8 letters) gets seed 779, council and hampton (7 letters) get 682, and bayfront
  // never draws from it. Adding, removing or reordering a call to `r` shifts each later placement
  // in the same picture.
  const r = rng(kind.length * 97 + 3);
  // There is no default case: a new kind without a branch here would compile and yield an empty
  // picture.
  switch (kind) {
    case "catarina": {
      parts.push(sea(doc, "#0a5aa8", "#39b8e8"));
      const d = `M120,120 C170,50 330,40 420,70 C520,100 600,90 610,170 C620,250 560,300 520,350 C470,400 330,400 250,370 C160,340 70,300 80,220 C84,170 100,150 120,120Z`;
      parts.push(
        island(
          d,
          doc.linear([
            [0, "#7ed26a"],
            [1, "#3e9a48"],
          ]),
        ),
      );
      parts.push(
        ellipse(330, 190, 90, 50, "#3a8a3e", `opacity="0.7"`),
        ellipse(320, 180, 50, 28, "#2e7434"),
        ellipse(316, 174, 22, 12, "#b9e0a0"),
      );
      // The grass ends at about y 381 near x 290, so running on to y 392 with a round cap carries
      // the river across the beach to the sea.
      parts.push(
        path(
          `M420,74 C410,140 440,200 380,250 C330,290 300,330 290,392`,
          "none",
          `stroke="#3ab0ff" stroke-width="12" stroke-linecap="round"`,
        ),
      );
      parts.push(
        path(
          `M150,250 C230,230 300,270 380,250 C450,232 500,250 560,220`,
          "none",
          `stroke="#f6efd0" stroke-width="6" stroke-dasharray="14 8"`,
        ),
      );
      // The bridge covers the point (380, 250), which the river and road curves both pass through.
      // Move all three together, and keep this after both curves.
      parts.push(rect(370, 244, 28, 14, 2, "#b9885a"));
      // Each tree takes three numbers in the order x, y, scale. Nothing tests for the river or the
      // road, so a tree may stand over either.
      for (let i = 0; i < 16; i++)
        parts.push(tree(140 + r() * 420, 110 + r() * 220, 0.8 + r() * 0.5));
      for (const [x, y] of [
        [110, 200],
        [96, 250],
        [540, 330],
        [590, 200],
        [200, 360],
      ] as const)
        parts.push(palm(x, y));
      // Three houses to a row: index 4 lands in column 1 of row 1, at (472, 310).
      for (let i = 0; i < 5; i++)
        parts.push(house(440 + (i % 3) * 32, 280 + Math.floor(i / 3) * 30, "#e0503a"));
      break;
    }
    case "bayfront": {
      parts.push(sea(doc, "#0a4a8a", "#2aa6d8"));
      // Painted twice like `island`, but with a 30-wide stroke, which leaves 15 units of beach,
      // and without an edge line on the grass.
      const land = `M0,0 L680,0 L680,300 C620,320 580,260 520,250 C450,240 420,320 340,330 C260,340 220,260 160,240 C100,220 60,260 0,250Z`;
      parts.push(
        path(land, "#f2dc9a", `stroke="#f2dc9a" stroke-width="30" stroke-linejoin="round"`),
        path(
          land,
          doc.linear([
            [0, "#9ad27a"],
            [1, "#5aa84a"],
          ]),
        ),
      );
      for (let row = 0; row < 3; row++)
        for (let col = 0; col < 9; col++) {
          const x = 40 + col * 70;
          const y = 30 + row * 60;
          // Drops columns 0, 1 and 8 of the last row, so 24 of the 27 blocks are drawn.
          if (row === 2 && (col < 2 || col > 7)) continue;
          parts.push(
            rect(
              x,
              y,
              52,
              40,
              4,
              ["#d7dde8", "#c7a27a", "#e8c07a", "#a8b8d8"][(row + col) % 4]!,
              `stroke="#4a5a70" stroke-width="2"`,
            ),
          );
          parts.push(rect(x + 8, y + 8, 14, 10, 1, "#5a7aa8", `opacity="0.7"`));
        }
      parts.push(
        line(0, 20, 680, 20, "#f6efd0", 6) +
          line(20, 0, 20, 250, "#f6efd0", 6) +
          line(330, 0, 330, 320, "#f6efd0", 6),
      );
      // The shore dips to y 330 at x 340, so the pier at x 300 starts at y 320 while the others
      // start at 260.
      for (const x of [120, 300, 470, 600])
        parts.push(
          rect(
            x,
            250 + (x === 300 ? 70 : 10),
            14,
            70,
            2,
            "#a8784a",
            `stroke="#5a3a1a" stroke-width="2"`,
          ),
        );
      parts.push(
        boat(150, 330),
        boat(260, 380, "#ffd43a"),
        boat(420, 360),
        boat(560, 400, "#ff8a5a"),
        boat(80, 400),
      );
      // The remainder varies the height without random numbers: 90 and 210 give y 226, the other
      // three give 236.
      for (const x of [90, 210, 400, 520, 640]) parts.push(palm(x, 226 + (x % 3) * 10));
      break;
    }
    case "council": {
      parts.push(sea(doc, "#0a3a7a", "#2a9ad0"));
      const d = `M90,140 C150,70 300,60 400,90 C500,120 620,110 630,200 C640,290 560,330 470,360 C380,390 240,390 160,350 C80,310 40,200 90,140Z`;
      parts.push(
        island(
          d,
          doc.linear([
            [0, "#8ad07a"],
            [1, "#4a9a4a"],
          ]),
        ),
      );
      // The sand spit has to precede the lighthouse, whose foot at y 342 rests on it.
      parts.push(path(`M530,340 L620,400 L660,380 L600,330Z`, "#f2dc9a"));
      // clock tower and hall
      parts.push(rect(250, 170, 140, 70, 4, "#e8d8b8", `stroke="#6a5a3a" stroke-width="3"`));
      // The tower ends at y 176, six units below the hall's top edge, so no gap shows between
      // them.
      parts.push(rect(300, 96, 40, 80, 3, "#d8c098", `stroke="#6a5a3a" stroke-width="3"`));
      parts.push(path(`M294,98 L320,64 L346,98Z`, "#b8402a", `stroke="#6a2a1a" stroke-width="3"`));
      parts.push(
        circle(320, 124, 13, "#fff", `stroke="#3a2a1a" stroke-width="3"`) +
          line(320, 124, 320, 115, "#3a2a1a", 2.5) +
          line(320, 124, 327, 127, "#3a2a1a", 2.5),
      );
      // The windows run from x 262 to 378, leaving 12 units of wall at each end of the hall.
      for (let i = 0; i < 5; i++) parts.push(rect(262 + i * 26, 200, 12, 28, 2, "#8a6a4a"));
      // lighthouse on the far point
      parts.push(
        rect(606, 286, 20, 56, 3, "#fff", `stroke="#8a2a2a" stroke-width="2"`) +
          rect(606, 300, 20, 10, 0, "#e0303a") +
          rect(606, 322, 20, 10, 0, "#e0303a"),
      );
      parts.push(
        rect(602, 272, 28, 16, 3, "#ffd43a", `stroke="#6a4a0a" stroke-width="2"`) +
          path(`M630,280 L676,262 L676,298Z`, "#fff6a0", `opacity="0.6"`),
      );
      // shipyard cranes and factory
      for (const x of [130, 180])
        parts.push(
          line(x, 300, x, 230, "#ff9a2a", 6) + line(x - 10, 232, x + 40, 232, "#ff9a2a", 5),
        );
      parts.push(
        rect(440, 220, 110, 60, 3, "#a8b0bc", `stroke="#4a525e" stroke-width="3"`) +
          rect(520, 180, 16, 44, 2, "#6a727e") +
          circle(528, 170, 10, "#d8dde6", `opacity="0.8"`),
      );
      parts.push(
        path(
          `M200,250 C260,280 380,270 440,250`,
          "none",
          `stroke="#f6efd0" stroke-width="6" stroke-dasharray="12 8"`,
        ),
      );
      // Keeping y between 290 and 350 and x below 550 holds the trees under the hall and factory
      // and left of the lighthouse.
      for (let i = 0; i < 12; i++) parts.push(tree(130 + r() * 420, 290 + r() * 60, 0.8));
      parts.push(boat(40, 300), boat(200, 400));
      break;
    }
    case "hampton": {
      const snow = doc.linear([
        [0, "#ffffff"],
        [1, "#cfe2f2"],
      ]);
      // This picture has no sea, so the snow must fill the whole drawing before anything else is
      // painted.
      parts.push(rect(0, 0, 680, 440, 0, snow));
      parts.push(
        path(
          `M0,300 C120,280 200,330 320,320 C460,308 560,260 680,280 L680,440 L0,440Z`,
          "#b8d4ea",
        ),
      );
      for (const [x, y, w, h] of [
        [90, 200, 200, 120],
        [250, 190, 240, 140],
        [440, 200, 220, 120],
        [600, 190, 200, 110],
      ] as const)
        parts.push(mountain(x, y, w, h));
      parts.push(
        ellipse(430, 300, 120, 46, "#9fd6f2", `stroke="#fff" stroke-width="6"`) +
          path(
            `M360,296 l30,-10 M420,310 l40,-12 M470,294 l20,-6`,
            "none",
            `stroke="#fff" stroke-width="3" opacity="0.8"`,
          ),
      );
      parts.push(
        path(
          `M0,250 C120,250 200,230 300,240 C360,246 340,340 260,380 C220,400 200,430 210,440`,
          "none",
          `stroke="#8a7a6a" stroke-width="8" stroke-dasharray="16 8" opacity="0.8"`,
        ),
      );
      for (let i = 0; i < 26; i++) {
        const x = 20 + r() * 640;
        const y = 190 + r() * 230;
        // The skipped box exceeds the lake's radii of 120 and 46 by 20 and 14. A skipped pine has
        // used two random numbers instead of three, so resizing the box also moves later pines and
        // snowflakes, and 26 is only an upper limit.
        if (Math.abs(x - 430) < 140 && Math.abs(y - 300) < 60) continue;
        parts.push(pine(x, y, 0.8 + r() * 0.5, true));
      }
      for (let i = 0; i < 4; i++) parts.push(house(90 + i * 34, 330 + (i % 2) * 14, "#4a6a9a"));
      // Snowflakes go last so that they fall in front of the scenery; each takes x, y and then a
      // radius between 1.5 and 3.5.
      for (let i = 0; i < 40; i++)
        parts.push(circle(r() * 680, r() * 440, 1.5 + r() * 2, "#fff", `opacity="0.9"`));
      break;
    }
  }
  return parts.join("");
}

/** The map art scaled to cover a box, with a fixed 680 × 440 drawing inside. */
function placed(doc: Doc, kind: Kind, x: number, y: number, w: number, h: number): string {
  // The nested `svg` gives the art its own coordinates, and `slice` takes the larger of the two
  // scales. For a 320 by 200 tile these are 0.471 and 0.455, so the art becomes about 207 high and
  // loses some 3.5 units at top and bottom.
  return `<svg x="${x}" y="${y}" width="${w}" height="${h}" viewBox="0 0 680 440" preserveAspectRatio="xMidYMid slice">${art(doc, kind)}</svg>`;
}

const PALETTE = { bg: ["#1b6e8a", "#07283a"] as const, trim: "#ffd447", glow: "#7fe6ff" };

export function drawMapTile(m: MapInfo): string {
  const doc = new Doc(MAP_TILE_SIZE.width, MAP_TILE_SIZE.height);
  return framed(doc, PALETTE, 18, placed(doc, m.kind, 0, 0, 320, 200), m.name, {
    height: 52,
    size: 28,
  });
}

function compass(x: number, y: number): string {
  // The red triangle covers the upper half of the white needle, so it must follow it.
  return (
    circle(x, y, 30, "#0b1a2a", `opacity="0.65" stroke="#ffd447" stroke-width="3"`) +
    `<polygon points="${x},${y - 24} ${x + 7},${y} ${x},${y + 24} ${x - 7},${y}" fill="#fff"/>` +
    `<polygon points="${x},${y - 24} ${x + 7},${y} ${x - 7},${y}" fill="#ff4a4a"/>` +
    text(x, y - 32, "N", { size: 16, stroke: "#000", strokeWidth: 3 })
  );
}

export function drawMapDetail(m: MapInfo): string {
  const doc = new Doc(MAP_DETAIL_SIZE.width, MAP_DETAIL_SIZE.height);
  const banner = doc.linear(
    [
      [0, "#0b1a2a", 0.9],
      [1, "#0b1a2a", 0.6],
    ],
    0,
    0,
    1,
    0,
  );
  // The banner's right edge slants from x 420 to 390. Text starting at 28 and limited to 360 ends
  // by 388, which keeps a long name inside it.
  const title =
    path(`M3,26 L420,26 L390,92 L3,92Z`, banner) +
    path(`M3,26 L420,26 L416,32 L3,32Z`, "#ffd447") +
    text(28, 74, m.name.toUpperCase(), {
      size: 36,
      anchor: "start",
      maxWidth: 360,
      stroke: "#000",
      strokeWidth: 3,
      letterSpacing: 1,
    });
  const grid =
    Array.from({ length: 7 }, (_, i) =>
      line(i * 100 + 40, 0, i * 100 + 40, 440, "#fff", 1, `opacity="0.12"`),
    ).join("") +
    Array.from({ length: 5 }, (_, i) =>
      line(0, i * 100 + 20, 680, i * 100 + 20, "#fff", 1, `opacity="0.12"`),
    ).join("");
  // Grid, title and compass follow the map so that they lie on top of it; only the glow differs
  // from the tile's palette.
  return framed(
    doc,
    { ...PALETTE, glow: "#ffffff" },
    24,
    placed(doc, m.kind, 0, 0, 680, 440) + grid + title + compass(630, 74),
  );
}
