/**
 * Menu pictures: player-category and calculator banners, section tiles, onboarding
 * pictures and the app logo.
 */
import { Doc, circle, ellipse, framed, gem, group, line, path, rect, star, text } from "../svg.ts";

export const BANNER_SIZE = { width: 660, height: 220 } as const;
export const SECTION_SIZE = { width: 320, height: 320 } as const;
export const ONBOARDING_SIZE = { width: 300, height: 300 } as const;
export const LOGO_SIZE = { width: 400, height: 400 } as const;

/**
 * Shared outline colour of the small icons, so that separately drawn pieces look like one set.
 */
const OUT = "#14121c";

/* ---------- small icons, drawn around a centre ---------- */

function head(x: number, y: number, s: number, shirt: string, hair = "#3a2414"): string {
  return (
    path(
      `M${x - 36 * s},${y + 62 * s} C${x - 36 * s},${y + 26 * s} ${x + 36 * s},${y + 26 * s} ${x + 36 * s},${y + 62 * s}Z`,
      shirt,
      `stroke="${OUT}" stroke-width="3"`,
    ) +
    circle(x, y, 24 * s, "#f2c29a", `stroke="${OUT}" stroke-width="3"`) +
    path(
      `M${x - 24 * s},${y - 2 * s} C${x - 24 * s},${y - 32 * s} ${x + 24 * s},${y - 32 * s} ${x + 24 * s},${y - 2 * s} C${x + 10 * s},${y - 14 * s} ${x - 10 * s},${y - 14 * s} ${x - 24 * s},${y - 2 * s}Z`,
      hair,
    ) +
    circle(x - 8 * s, y + 2 * s, 3 * s, OUT) +
    circle(x + 8 * s, y + 2 * s, 3 * s, OUT) +
    path(
      `M${x - 8 * s},${y + 11 * s} Q${x},${y + 17 * s} ${x + 8 * s},${y + 11 * s}`,
      "none",
      `stroke="${OUT}" stroke-width="${2.5 * s}" stroke-linecap="round"`,
    )
  );
}

/**
 * The handles are open curves painted over the cup's edge, and their width scales with `s` while
 * the cup's outline does not. The stem ends at 36 * s below the centre and the foot begins at 34 *
 * s, an overlap that hides the joint.
 */
function trophy(x: number, y: number, s: number): string {
  return (
    path(
      `M${x - 30 * s},${y - 30 * s} L${x + 30 * s},${y - 30 * s} C${x + 30 * s},${y + 10 * s} ${x + 14 * s},${y + 20 * s} ${x},${y + 22 * s} C${x - 14 * s},${y + 20 * s} ${x - 30 * s},${y + 10 * s} ${x - 30 * s},${y - 30 * s}Z`,
      "#ffd447",
      `stroke="#6a4a02" stroke-width="3"`,
    ) +
    path(
      `M${x - 30 * s},${y - 22 * s} C${x - 50 * s},${y - 22 * s} ${x - 46 * s},${y + 4 * s} ${x - 22 * s},${y + 4 * s} M${x + 30 * s},${y - 22 * s} C${x + 50 * s},${y - 22 * s} ${x + 46 * s},${y + 4 * s} ${x + 22 * s},${y + 4 * s}`,
      "none",
      `stroke="#e8b020" stroke-width="${6 * s}"`,
    ) +
    rect(x - 6 * s, y + 20 * s, 12 * s, 16 * s, 2, "#e8b020") +
    rect(x - 22 * s, y + 34 * s, 44 * s, 12 * s, 3, "#8a5a0a") +
    `<polygon points="${star(x, y - 8 * s, 12 * s, 5 * s)}" fill="#fff6c8"/>`
  );
}

