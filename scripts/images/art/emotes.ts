/** Emote tiles: a figure striking a distinct emote pose, with the emote's name. */
import { Doc, circle, framed, group, line, path, star, text } from "../svg.ts";

/**
 * Poses and effects use literal coordinates for this 320 square, so a new size here does not scale
 * them.
 */
export const EMOTE_SIZE = { width: 320, height: 320 } as const;

/**
 * An x, y pair in tile units, with y growing downwards.
 */
type P = readonly [number, number];

/**
 * The joints of a stick figure, which figure() connects with thick strokes. Left and right are as
 * the viewer sees them. drawEmote later lifts the whole figure by 10 units, so a foot at y=256
 * ends up at 246.
 */
interface Pose {
  /**
   * Both arms and the torso start here, and the head is placed relative to it.
   */
  neck: P;
  /**
   * Both legs start here, and the torso ends here.
   */
  hip: P;
  /** elbow, hand for the left and right arm (as seen) */
  la: readonly [P, P];
  ra: readonly [P, P];
  /** knee, foot */
  ll: readonly [P, P];
  rl: readonly [P, P];
}

export interface Emote {
  file: string;
  /**
   * More than a label: figure() compares it with fixed names to place the head and choose the
   * mouth, so renaming an emote can change its drawing.
   */
  name: string;
  /** What the figure is doing, said after "a figure" in the alt text. */
  pose: string;
  bg: readonly [string, string];
  glow: string;
  shirt: string;
  /**
   * Selects the decoration that effect() paints behind the figure; "none" leaves the background
   * bare.
   */
  effect:
    | "arcs"
    | "stars"
    | "disco"
    | "burst"
    | "none"
    | "hearts"
    | "moon"
    | "confetti"
    | "question"
    | "sparkle"
    | "speed"
    | "haha";
  p: Pose;
}

/**
 * The upright neck and hip shared by the standing poses. "as const" keeps the pairs as two-number
 * tuples, which Pose requires. Moonwalk, Cheer, Bow and Kick set their own because the body leans
 * or leaves the ground.
 */
const base = { neck: [160, 118], hip: [160, 188] } as const;

/**
 * The floor shadow stays at one height for each entry. Cheer looks airborne because its feet are
 * at y=232, while standing poses have them at about 256.
 */