function controller(x: number, y: number, s: number): string {
  return (
    path(
      `M${x - 60 * s},${y - 20 * s} C${x - 40 * s},${y - 34 * s} ${x + 40 * s},${y - 34 * s} ${x + 60 * s},${y - 20 * s} C${x + 80 * s},${y + 20 * s} ${x + 74 * s},${y + 44 * s} ${x + 50 * s},${y + 36 * s} L${x + 30 * s},${y + 16 * s} L${x - 30 * s},${y + 16 * s} L${x - 50 * s},${y + 36 * s} C${x - 74 * s},${y + 44 * s} ${x - 80 * s},${y + 20 * s} ${x - 60 * s},${y - 20 * s}Z`,
      "#2a2f3a",
      `stroke="${OUT}" stroke-width="3"`,
    ) +
    rect(x - 44 * s, y - 10 * s, 28 * s, 8 * s, 2, "#d8dde6") +
    rect(x - 34 * s, y - 20 * s, 8 * s, 28 * s, 2, "#d8dde6") +
    circle(x + 30 * s, y - 14 * s, 6 * s, "#ff4a4a") +
    circle(x + 44 * s, y - 2 * s, 6 * s, "#4ad0ff") +
    circle(x + 16 * s, y - 2 * s, 6 * s, "#8aff6a") +
    circle(x + 30 * s, y + 10 * s, 6 * s, "#ffd447")
  );
}

/**
 * The top 36% of the height holds the screen and the rest holds the keys, which shrink to fit the
 * grid. (x, y) is the top left corner, unlike the icons drawn around a centre. `cols` and `rows`
 * must be at least 1, and few enough that the gaps leave the keys a positive size.
 */
function calculator(
  doc: Doc,
  x: number,
  y: number,
  w: number,
  h: number,
  cols: number,
  rows: number,
  body: readonly [string, string],
  screen = "÷ 80",
): string {
  const g = doc.linear([
    [0, body[0]],
    [1, body[1]],
  ]);
  const keys: string[] = [];
  const top = y + h * 0.36;
  // Takes off 10 units of margin at each side and 6 between keys. A body 150 wide with 3 columns
  // gives (150 - 20 - 12) / 3, about 39.3.
  const kw = (w - 20 - (cols - 1) * 6) / cols;
  // The 14 is the margin below the last row. At height 176 with 4 rows a key is (112.64 - 14 - 18)
  // / 4 = 20.16 high; with 5 rows it is about 14.9.
  const kh = (h * 0.64 - 14 - (rows - 1) * 6) / rows;
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++) {
      // The last column is tested first, so the top right key is orange rather than grey.
      const accent = c === cols - 1 ? "#ff9a2a" : r === 0 ? "#b8c4d4" : "#f4f6fa";
      // The corner radius is capped at a third of the key's height: a key 20.16 high gets the full
      // 6, one 14.9 high gets about 5.
      keys.push(
        rect(
          x + 10 + c * (kw + 6),
          top + r * (kh + 6),
          kw,
          kh,
          Math.min(6, kh / 3),
          accent,
          `stroke="${OUT}" stroke-width="1.5"`,
        ),
      );
    }
  // The keys were only collected above; they must be joined after the body, which would otherwise
  // cover them. The text size follows the height, for example 22.88 at height 176, and stops
  // growing at 28.
  return (
    rect(x, y, w, h, 16, g, `stroke="${OUT}" stroke-width="4"`) +
    rect(x + 10, y + 10, w - 20, h * 0.36 - 20, 8, "#cfe8c8", `stroke="${OUT}" stroke-width="2"`) +
    text(x + w - 18, y + h * 0.36 - 18, screen, {
      size: Math.min(28, h * 0.13),
      anchor: "end",
      fill: "#1a2a1a",
      maxWidth: w - 40,
    }) +
    keys.join("")
  );
}

function paw(x: number, y: number, s: number, c: string): string {
  return (
    ellipse(x, y + 20 * s, 34 * s, 28 * s, c) +
    ellipse(x - 38 * s, y - 14 * s, 14 * s, 18 * s, c) +
    ellipse(x - 14 * s, y - 36 * s, 14 * s, 18 * s, c) +
    ellipse(x + 14 * s, y - 36 * s, 14 * s, 18 * s, c) +
    ellipse(x + 38 * s, y - 14 * s, 14 * s, 18 * s, c)
  );
}

/**
 * Three panels, each 40 * s wide, centred on x. The fold lines sit alternately 0 and 8 * s lower,
 * and panel i's right edge uses the same formula as the left edge of panel i + 1, so the panels
 * meet exactly and form a zigzag. The route and the pin are painted over them.
 */