export const emotes: readonly Emote[] = [
  {
    file: "vtemot1",
    name: "Wave",
    pose: "waving hello",
    bg: ["#2a7ad8", "#0a2252"],
    glow: "#8ad0ff",
    shirt: "#ff6a3a",
    effect: "arcs",
    p: {
      ...base,
      la: [
        [128, 150],
        [118, 186],
      ],
      ra: [
        [196, 104],
        [206, 66],
      ],
      ll: [
        [146, 222],
        [140, 256],
      ],
      rl: [
        [174, 222],
        [180, 256],
      ],
    },
  },
  {
    file: "vtemot2",
    name: "Victory",
    pose: "with both arms raised in victory",
    bg: ["#d89a1a", "#4a2a02"],
    glow: "#ffe27a",
    shirt: "#3a7aff",
    effect: "stars",
    p: {
      ...base,
      la: [
        [128, 96],
        [110, 62],
      ],
      ra: [
        [192, 96],
        [210, 62],
      ],
      ll: [
        [144, 222],
        [134, 256],
      ],
      rl: [
        [176, 222],
        [186, 256],
      ],
    },
  },
  {
    file: "vtemot3",
    name: "Disco",
    pose: "doing a disco pointing dance",
    bg: ["#a01ad8", "#2a0444"],
    glow: "#ff8aff",
    shirt: "#ffd43a",
    effect: "disco",
    p: {
      ...base,
      la: [
        [130, 150],
        [146, 176],
      ],
      ra: [
        [192, 100],
        [222, 70],
      ],
      ll: [
        [140, 218],
        [124, 254],
      ],
      rl: [
        [176, 222],
        [178, 256],
      ],
    },
  },
  {
    file: "vtemot4",
    name: "Flex",
    pose: "flexing both arms",
    bg: ["#d8401a", "#4a0c02"],
    glow: "#ffa07a",
    shirt: "#2a2f3a",
    effect: "burst",
    p: {
      ...base,
      la: [
        [118, 124],
        [112, 90],
      ],
      ra: [
        [202, 124],
        [208, 90],
      ],
      ll: [
        [142, 222],
        [134, 256],
      ],
      rl: [
        [178, 222],
        [186, 256],
      ],
    },
  },
  {
    file: "vtemot5",
    name: "Salute",
    pose: "saluting",
    bg: ["#3a6a2a", "#0e2208"],
    glow: "#c8f08a",
    shirt: "#6a8a3a",
    effect: "sparkle",
    p: {
      ...base,
      la: [
        [134, 152],
        [138, 186],
      ],
      ra: [
        [196, 116],
        [178, 84],
      ],
      ll: [
        [152, 222],
        [150, 256],
      ],
      rl: [
        [168, 222],
        [170, 256],
      ],
    },
  },
  {
    file: "vtemot6",
    name: "Heart",
    pose: "making a heart above the head",
    bg: ["#e02a6a", "#4a0420"],
    glow: "#ff9ac0",
    shirt: "#ffffff",
    effect: "hearts",
    p: {
      ...base,
      la: [
        [124, 92],
        [152, 62],
      ],
      ra: [
        [196, 92],
        [168, 62],
      ],
      ll: [
        [146, 222],
        [140, 256],
      ],
      rl: [
        [174, 222],
        [180, 256],
      ],
    },
  },
  {
    file: "vtemot7",
    name: "Moonwalk",
    pose: "doing a moonwalk glide",
    bg: ["#1a2a6a", "#04081e"],
    glow: "#a8b8ff",
    shirt: "#e8e8f0",
    effect: "moon",
    p: {
      neck: [150, 120],
      hip: [164, 188],
      la: [
        [130, 146],
        [120, 176],
      ],
      ra: [
        [176, 148],
        [196, 170],
      ],
      ll: [
        [150, 222],
        [122, 254],
      ],
      rl: [
        [184, 220],
        [200, 250],
      ],
    },
  },
  {
    file: "vtemot8",
    name: "Cheer",
    pose: "jumping for joy",
    bg: ["#1ab8a0", "#023a32"],
    glow: "#8affe8",
    shirt: "#ff4a8a",
    effect: "confetti",
    p: {
      neck: [160, 106],
      hip: [160, 174],
      la: [
        [126, 86],
        [110, 52],
      ],
      ra: [
        [194, 86],
        [210, 52],
      ],
      ll: [
        [134, 196],
        [128, 232],
      ],
      rl: [
        [186, 196],
        [192, 232],
      ],
    },
  },
  {
    file: "vtemot9",
    name: "Shrug",
    pose: "shrugging",
    bg: ["#6a7a8a", "#1a222a"],
    glow: "#d0dae8",
    shirt: "#3ab0ff",
    effect: "question",
    p: {
      ...base,
      la: [
        [122, 140],
        [98, 118],
      ],
      ra: [
        [198, 140],
        [222, 118],
      ],
      ll: [
        [150, 222],
        [146, 256],
      ],
      rl: [
        [170, 222],
        [174, 256],
      ],
    },
  },
  {
    file: "vtemot10",
    name: "Bow",
    pose: "taking a bow",
    bg: ["#8a3ad8", "#22064a"],
    glow: "#d0a8ff",
    shirt: "#e84a4a",
    effect: "sparkle",
    p: {
      neck: [118, 146],
      hip: [168, 184],
      la: [
        [118, 178],
        [122, 208],
      ],
      ra: [
        [150, 176],
        [172, 196],
      ],
      ll: [
        [170, 222],
        [166, 256],
      ],
      rl: [
        [182, 222],
        [186, 256],
      ],
    },
  },
  {
    file: "vtemot11",
    name: "Kick",
    pose: "doing a high kick",
    bg: ["#e06a1a", "#4a1a02"],
    glow: "#ffc07a",
    shirt: "#1a1a24",
    effect: "speed",
    p: {
      neck: [146, 118],
      hip: [158, 186],
      la: [
        [118, 106],
        [94, 94],
      ],
      ra: [
        [176, 140],
        [196, 124],
      ],
      ll: [
        [150, 222],
        [142, 256],
      ],
      rl: [
        [196, 172],
        [234, 146],
      ],
    },
  },
  {
    file: "vtemot12",
    name: "Laugh",
    pose: "laughing out loud",
    bg: ["#2aa84a", "#063a12"],
    glow: "#b8ff8a",
    shirt: "#ffb02a",
    effect: "haha",
    p: {
      ...base,
      la: [
        [126, 152],
        [148, 176],
      ],
      ra: [
        [194, 152],
        [172, 176],
      ],
      ll: [
        [146, 222],
        [138, 256],
      ],
      rl: [
        [174, 222],
        [182, 256],
      ],
    },
  },
];