function foldedMap(x: number, y: number, s: number): string {
  const w = 40 * s;
  const panels = ["#8ad07a", "#b8e8a0", "#8ad07a"]
    .map((c, i) =>
      path(
        `M${x - 60 * s + i * w},${y - 40 * s + (i % 2) * 8 * s} L${x - 60 * s + (i + 1) * w},${y - 40 * s + ((i + 1) % 2) * 8 * s} L${x - 60 * s + (i + 1) * w},${y + 50 * s + ((i + 1) % 2) * 8 * s} L${x - 60 * s + i * w},${y + 50 * s + (i % 2) * 8 * s}Z`,
        c,
        `stroke="${OUT}" stroke-width="3" stroke-linejoin="round"`,
      ),
    )
    .join("");
  return (
    panels +
    path(
      `M${x - 50 * s},${y + 30 * s} C${x - 20 * s},${y} ${x},${y + 40 * s} ${x + 40 * s},${y - 10 * s}`,
      "none",
      `stroke="#fff" stroke-width="${4 * s}" stroke-dasharray="${8 * s} ${6 * s}"`,
    ) +
    path(
      `M${x + 30 * s},${y - 70 * s} C${x + 8 * s},${y - 70 * s} ${x + 4 * s},${y - 44 * s} ${x + 30 * s},${y - 10 * s} C${x + 56 * s},${y - 44 * s} ${x + 52 * s},${y - 70 * s} ${x + 30 * s},${y - 70 * s}Z`,
      "#ff3a4a",
      `stroke="${OUT}" stroke-width="3"`,
    ) +
    circle(x + 30 * s, y - 52 * s, 8 * s, "#fff")
  );
}

/**
 * The wheels are centred on the body's lower edge at y + 22 * s, so half of each hangs below it.
 * They follow the body in order to cover that edge. The whole car spans from x - 90 * s to x + 92
 * * s.
 */
function car(doc: Doc, x: number, y: number, s: number): string {
  const g = doc.linear([
    [0, "#ff5a4a"],
    [1, "#a30f1f"],
  ]);
  return (
    path(
      `M${x - 90 * s},${y + 10 * s} C${x - 90 * s},${y - 10 * s} ${x - 70 * s},${y - 14 * s} ${x - 50 * s},${y - 16 * s} L${x - 24 * s},${y - 40 * s} L${x + 34 * s},${y - 40 * s} L${x + 60 * s},${y - 16 * s} C${x + 84 * s},${y - 12 * s} ${x + 92 * s},${y - 4 * s} ${x + 92 * s},${y + 12 * s} L${x + 92 * s},${y + 22 * s} L${x - 90 * s},${y + 22 * s}Z`,
      g,
      `stroke="${OUT}" stroke-width="3"`,
    ) +
    path(
      `M${x - 18 * s},${y - 34 * s} L${x + 30 * s},${y - 34 * s} L${x + 48 * s},${y - 16 * s} L${x - 38 * s},${y - 16 * s}Z`,
      "#bfe8ff",
      `stroke="${OUT}" stroke-width="2.5"`,
    ) +
    [x - 52 * s, x + 54 * s]
      .map(
        (cx) =>
          circle(cx, y + 22 * s, 20 * s, "#15171c") + circle(cx, y + 22 * s, 10 * s, "#9aa3b2"),
      )
      .join("")
  );
}

/**
 * Drawn around the origin and then moved and scaled by a transform, so its outlines scale as well:
 * at 1.2 the 3-unit stroke becomes 3.6, unlike in the other icons, where `s` is multiplied into
 * the coordinates.
 */
function rifle(x: number, y: number, s: number): string {
  const m = `stroke="${OUT}" stroke-width="3" stroke-linejoin="round"`;
  return group(
    path(`M-110,-6 L-60,-10 L-40,-4 L-40,14 L-60,16 L-106,28 Q-114,28 -112,20Z`, "#a8652a", m) +
      rect(-44, -14, 70, 28, 4, "#3a404c", m) +
      path(`M-20,14 L-4,14 L-10,44 L-26,42Z`, "#2a2f3a", m) +
      path(`M4,14 L22,14 C26,30 34,40 44,48 L30,56 C18,44 8,30 4,14Z`, "#3a404c", m) +
      rect(26, -10, 50, 20, 3, "#a8652a", m) +
      rect(76, -4, 40, 7, 2, "#3a404c", m) +
      rect(-30, -30, 44, 14, 5, "#2a2f3a", m),
    `transform="translate(${x},${y}) scale(${s})"`,
  );
}

function bulb(x: number, y: number, s: number): string {
  return (
    Array.from({ length: 8 }, (_, i) => {
      // One ray for each 45 degrees, reaching from 70 * s to 90 * s around a point 10 * s above y.
      // SVG's y axis points down, so index 2 is the ray straight below the bulb; the rays are
      // painted first, and the base covers that one's inner end.
      const a = (i / 8) * Math.PI * 2;
      return line(
        x + Math.cos(a) * 70 * s,
        y - 10 * s + Math.sin(a) * 70 * s,
        x + Math.cos(a) * 90 * s,
        y - 10 * s + Math.sin(a) * 90 * s,
        "#fff6a0",
        6 * s,
      );
    }).join("") +
    path(
      `M${x - 40 * s},${y - 14 * s} C${x - 40 * s},${y - 70 * s} ${x + 40 * s},${y - 70 * s} ${x + 40 * s},${y - 14 * s} C${x + 40 * s},${y + 10 * s} ${x + 20 * s},${y + 20 * s} ${x + 18 * s},${y + 40 * s} L${x - 18 * s},${y + 40 * s} C${x - 20 * s},${y + 20 * s} ${x - 40 * s},${y + 10 * s} ${x - 40 * s},${y - 14 * s}Z`,
      "#ffe04a",
      `stroke="${OUT}" stroke-width="3"`,
    ) +
    rect(x - 18 * s, y + 40 * s, 36 * s, 22 * s, 4, "#9aa3b2", `stroke="${OUT}" stroke-width="3"`) +
    path(
      `M${x - 20 * s},${y - 30 * s} C${x - 16 * s},${y - 46 * s} ${x - 4 * s},${y - 50 * s} ${x + 6 * s},${y - 50 * s}`,
      "none",
      `stroke="#fff" stroke-width="${6 * s}" stroke-linecap="round"`,
    )
  );
}

function smiley(x: number, y: number, s: number): string {
  return (
    circle(x, y, 62 * s, "#ffd447", `stroke="${OUT}" stroke-width="3"`) +
    path(
      `M${x - 30 * s},${y - 10 * s} q10,-14 20,0 M${x + 10 * s},${y - 10 * s} q10,-14 20,0`,
      "none",
      `stroke="${OUT}" stroke-width="5" stroke-linecap="round"`,
    ) +
    path(
      `M${x - 34 * s},${y + 12 * s} Q${x},${y + 56 * s} ${x + 34 * s},${y + 12 * s}Z`,
      "#8a1a2a",
      `stroke="${OUT}" stroke-width="3"`,
    ) +
    path(
      `M${x + 50 * s},${y - 60 * s} l6,14 l14,2 l-10,10 l2,14 l-12,-7 l-12,7 l2,-14 l-10,-10 l14,-2Z`,
      "#fff",
    )
  );
}

/* ---------- player categories ---------- */

export interface Banner {
  /**
   * Also the key by which `drawPlayerCategory` picks its icon, so renaming a player category's
   * file means changing the matching case there.
   */
  file: string;
  title: string;
  line: string;
  alt: string;
  bg: readonly [string, string];
  glow: string;
}

export const playerCategories: readonly Banner[] = [
  {
    file: "pro_player",
    title: "Pro Player",
    line: "Ranked matches · top skills",
    alt: "Pro Player: a player with a trophy",
    bg: ["#d8901a", "#3a1a02"],
    glow: "#ffd87a",
  },
  {
    file: "mix_player",
    title: "Mix Player",
    line: "Ranked and classic matches",
    alt: "Mix Player: two players side by side",
    bg: ["#1a7ad8", "#061a40"],
    glow: "#8ad0ff",
  },
  {
    file: "mix_player1",
    title: "Mix Player II",
    line: "Squad play with friends",
    alt: "Mix Player II: a squad of three players",
    bg: ["#8a2ad8", "#1e0640"],
    glow: "#d0a0ff",
  },
  {
    file: "causal_player2",
    title: "Casual Player",
    line: "Just for fun, any time",
    alt: "Casual Player: a game controller",
    bg: ["#1aa86a", "#03301a"],
    glow: "#9affc8",
  },
];

/**
 * Both lines are limited to 620 - x, so whatever the start, the text stops 40 units short of the
 * 660-wide banner's right edge. With x 240 that leaves 380 units.
 */