/**
 * One tone shared by the heads and hands of the emote figures.
 */
const SKIN = "#f2c29a";
/**
 * The near-black used for outlines, eyes and the closed smile.
 */
const OUT = "#14121c";

/**
 * Draws a bent limb from a through b to c by stroking the same path twice. The dark stroke is 6
 * wider and goes first, which leaves a 3 unit outline on each side: an arm of width 16 lies on a
 * stroke of 22.
 */
function limb(a: P, b: P, c: P, colour: string, w: number): string {
  const d = `M${a[0]},${a[1]} L${b[0]},${b[1]} L${c[0]},${c[1]}`;
  return (
    path(
      d,
      "none",
      `stroke="${OUT}" stroke-width="${w + 6}" stroke-linecap="round" stroke-linejoin="round"`,
    ) +
    path(
      d,
      "none",
      `stroke="${colour}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`,
    )
  );
}

/**
 * Turns a pose into shapes. The sum at the end is the paint order: legs and shoes, torso, arms and
 * hands, then the head, so an arm that crosses the body stays visible in front of it.
 */
function figure(e: Emote): string {
  const { neck, hip, la, ra, ll, rl } = e.p;
  const trousers = "#2a3a6a";
  // The head normally sits 28 above the neck, so a neck at (160, 118) gives (160, 90). Moonwalk
  // also moves it 6 to the left. Bow drops it to the left of and below the neck, from (118, 146)
  // to (100, 154).
  const head: P =
    e.name === "Bow"
      ? [neck[0] - 18, neck[1] + 8]
      : [neck[0] + (e.name === "Moonwalk" ? -6 : 0), neck[1] - 28];
  // These three emotes get a filled open mouth; the rest get a thin closed smile.
  const laughing = e.name === "Laugh" || e.name === "Cheer" || e.name === "Victory";
  // Placed relative to the head, so the features follow it in a leaning pose.
  const face =
    circle(head[0] - 8, head[1] - 2, 3.2, OUT) +
    circle(head[0] + 8, head[1] - 2, 3.2, OUT) +
    (laughing
      ? path(
          `M${head[0] - 9},${head[1] + 7} Q${head[0]},${head[1] + 20} ${head[0] + 9},${head[1] + 7}Z`,
          "#8a1a2a",
        )
      : path(
          `M${head[0] - 8},${head[1] + 9} Q${head[0]},${head[1] + 15} ${head[0] + 8},${head[1] + 9}`,
          "none",
          `stroke="${OUT}" stroke-width="3" stroke-linecap="round"`,
        ));
  // The hair, a dome that just covers the top of the head circle. Its flat edge is at head y - 4
  // while the eyes reach up to about y - 5, so the face has to be painted after it.
  const cap = path(
    `M${head[0] - 25},${head[1] - 4} C${head[0] - 24},${head[1] - 34} ${head[0] + 24},${head[1] - 34} ${head[0] + 25},${head[1] - 4}Z`,
    "#3a2414",
  );
  // The torso reuses limb() with the hip given twice. The second segment has no length, so the
  // result is one thick straight stroke with round ends.
  return (
    limb(hip, ll[0], ll[1], trousers, 20) +
    limb(hip, rl[0], rl[1], trousers, 20) +
    circle(ll[1][0], ll[1][1], 10, "#fff", `stroke="${OUT}" stroke-width="3"`) +
    circle(rl[1][0], rl[1][1], 10, "#fff", `stroke="${OUT}" stroke-width="3"`) +
    limb(neck, hip, hip, e.shirt, 40) +
    limb(neck, la[0], la[1], e.shirt, 16) +
    limb(neck, ra[0], ra[1], e.shirt, 16) +
    circle(la[1][0], la[1][1], 9, SKIN, `stroke="${OUT}" stroke-width="3"`) +
    circle(ra[1][0], ra[1][1], 9, SKIN, `stroke="${OUT}" stroke-width="3"`) +
    circle(head[0], head[1], 26, SKIN, `stroke="${OUT}" stroke-width="3"`) +
    cap +
    face
  );
}