function bannerText(title: string, sub: string, x: number): string {
  return (
    text(x, 106, title, {
      size: 52,
      anchor: "start",
      maxWidth: 620 - x,
      stroke: "#000",
      strokeWidth: 4,
    }) +
    rect(x, 124, 120, 6, 3, "#ffd447") +
    text(x, 166, sub, {
      size: 24,
      anchor: "start",
      maxWidth: 620 - x,
      fill: "#f0f4ff",
      weight: "normal",
      stroke: "#000",
      strokeWidth: 2,
    })
  );
}

/**
 * Spans x 38 to 210 and y 24 to 196. The icons in `drawPlayerCategory` are arranged around its
 * centre (124, 110), and the text starts clear of it at 240, so moving the circle means moving
 * both.
 */
function medallion(doc: Doc, glow: string): string {
  const g = doc.radial([
    [0, "#ffffff", 0.5],
    [1, glow, 0.15],
  ]);
  return circle(124, 110, 86, g, `stroke="#ffffff" stroke-opacity="0.5" stroke-width="4"`);
}

export function drawPlayerCategory(b: Banner): string {
  const doc = new Doc(BANNER_SIZE.width, BANNER_SIZE.height);
  let icon: string;
  switch (b.file) {
    case "pro_player":
      // At scale 1.3 the face reaches about 31 units to each side of x 104, so the headset band,
      // from x 72 to 136, ends at its edges. The band and ear pad must follow the head to lie over
      // the hair.
      icon =
        head(104, 86, 1.3, "#2a2f3a") +
        path(`M72,86 C72,40 136,40 136,86`, "none", `stroke="#14121c" stroke-width="7"`) +
        rect(64, 78, 14, 22, 5, "#ff4a4a") +
        trophy(176, 118, 0.9);
      break;
    case "mix_player":
      // The shoulders reach 37.8 units from each centre and the centres are 66 apart, so the
      // second player overlaps the first and stands in front.
      icon = head(92, 84, 1.05, "#ff6a3a") + head(158, 84, 1.05, "#3a7aff", "#d0601c");
      break;
    case "mix_player1":
      // The middle head is larger, sits higher and is added last, which puts it in front of the
      // other two.
      icon =
        head(78, 94, 0.85, "#ffd447", "#1d1510") +
        head(170, 94, 0.85, "#4ad0ff", "#f2c14e") +
        head(124, 78, 1, "#ff4a8a");
      break;
    // The casual category arrives here, as would any new entry whose file has no case of its own;
    // it would silently get the controller.
    default:
      icon = controller(124, 112, 1.1);
  }
  // The shadow filter sits on the group around the icon, so its overlapping pieces cast one common
  // shadow, and the medallion and text cast none.
  const art =
    medallion(doc, b.glow) +
    group(icon, `filter="${doc.shadow(4, 4, 0.4)}"`) +
    bannerText(b.title, b.line, 240);
  return framed(doc, { bg: b.bg, trim: "#ffd447", glow: b.glow }, 22, art);
}

/* ---------- calculators ---------- */

export interface CalculatorBanner extends Banner {
  /**
   * The grid size tells the three calculators apart, and the column count also decides which gems
   * `drawCalculatorBanner` adds.
   */
  cols: number;
  rows: number;
  body: readonly [string, string];
}

export const calculators: readonly CalculatorBanner[] = [
  {
    file: "ic_basic_cal",
    title: "Basic",
    line: "Calculator",
    alt: "Basic Calculator: a simple calculator with a diamond",
    bg: ["#1a8ad8", "#06203e"],
    glow: "#8ad8ff",
    cols: 3,
    rows: 4,
    body: ["#5a6a88", "#2a3448"],
  },
  {
    file: "ic_normal_cal",
    title: "Normal",
    line: "Calculator",
    alt: "Normal Calculator: a calculator with more keys and a diamond",
    bg: ["#1aa88a", "#043028"],
    glow: "#8affe0",
    cols: 4,
    rows: 4,
    body: ["#3a6a5a", "#14302a"],
  },
  {
    file: "ic_advance_cal",
    title: "Advanced",
    line: "Calculator",
    alt: "Advanced Calculator: a scientific calculator with diamonds",
    bg: ["#b82ad8", "#2a0640"],
    glow: "#e8a0ff",
    cols: 5,
    rows: 5,
    body: ["#5a3a7a", "#22103a"],
  },
];

export function drawCalculatorBanner(c: CalculatorBanner): string {
  const doc = new Doc(BANNER_SIZE.width, BANNER_SIZE.height);
  // The tests run from the highest count down, so their order matters: 5 columns give a pink gem
  // and a smaller one, 4 give a single gem of size 56, and fewer give one of 48.
  const gems =
    c.cols >= 5
      ? gem(doc, 580, 30, 48, "pink") + gem(doc, 530, 140, 40)
      : c.cols >= 4
        ? gem(doc, 572, 110, 56)
        : gem(doc, 572, 110, 48);
  // The calculator occupies x 44 to 194 and the words begin at 230. Their limit of 300 ends them
  // at x 530, short of the single gem placed at 572.
  const art =
    group(
      calculator(doc, 44, 22, 150, 176, c.cols, c.rows, c.body),
      `filter="${doc.shadow(5, 5, 0.45)}"`,
    ) +
    gems +
    text(230, 104, c.title, {
      size: 56,
      anchor: "start",
      maxWidth: 300,
      stroke: "#000",
      strokeWidth: 4,
    }) +
    rect(230, 122, 120, 6, 3, "#ffd447") +
    text(230, 168, "Calculator", {
      size: 32,
      anchor: "start",
      maxWidth: 300,
      fill: "#f0f4ff",
      stroke: "#000",
      strokeWidth: 3,
    });
  return framed(doc, { bg: c.bg, trim: "#7cf0ff", glow: c.glow }, 22, art);
}

/* ---------- section tiles ---------- */

export interface Section {
  file: string;
  label: string;
  alt: string;
  /**
   * Each name needs a case in `sectionIcon`.
   */
  icon: "paw" | "smiley" | "calculator" | "map" | "gem" | "head" | "car" | "rifle" | "bulb";
  bg: readonly [string, string];
  glow: string;
}

export const sections: readonly Section[] = [
  {
    file: "pet",
    label: "Pets",
    alt: "Pets: a paw print",
    icon: "paw",
    bg: ["#e0509a", "#4a0a2a"],
    glow: "#ffb0d8",
  },
  {
    file: "emotes",
    label: "Emotes",
    alt: "Emotes: a laughing face",
    icon: "smiley",
    bg: ["#e0801a", "#4a1e02"],
    glow: "#ffd08a",
  },
  {
    file: "main_calculator",
    label: "Calculator",
    alt: "Calculator: a diamond calculator",
    icon: "calculator",
    bg: ["#1aa88a", "#043028"],
    glow: "#8affe0",
  },
  {
    file: "main_map",
    label: "Maps",
    alt: "Maps: a folded map with a pin",
    icon: "map",
    bg: ["#1a8ad8", "#06203e"],
    glow: "#8ad8ff",
  },
  {
    file: "main_diamond1",
    label: "Diamonds",
    alt: "Diamonds: a large blue diamond",
    icon: "gem",
    bg: ["#3a4ad8", "#0a0e40"],
    glow: "#8aa8ff",
  },
  {
    file: "main_char",
    label: "Characters",
    alt: "Characters: a character portrait",
    icon: "head",
    bg: ["#d83a3a", "#400808"],
    glow: "#ffa0a0",
  },
  {
    file: "main_car",
    label: "Vehicles",
    alt: "Vehicles: a red car",
    icon: "car",
    bg: ["#5a6a88", "#141a2a"],
    glow: "#c8d8f0",
  },
  {
    file: "main_wepan",
    label: "Weapons",
    alt: "Weapons: an assault rifle",
    icon: "rifle",
    bg: ["#8a6a2a", "#2a1a04"],
    glow: "#ffd88a",
  },
  {
    file: "main_tips",
    label: "Tips",
    alt: "Tips: a glowing light bulb",
    icon: "bulb",
    bg: ["#8a2ad8", "#1e0640"],
    glow: "#e0a8ff",
  },
];

/**
 * The switch covers the whole union and has no default, so under strict null checks a new icon
 * name without a case is a compile error. The x of 160 is the middle of the 320-wide tile; the y
 * values differ because each helper measures from a different point of its shape, and they keep
 * the icon above the caption.
 */