/**
 * Here s scales the shape around (x, y): the notch is 0.2 * s above that point and the tip 0.9 * s
 * below it. With y=36 and s=18 the tip is at 52.2.
 */
const heart = (x: number, y: number, s: number, c: string) =>
  path(
    `M${x},${y + s * 0.9} C${x - s * 1.4},${y} ${x - s * 0.6},${y - s} ${x},${y - s * 0.2} C${x + s * 0.6},${y - s} ${x + s * 1.4},${y} ${x},${y + s * 0.9}Z`,
    c,
    `stroke="#fff" stroke-width="2"`,
  );

/**
 * Returns the decoration as markup in tile coordinates. It does not move with the pose, so each
 * layout only suits the emotes whose arms leave that space free.
 */
function effect(e: Emote): string {
  // The inner radius is 45% of the outer one, so a star of radius 20 has its inner corners at 9.
  const starAt = (x: number, y: number, r: number, c = "#fff6a0") =>
    `<polygon points="${star(x, y, r, r * 0.45)}" fill="${c}"/>`;
  switch (e.effect) {
    // Two arcs just to the right of Wave's raised hand. The lower-case q makes the curve relative
    // to each starting point, so moving an M pair moves its whole arc.
    case "arcs":
      return path(
        `M226,50 q16,16 0,36 M238,40 q24,26 0,56`,
        "none",
        `stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.8"`,
      );
    case "stars":
      return starAt(70, 70, 20) + starAt(252, 60, 16) + starAt(262, 160, 12) + starAt(56, 170, 10);
    case "disco":
      // The cord ends at y=40 and the ball's top is at 38, so the ball, painted second, hides the
      // join. The crossing lines come after it as facets.
      return (
        line(80, 14, 80, 40, "#d8dde6", 3) +
        circle(80, 62, 24, "#b8c4d4", `stroke="#fff" stroke-width="2"`) +
        path(
          `M56,62 L104,62 M80,38 L80,86 M62,46 L98,78 M62,78 L98,46`,
          "none",
          `stroke="#fff" stroke-width="2" opacity="0.7"`,
        ) +
        starAt(250, 160, 10) +
        starAt(60, 140, 8)
      );
    case "burst":
      // Twelve rays, 30 degrees apart, from radius 110 to 140 around (160, 140). With i = 3 the
      // angle is 90 degrees and the ray runs from y=250 to y=280, straight down because y grows
      // downwards.
      return Array.from({ length: 12 }, (_, i) => {
        const a = (i / 12) * Math.PI * 2;
        return line(
          160 + Math.cos(a) * 110,
          140 + Math.sin(a) * 110,
          160 + Math.cos(a) * 140,
          140 + Math.sin(a) * 140,
          "#fff",
          6,
          `opacity="0.5"`,
        );
      }).join("");
    case "hearts":
      return (
        heart(160, 36, 18, "#ff3a7a") +
        heart(66, 100, 14, "#ff6aa0") +
        heart(256, 96, 16, "#ff3a7a") +
        heart(250, 190, 10, "#ffa0c0")
      );
    case "moon":
      return (
        path(`M240,40 A34,34 0 1 0 282,90 A28,28 0 1 1 240,40Z`, "#fff6c0") +
        starAt(60, 50, 8) +
        starAt(90, 110, 6) +
        starAt(60, 200, 5)
      );
    case "confetti":
      // Multiplying by fixed steps and taking the remainder scatters the pieces without random
      // numbers, so the output is the same on each run. For i = 4, x is 30 + 292 % 260 = 62 and y
      // is 24 + 188 = 212.
      return Array.from({ length: 16 }, (_, i) => {
        const x = 30 + ((i * 73) % 260);
        const y = 24 + ((i * 47) % 200);
        // The index i % 4 stays within 0 to 3, which is why the non-null assertion holds.
        const c = ["#ffd43a", "#ff4a8a", "#4ad0ff", "#8aff6a"][i % 4]!;
        // The turn is around (x + 6, y + 3), the middle of the 12 by 6 piece, so it spins in place
        // instead of swinging around the tile's corner.
        return `<rect x="${x}" y="${y}" width="12" height="6" rx="2" fill="${c}" transform="rotate(${(i * 37) % 180} ${x + 6} ${y + 3})"/>`;
      }).join("");
    case "question":
      // The stroke repeats the darker background colour of Shrug as a literal, so it does not
      // follow a change to that entry.
      return (
        text(74, 86, "?", { size: 54, stroke: "#1a222a", strokeWidth: 4 }) +
        text(250, 80, "?", { size: 44, stroke: "#1a222a", strokeWidth: 4 })
      );
    case "sparkle":
      return starAt(66, 66, 14, "#fff") + starAt(254, 74, 10, "#fff") + starAt(240, 190, 8, "#fff");
    case "speed":
      // Three parallel streaks, each 24 lower and 10 further left than the one before. The first
      // runs from (250, 100) to (300, 80).
      return [60, 84, 108]
        .map((y, i) => line(250 - i * 10, y + 40, 300 - i * 10, y + 20, "#fff", 5, `opacity="0.7"`))
        .join("");
    case "haha":
      return (
        text(72, 80, "HA", { size: 30, stroke: "#063a12", strokeWidth: 4, fill: "#fff6a0" }) +
        text(250, 70, "HA!", { size: 30, stroke: "#063a12", strokeWidth: 4, fill: "#fff6a0" })
      );
    // Reached by "none".
    default:
      return "";
  }
}

/**
 * Draws one tile on its own Doc and hands that same Doc to framed, since the shadow filter is
 * created on it.
 */
export function drawEmote(e: Emote): string {
  const doc = new Doc(EMOTE_SIZE.width, EMOTE_SIZE.height);
  // The floor shadow. Its centre at y=248 is close to where standing feet land after the lift of
  // 10, so the two must be adjusted together.
  const spot =
    circle(160, 262, 1, "none") +
    `<ellipse cx="160" cy="248" rx="78" ry="12" fill="#000" opacity="0.3"/>`;
  // Decoration first, floor shadow next, figure on top. The drop shadow filter is on the figure's
  // group only, so the other two layers stay flat.
  const art =
    effect(e) +
    spot +
    group(figure(e), `transform="translate(0,-10)" filter="${doc.shadow(4, 4, 0.45)}"`);
  return framed(doc, { bg: e.bg, trim: "#7cf0ff", glow: e.glow }, 26, art, e.name, {
    height: 54,
    size: 32,
  });
}