function sectionIcon(doc: Doc, s: Section): string {
  switch (s.icon) {
    case "paw":
      return paw(160, 140, 1.25, "#fff");
    case "smiley":
      return smiley(160, 134, 1.25);
    case "calculator":
      // The gem is added after the calculator, so it lies in front where the two overlap.
      return (
        calculator(doc, 100, 40, 120, 170, 4, 4, ["#3a6a5a", "#14302a"]) + gem(doc, 230, 150, 54)
      );
    case "map":
      return foldedMap(160, 140, 1.3);
    case "gem":
      return gem(doc, 160, 60, 160);
    case "head":
      return head(160, 110, 1.8, "#3a7aff");
    case "car":
      return car(doc, 160, 140, 1.3);
    case "rifle":
      // At 1.2 the rifle reaches from about x 23 to 299, which nearly fills the tile; a larger
      // scale soon runs into the frame.
      return rifle(160, 134, 1.2);
    case "bulb":
      return bulb(160, 140, 1);
  }
}

export function drawSection(s: Section): string {
  const doc = new Doc(SECTION_SIZE.width, SECTION_SIZE.height);
  // The icon is built with the same `doc` that is framed below, because its gradients and the
  // shadow filter are referred to from within that picture.
  const art = group(sectionIcon(doc, s), `filter="${doc.shadow(5, 5, 0.45)}"`);
  return framed(doc, { bg: s.bg, trim: "#ffd447", glow: s.glow }, 30, art, s.label, {
    height: 66,
    size: 36,
  });
}

/* ---------- onboarding ---------- */

export interface Onboarding {
  file: string;
  alt: string;
  kind: "gift" | "pass" | "calculator";
}

export const onboarding: readonly Onboarding[] = [
  { file: "strt1icon", alt: "A gift box overflowing with diamonds", kind: "gift" },
  { file: "start2icon", alt: "An elite pass ticket with a new outfit", kind: "pass" },
  { file: "start3icon", alt: "A diamond calculator", kind: "calculator" },
];

/**
 * Each case fills `parts` from back to front. The group at the end puts one shadow behind the
 * joined shapes, so pieces that overlap do not shade each other.
 */
export function drawOnboarding(o: Onboarding): string {
  const doc = new Doc(ONBOARDING_SIZE.width, ONBOARDING_SIZE.height);
  const parts: string[] = [];
  switch (o.kind) {
    case "gift": {
      const box = doc.linear([
        [0, "#ff5a8a"],
        [1, "#b01a4a"],
      ]);
      // The gems go first so that the box and lid cover their lower parts and they seem to rise
      // out of it.
      parts.push(gem(doc, 150, 40, 90), gem(doc, 92, 80, 56, "pink"), gem(doc, 208, 78, 56));
      parts.push(rect(66, 150, 168, 110, 10, box, `stroke="${OUT}" stroke-width="4"`));
      // The lid is 10 units wider than the box on each side and overlaps its top edge at y 150,
      // which hides the seam.
      parts.push(rect(56, 128, 188, 36, 8, "#ff7aa0", `stroke="${OUT}" stroke-width="4"`));
      // The ribbon is centred on x 150 like the box, and runs from the lid's top at y 128 down to
      // the box's bottom at 128 + 132 = 260. Change it along with either of them.
      parts.push(rect(136, 128, 28, 132, 2, "#ffd447", `stroke="${OUT}" stroke-width="3"`));
      parts.push(
        `<polygon points="${star(240, 60, 14, 6)}" fill="#fff6a0"/><polygon points="${star(56, 50, 10, 4)}" fill="#fff6a0"/>`,
      );
      break;
    }
    case "pass": {
      const ticket = doc.linear(
        [
          [0, "#ffe27a"],
          [1, "#e0a010"],
        ],
        0,
        0,
        1,
        1,
      );
      // The arcs of radius 14 span a gap of 28, so each is a half circle, and the sweep flag 0
      // bends it inwards as a notch. The rotation sits on the group, so the tear line, star and
      // words tilt with the ticket.
      parts.push(
        group(
          path(
            `M30,120 L250,120 L250,150 A14,14 0 0 0 250,178 L250,210 L30,210 L30,178 A14,14 0 0 0 30,150Z`,
            ticket,
            `stroke="${OUT}" stroke-width="4"`,
          ) +
            line(96, 128, 96, 202, "#8a5a0a", 3, `stroke-dasharray="6 6"`) +
            `<polygon points="${star(62, 165, 22, 10)}" fill="#fff" stroke="#8a5a0a" stroke-width="2"/>` +
            text(176, 160, "ELITE", { size: 34, fill: "#5a2a02", maxWidth: 140 }) +
            text(176, 194, "PASS", { size: 26, fill: "#5a2a02", letterSpacing: 4, maxWidth: 140 }),
          `transform="rotate(-8 150 165)"`,
        ),
      );
      // The outfit is mirrored around x 150. It follows the ticket because the tilt lifts the
      // ticket's top edge to about y 115 near the right end of the hem, which lies at 116.
      parts.push(
        path(
          `M112,34 L132,24 C140,36 160,36 168,24 L188,34 L210,62 L192,76 L184,68 L184,116 L116,116 L116,68 L108,76 L90,62Z`,
          "#3a7aff",
          `stroke="${OUT}" stroke-width="4" stroke-linejoin="round"`,
        ) + path(`M140,40 L150,60 L160,40`, "none", `stroke="#ffd447" stroke-width="4"`),
      );
      parts.push(
        `<polygon points="${star(240, 60, 14, 6)}" fill="#fff6a0"/><polygon points="${star(50, 70, 10, 4)}" fill="#fff6a0"/>`,
      );
      break;
    }
    case "calculator":
      // The pivot (130, 145) is the calculator's own centre, 60 + 140 / 2 and 40 + 210 / 2. Moving
      // or resizing it without the pivot would make the tilt shift it as well.
      parts.push(
        group(
          calculator(doc, 60, 40, 140, 210, 4, 5, ["#3a6a5a", "#14302a"]),
          `transform="rotate(-6 130 145)"`,
        ),
      );
      parts.push(gem(doc, 218, 150, 86), gem(doc, 236, 80, 40, "pink"));
      break;
  }
  const art = group(parts.join(""), `filter="${doc.shadow(5, 5, 0.4)}"`);
  return framed(doc, { bg: ["#2a5ad8", "#0a1440"], trim: "#ffd447", glow: "#a8d0ff" }, 40, art);
}

/* ---------- logo ---------- */

/** The logo's crest in a 400-unit square: its gold rim, blue face and their outlines. */
export function crestShapes(doc: Doc) {
  const rim = doc.linear([
    [0, "#fff6c8"],
    [0.5, "#e8b020"],
    [1, "#8a5a0a"],
  ]);
  const face = doc.linear([
    [0, "#2a3aa8"],
    [1, "#0c1050"],
  ]);
  // Mirrored around x 200: each point has a partner whose x adds up to 400 with its own, so edit
  // them in pairs. The app icons use the same shapes, and a change here alters them too.
  const outline = `M200,40 L330,86 L322,220 C312,290 260,330 200,360 C140,330 88,290 78,220 L70,86Z`;
  // Lies 22 units inside the outline at the top, 20 at the upper corners and 24 at the tip. That
  // difference is the visible gold rim, so the face has to be painted after the rim.
  const inner = `M200,62 L310,100 L302,218 C294,276 250,310 200,336 C150,310 106,276 98,218 L90,100Z`;
  return { rim, face, outline, inner };
}

export function drawLogo(): string {
  const doc = new Doc(LOGO_SIZE.width, LOGO_SIZE.height);
  const bg = doc.radial(
    [
      [0, "#3a6aff"],
      [1, "#0a0e40"],
    ],
    0.5,
    0.4,
    0.7,
  );
  const { rim, face, outline: crest, inner } = crestShapes(doc);
  // The ribbon is painted over the crest's lower part from y 300 to 340, and its word follows so
  // that it stays readable. The large letters stand on y 276, which leaves space above the ribbon;
  // the app icons have no ribbon and set them lower and larger.
  const art =
    rect(0, 0, 400, 400, 0, bg) +
    path(crest, rim, `filter="${doc.shadow(6, 6, 0.5)}"`) +
    path(inner, face, `stroke="#0a0c30" stroke-width="3"`) +
    gem(doc, 200, 90, 130) +
    text(200, 276, "ZV", { size: 96, stroke: "#0a0c30", strokeWidth: 6, letterSpacing: 2 }) +
    path(`M60,300 L340,300 L356,340 L44,340Z`, "#e0303a", `stroke="#5a0a10" stroke-width="4"`) +
    text(200, 331, "ZOVI", { size: 32, letterSpacing: 8, stroke: "#5a0a10", strokeWidth: 3 });
  return framed(doc, { bg: ["#3a6aff", "#0a0e40"], trim: "#ffd447", glow: "#8ab0ff" }, 80, art);
}
