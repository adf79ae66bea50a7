/** Character portraits: an original stylised bust for each playable character. */
import { Doc, circle, ellipse, framed, group, line, path, rect } from "../svg.ts";

/**
 * The drawing code uses literal coordinates made for this 320 by 400 canvas, such as shoulders
 * that run down to y=400. Changing the size here alone crops the art or leaves gaps, because
 * nothing rescales.
 */
export const CHARACTER_SIZE = { width: 320, height: 400 } as const;

/**
 * A style may need two pieces, one from backHair and one from frontHair. Both switches have a
 * default, so a name added here compiles without its own shape and quietly borrows the default
 * one.
 */
type Hair =
  | "topknot"
  | "bob"
  | "spiky"
  | "short"
  | "ponytail"
  | "long"
  | "bun"
  | "wavy"
  | "buzz"
  | "twintails";
/**
 * Each name matches a case in extras(). That switch has no default, so a name added here without a
 * case draws nothing and raises no error.
 */
type Extra =
  | "headband"
  | "visor"
  | "headphones"
  | "circlet"
  | "beard"
  | "cap"
  | "medic"
  | "earring"
  | "beret"
  | "stripes"
  | "badge"
  | "freckles"
  | "mongkhon"
  | "gloves"
  | "scar"
  | "sweatband"
  | "catears"
  | "beanie"
  | "anchor";

/**
 * The data behind one portrait. The drawing functions read everything except file and role.
 * Colours that pass through mix(), namely skin and hairColour, must be written as # and six hex
 * digits.
 */
export interface Character {
  file: string;
  name: string;
  role: string;
  /**
   * Used plain for the ears and blended with browns for the face gradient, the nose and the neck,
   * so one value sets the whole skin tone.
   */
  skin: string;
  hair: Hair;
  /**
   * Also fills the beard and, darkened by 35%, the brows.
   */
  hairColour: string;
  /**
   * The two ends of the jacket gradient, in stop order. The first also colours the stripe on a
   * sweatband.
   */
  outfit: readonly [string, string];
  collar: string;
  eyes: string;
  bg: readonly [string, string];
  glow: string;
  /**
   * Painted in list order, so where two front pieces overlap the later one covers the earlier. A
   * name listed twice is drawn twice.
   */
  extras: readonly Extra[];
  /**
   * Read by the stripes, badge, gloves and anchor extras; the others use fixed colours or take
   * them from the hair or outfit.
   */
  accent: string;
  /**
   * Only "stern" changes the drawing. "soft" and leaving it out give the same nearly level brows.
   */
  brows?: "stern" | "soft";
  /** The mouth: a closed smile unless given. */
  mouth?: "smile" | "grin" | "set";
}

export const characters: readonly Character[] = [
  {
    file: "emot1",
    name: "Hayato",
    role: "a samurai-styled fighter with a red headband",
    skin: "#f1c9a0",
    hair: "topknot",
    hairColour: "#1b1b24",
    outfit: ["#b3202c", "#5e0d16"],
    collar: "#e8b84a",
    eyes: "#4a2b1a",
    bg: ["#7a0f1f", "#2a0610"],
    glow: "#ff6a4a",
    extras: ["headband"],
    accent: "#e8b84a",
    brows: "stern",
  },
  {
    file: "emot2",
    name: "Moco",
    role: "a hacker with pink hair and a glowing visor",
    skin: "#f6d5c0",
    hair: "bob",
    hairColour: "#ff5fb4",
    outfit: ["#2b2b3d", "#111119"],
    collar: "#30e3ff",
    eyes: "#6a3a9a",
    bg: ["#5a2a9c", "#1c0b3a"],
    glow: "#c36bff",
    extras: ["visor", "headphones"],
    accent: "#30e3ff",
  },
  {
    file: "emot3",
    name: "Wukong",
    role: "a monkey-king warrior with a golden circlet",
    skin: "#e8b98a",
    hair: "spiky",
    hairColour: "#7a3f12",
    outfit: ["#f08a1c", "#9a3d06"],
    collar: "#ffd447",
    eyes: "#3a2410",
    bg: ["#c2540a", "#4a1a02"],
    glow: "#ffc04a",
    extras: ["circlet"],
    accent: "#ffd447",
    brows: "stern",
  },
  {
    file: "emot4",
    name: "Antonio",
    role: "a bearded street gang boss in a dark suit",
    skin: "#d9a27a",
    hair: "short",
    hairColour: "#221812",
    outfit: ["#2c3440", "#12161d"],
    collar: "#f2f2f2",
    eyes: "#2d1a0e",
    bg: ["#15666e", "#062428"],
    glow: "#4ad6c9",
    extras: ["beard"],
    accent: "#c9d3dd",
    brows: "stern",
  },
  {
    file: "emot5",
    name: "Andrew",
    role: "a police officer in a peaked cap",
    skin: "#f0c7a4",
    hair: "short",
    hairColour: "#6b4424",
    outfit: ["#1f3a7a", "#0c1a3d"],
    collar: "#9fc2ff",
    eyes: "#2f5a8a",
    bg: ["#1d4fa8", "#0a1a40"],
    glow: "#5aa8ff",
    extras: ["cap", "badge"],
    accent: "#ffd447",
  },
  {
    file: "emot6",
    name: "Kelly",
    role: "a teenage athlete, a sprinter with a blonde ponytail, a sweatband and a track jacket, grinning",
    skin: "#e9b48e",
    hair: "ponytail",
    hairColour: "#f2c14e",
    outfit: ["#ff4f8b", "#a01a4d"],
    collar: "#ffffff",
    eyes: "#2f7a5a",
    bg: ["#d6336c", "#4a0a24"],
    glow: "#ff9ac2",
    extras: ["sweatband", "stripes"],
    accent: "#ffffff",
    brows: "soft",
    mouth: "grin",
  },
  {
    file: "emot7",
    name: "Olivia",
    role: "a nurse with auburn hair and a red cross",
    skin: "#f3cdb0",
    hair: "long",
    hairColour: "#a0401e",
    outfit: ["#f4f6fa", "#b9c2cf"],
    collar: "#e0313f",
    eyes: "#3d6a3a",
    bg: ["#138a7e", "#04302b"],
    glow: "#5ff0d8",
    extras: ["medic"],
    accent: "#e0313f",
    brows: "soft",
  },
  {
    file: "emot8",
    name: "Ford",
    role: "a weathered former sailor with a grey beard, a knit watch cap and an anchor on his pea coat",
    skin: "#c9936a",
    hair: "short",
    hairColour: "#8a8378",
    outfit: ["#24385e", "#0d1628"],
    collar: "#e8eef5",
    eyes: "#3a4a5a",
    bg: ["#3a5a6a", "#101e26"],
    glow: "#9fd8e8",
    extras: ["beard", "beanie", "anchor"],
    accent: "#e8c94a",
    brows: "stern",
    mouth: "set",
  },
  {
    file: "emot9",
    name: "Nikita",
    role: "a bodyguard with a dark bob and a grey suit",
    skin: "#f4d2bb",
    hair: "bob",
    hairColour: "#2a1d2e",
    outfit: ["#5c6675", "#262b33"],
    collar: "#e3e8ee",
    eyes: "#4a3a6a",
    bg: ["#46566e", "#151b26"],
    glow: "#a9c3e8",
    extras: ["earring"],
    accent: "#e3e8ee",
    brows: "soft",
  },
  {
    file: "emot10",
    name: "Misha",
    role: "a racing driver with silver hair and a red jacket",
    skin: "#f6d8c6",
    hair: "long",
    hairColour: "#d9dde6",
    outfit: ["#e3262e", "#7a0b10"],
    collar: "#ffffff",
    eyes: "#2a5a9a",
    bg: ["#c43a12", "#3d0f02"],
    glow: "#ffb36a",
    extras: ["stripes"],
    accent: "#ffffff",
    brows: "soft",
  },
  {
    file: "emot11",
    name: "Maxim",
    role: "a cheerful eating champion and streamer with ginger hair and a yellow hoodie",
    skin: "#f6cfae",
    hair: "short",
    hairColour: "#d0601c",
    outfit: ["#f5b81c", "#a86c04"],
    collar: "#fff3c2",
    eyes: "#3a5a2a",
    bg: ["#b8860b", "#3d2a02"],
    glow: "#ffe27a",
    extras: ["freckles"],
    accent: "#fff3c2",
    brows: "soft",
  },
  {
    file: "emot12",
    name: "Kia",
    role: "a Muay Thai fighter with cropped hair, a mongkhon headband, a scar and red gloves raised",
    skin: "#b07348",
    hair: "buzz",
    hairColour: "#17110d",
    outfit: ["#2a2a30", "#0e0e12"],
    collar: "#e8b84a",
    eyes: "#2a170c",
    bg: ["#0f7fa8", "#042a3d"],
    glow: "#6fe0ff",
    extras: ["mongkhon", "scar", "gloves"],
    accent: "#e02a2a",
    brows: "stern",
    mouth: "set",
  },
  {
    file: "emot13",
    name: "Paloma",
    role: "an arms dealer and former model with long wavy hair and gold earrings",
    skin: "#d9a581",
    hair: "wavy",
    hairColour: "#1e1418",
    outfit: ["#c2187a", "#5a0637"],
    collar: "#ffd447",
    eyes: "#3a1f12",
    bg: ["#9c1666", "#330421"],
    glow: "#ff7ad0",
    extras: ["earring"],
    accent: "#ffd447",
    brows: "soft",
  },
  {
    file: "emot14",
    name: "Miguel",
    role: "a bearded special forces commander in a beret",
    skin: "#c98e62",
    hair: "short",
    hairColour: "#1d1510",
    outfit: ["#5d5a2a", "#2a280f"],
    collar: "#c9b458",
    eyes: "#2a1a0e",
    bg: ["#6d6a1f", "#222006"],
    glow: "#e8db6a",
    extras: ["beret", "beard"],
    accent: "#e8c94a",
    brows: "stern",
  },
  {
    file: "emot15",
    name: "Caroline",
    role: "a rich girl who loves cosplay, with brown twin tails, cat ears, gold earrings and a blue blazer",
    skin: "#f8dcc8",
    hair: "twintails",
    hairColour: "#7a4424",
    outfit: ["#2a5fc9", "#0f2a66"],
    collar: "#ffffff",
    eyes: "#7a4ab0",
    bg: ["#2e8ee0", "#0a2d5a"],
    glow: "#9ad4ff",
    extras: ["catears", "earring", "badge"],
    accent: "#ffffff",
    brows: "soft",
  },
];

/**
 * Half the canvas width. Mirrored parts are placed at CX plus and minus an offset, but the hair
 * and torso paths have 160 built into their numbers, so moving this shifts only some of the art.
 */
const CX = 160;
/**
 * Face parts and headwear are offsets from this, for example the chin at HY + 76 = 244. The hair
 * paths use absolute numbers, so a change here pulls the face away from its hair.
 */
const HY = 168; // centre of the head

/**
 * Registers a two-stop gradient on doc and returns a string that is passed where a plain fill
 * colour would go. Use the same doc that is later handed to framed.
 */
function shade(doc: Doc, base: string, dark: string): string {
  return doc.linear([
    [0, base],
    [1, dark],
  ]);
}

/**
 * The hair that hangs or stands behind the body. It is painted before everything else, so the
 * torso and face cover its inner parts. Spiky, short and buzz have nothing behind the head and get
 * an empty string.
 */
function backHair(c: Character): string {
  const h = c.hairColour;
  switch (c.hair) {
    // The lower edge sits at y=300 and below, just under the shoulder curve, so the torso painted
    // later hides where the hair ends.
    case "long":
      return path(`M92,150 C88,80 232,80 228,150 L238,300 C210,318 110,318 82,300Z`, h);
    case "wavy":
      return path(
        `M90,150 C86,76 234,76 230,150 C246,190 224,220 244,255 C256,290 222,318 200,300 L120,300 C98,318 64,290 76,255 C96,220 74,190 90,150Z`,
        h,
      );
    case "bob":
      return path(
        `M94,160 C90,84 230,84 226,160 L230,236 C214,246 196,240 190,232 L130,232 C124,240 106,246 90,236Z`,
        h,
      );
    case "ponytail":
      return path(
        `M214,120 C262,120 270,190 252,250 C246,276 232,292 222,300 C232,260 236,210 214,170Z`,
        h,
      );
    // The circle spans y=58 to y=118. The head, whose top is at about y=101, is painted later and
    // hides the lower part, leaving a bun that peeks over the crown.
    case "bun":
      return circle(CX, 88, 30, h);
    case "twintails":
      // Two tails tied above the ears, falling to the shoulders.
      return (
        path(`M104,118 C64,128 50,200 62,262 C68,292 84,304 96,296 C86,256 92,196 116,150Z`, h) +
        path(
          `M216,118 C256,128 270,200 258,262 C252,292 236,304 224,296 C234,256 228,196 204,150Z`,
          h,
        ) +
        circle(108, 124, 9, "#ff5fa2") +
        circle(212, 124, 9, "#ff5fa2")
      );
    // The red tie comes after the knot in the string because later SVG elements cover earlier
    // ones.
    case "topknot":
      return path(`M146,96 C146,64 174,64 174,96Z`, h) + rect(150, 88, 20, 10, 3, "#c9202c");
    default:
      return "";
  }
}

/**
 * The fringe and the hair over the skull. It is painted after the face so that it covers the
 * forehead, and before the front extras so that bands and hats sit on top of it.
 */
function frontHair(c: Character): string {
  const h = c.hairColour;
  // A translucent white streak shared by the smoother styles. Spiky and buzz leave it out.
  const shine = path(
    `M128,122 C144,112 170,110 186,116`,
    "none",
    `stroke="#fff" stroke-opacity="0.28" stroke-width="5" stroke-linecap="round"`,
  );
  switch (c.hair) {
    case "spiky":
      return path(
        `M98,172 L84,122 L110,130 L100,86 L132,108 L138,64 L160,98 L182,62 L190,106 L220,82 L212,126 L238,116 L222,172 C214,150 196,140 160,140 C126,140 106,150 98,172Z`,
        h,
      );
    case "bob":
      return (
        path(
          `M96,180 C86,80 234,80 224,180 C216,152 204,140 190,136 C168,152 128,156 102,162Z`,
          h,
        ) + shine
      );
    // The slight transparency lets a little of the skin painted beneath show through.
    case "buzz":
      // Cropped close to the skull.
      return path(
        `M101,150 C94,84 226,84 219,150 C212,122 192,110 160,110 C128,110 108,122 101,150Z`,
        h,
        `opacity="0.9"`,
      );
    case "twintails":
      // Straight-cut bangs.
      return (
        path(
          `M97,176 C88,82 232,82 223,176 C219,156 213,144 206,138 L198,152 L186,136 L174,152 L162,136 L150,152 L138,136 L126,152 L116,138 C108,146 101,160 97,176Z`,
          h,
        ) + shine
      );
    // These two share a fringe; what tells them apart is the shape that backHair draws.
    case "long":
    case "wavy":
      return (
        path(
          `M96,184 C86,78 234,78 224,184 C216,154 198,138 168,132 C152,150 124,158 100,164Z`,
          h,
        ) + shine
      );
    // Hair swept back from the brow. The three styles look the same here and differ only in the
    // tail, bun or knot from backHair.
    case "ponytail":
    case "bun":
    case "topknot":
      return (
        path(`M97,172 C90,84 230,84 223,172 C214,148 194,136 160,136 C128,136 106,148 97,172Z`, h) +
        shine
      );
    // Of the current styles, only "short" ends up here.
    default:
      return (
        path(
          `M98,170 C90,82 230,82 222,170 C216,148 206,138 194,136 C172,148 130,148 114,142 C106,150 101,160 98,170Z`,
          h,
        ) + shine
      );
  }
}

/**
 * Builds the head in paint order. The ears go first so that the head outline hides their inner
 * halves, and the features follow on top. Beards, freckles and scars are not handled here;
 * extras() paints them later.
 */
function face(doc: Doc, c: Character): string {
  // The dark end is the skin moved a quarter of the way to brown. For "#f1c9a0" the red channel is
  // 241 * 0.75 + 122 * 0.25 = 211.25, rounded to 211, and the full result is "#d3a580".
  const skinG = shade(doc, c.skin, mix(c.skin, "#7a3a20", 0.25));
  // Push order is paint order, so moving a push changes what covers what.
  const parts: string[] = [];
  // ears
  parts.push(ellipse(CX - 60, HY + 6, 11, 17, c.skin), ellipse(CX + 60, HY + 6, 11, 17, c.skin));
  // head
  parts.push(
    path(
      `M100,${HY - 10} C100,${HY - 86} 220,${HY - 86} 220,${HY - 10} C220,${HY + 50} 196,${HY + 76} 160,${HY + 76} C124,${HY + 76} 100,${HY + 50} 100,${HY - 10}Z`,
      skinG,
    ),
  );
  // cheeks
  parts.push(
    ellipse(CX - 36, HY + 30, 12, 7, "#ff7a7a", `opacity="0.28"`),
    ellipse(CX + 36, HY + 30, 12, 7, "#ff7a7a", `opacity="0.28"`),
  );
  // eyes
  for (const s of [-1, 1]) {
    // With s at -1 and then 1, the eyes centre on x=135 and x=185, both at y=176.
    const x = CX + s * 25;
    const y = HY + 8;
    // White, iris, pupil and highlight, from back to front. The highlight offset is not multiplied
    // by s, so both eyes catch the light on the same side.
    parts.push(
      ellipse(x, y, 13, 10, "#fff"),
      circle(x, y + 1, 7.5, c.eyes),
      circle(x, y + 1, 3.6, "#0b0b10"),
      circle(x + 2.5, y - 2, 2.2, "#fff"),
    );
    // The upper lid line, painted over the white's top edge and reaching one unit past it on each
    // side.
    parts.push(
      path(
        `M${x - 14},${y - 2} C${x - 8},${y - 12} ${x + 8},${y - 12} ${x + 14},${y - 2}`,
        "none",
        `stroke="#1a1010" stroke-width="3" stroke-linecap="round"`,
      ),
    );
    // brows
    const stern = c.brows === "stern";
    // Smaller y is higher. With y=176, stern brows run from 158 at the nose to 152 outside, which
    // slopes them down towards the middle. Otherwise they run from 154 to 155, almost level.
    const inner = stern ? y - 18 : y - 22;
    const outer = stern ? y - 24 : y - 21;
    // Multiplying by s keeps the inner end on the nose side of both eyes: x=147 on the left and
    // x=173 on the right. The hair colour is darkened so that the brows stay visible under a pale
    // fringe.
    parts.push(line(x - s * 12, inner, x + s * 13, outer, mix(c.hairColour, "#000", 0.35), 5));
  }
  // nose and mouth
  parts.push(
    path(
      `M${CX - 3},${HY + 22} Q${CX + 6},${HY + 32} ${CX - 4},${HY + 36}`,
      "none",
      `stroke="${mix(c.skin, "#5a2a10", 0.45)}" stroke-width="3" stroke-linecap="round"`,
    ),
  );
  // A beard in extras() later covers this mouth and draws its own lip line.
  parts.push(mouth(c));
  return parts.join("");
}

/**
 * Picks the mouth shape from c.mouth; "smile" and undefined both reach the default. The curve's
 * control point sets the mood: below the end points it bends into a smile, above them it turns
 * down.
 */
function mouth(c: Character): string {
  switch (c.mouth) {
    // The dark opening must come before the teeth, which are a thinner shape along its top edge.
    case "grin":
      // Open, teeth showing.
      return (
        path(`M${CX - 20},${HY + 46} Q${CX},${HY + 72} ${CX + 20},${HY + 46}Z`, "#7a1a22") +
        path(`M${CX - 17},${HY + 48} Q${CX},${HY + 54} ${CX + 17},${HY + 48}Z`, "#fff")
      );
    // The middle control point is 4 units above the ends, which gives a faint downward turn at the
    // corners.
    case "set":
      // A hard, closed line.
      return path(
        `M${CX - 15},${HY + 55} Q${CX},${HY + 51} ${CX + 15},${HY + 55}`,
        "none",
        `stroke="#6a2222" stroke-width="4" stroke-linecap="round"`,
      );
    default:
      return path(
        `M${CX - 16},${HY + 50} Q${CX},${HY + 62} ${CX + 16},${HY + 50}`,
        "none",
        `stroke="#8a2a2a" stroke-width="4" stroke-linecap="round"`,
      );
  }
}

/**
 * Returns two strings because accessories sit at two depths: behind goes under the torso and face,
 * front goes over the hair. Only the headphones use behind. An empty list gives two empty strings.
 */
function extras(doc: Doc, c: Character): { behind: string; front: string } {
  let behind = "";
  let front = "";
  for (const e of c.extras) {
    switch (e) {
      case "headband":
        front += path(
          `M100,${HY - 34} C130,${HY - 50} 190,${HY - 50} 220,${HY - 34} L220,${HY - 20} C190,${HY - 36} 130,${HY - 36} 100,${HY - 20}Z`,
          "#d6202c",
        );
        // The loose end starts at x=218, inside the band's right edge at 220, so no gap opens
        // between them.
        front += path(`M218,${HY - 30} L258,${HY - 8} L248,${HY + 4} L214,${HY - 18}Z`, "#b3101c");
        break;
      case "visor":
        // Covers HY - 6 to HY + 24, which takes in both eyes at HY + 8. The width of 124 from x=98
        // centres it on CX.
        front += rect(
          98,
          HY - 6,
          124,
          30,
          14,
          doc.linear(
            [
              [0, "#30e3ff", 0.85],
              [1, "#7a4dff", 0.85],
            ],
            0,
            0,
            1,
            0,
          ),
          `stroke="#111" stroke-width="3"`,
        );
        // A pale glare strip on the left, painted after the visor so that it shows on the surface.
        front += rect(108, HY, 46, 6, 3, "#fff", `opacity="0.6"`);
        break;
      case "headphones":
        // The arc peaks near y=85, above the top of the head at about 101. Placed behind, its
        // lower parts vanish under the head and only the band over the crown shows.
        behind += path(
          `M92,${HY} C86,${HY - 110} 234,${HY - 110} 228,${HY}`,
          "none",
          `stroke="#2a2a3a" stroke-width="12"`,
        );
        // The ear cups go in front and overlap the band's ends at x=92 and x=228, hiding where the
        // stroke stops.
        front +=
          rect(80, HY - 12, 26, 44, 10, "#3a2a5a", `stroke="#30e3ff" stroke-width="3"`) +
          rect(214, HY - 12, 26, 44, 10, "#3a2a5a", `stroke="#30e3ff" stroke-width="3"`);
        break;
      case "circlet":
        front += path(
          `M102,${HY - 30} C130,${HY - 46} 190,${HY - 46} 218,${HY - 30} L214,${HY - 20} C190,${HY - 34} 130,${HY - 34} 106,${HY - 20}Z`,
          doc.linear([
            [0, "#fff2a0"],
            [1, "#d19a0a"],
          ]),
          `stroke="#8a5a02" stroke-width="2"`,
        );
        // The centre point is painted after the band so that its base overlaps the metal rather
        // than being cut by it.
        front += path(
          `M${CX - 10},${HY - 40} L${CX},${HY - 58} L${CX + 10},${HY - 40}Z`,
          "#ffd447",
          `stroke="#8a5a02" stroke-width="2"`,
        );
        break;
      case "beard":
        // The shape's upper edge is at HY + 44 in the middle, above each of the mouths, so it
        // hides whichever one face() drew.
        front += path(
          `M104,${HY + 14} C108,${HY + 56} 130,${HY + 92} 160,${HY + 94} C190,${HY + 92} 212,${HY + 56} 216,${HY + 14} C206,${HY + 40} 196,${HY + 46} 160,${HY + 44} C124,${HY + 46} 114,${HY + 40} 104,${HY + 14}Z`,
          c.hairColour,
        );
        // Puts a lip line back on top of the beard, since the original mouth is now covered.
        front += path(
          `M${CX - 18},${HY + 55} Q${CX},${HY + 64} ${CX + 18},${HY + 55}`,
          "none",
          `stroke="#c05a5a" stroke-width="4" stroke-linecap="round"`,
        );
        break;
      case "cap":
        front += path(`M98,${HY - 28} C96,${HY - 100} 224,${HY - 100} 222,${HY - 28}Z`, "#14285a");
        // The peak is wider than the crown, from x=82 to x=238, and covers the crown's lower edge.
        // The gold emblem then goes on the crown.
        front += path(`M92,${HY - 30} L228,${HY - 30} L238,${HY - 14} L82,${HY - 14}Z`, "#0a1530");
        front += path(
          `M${CX},${HY - 78} L${CX + 12},${HY - 62} L${CX},${HY - 46} L${CX - 12},${HY - 62}Z`,
          "#ffd447",
        );
        break;
      case "medic":
        // Two crossed bars, 28 by 8 and 8 by 28, which share the centre (160, 322). Change both
        // together to keep the cross even.
        front += rect(CX - 14, 318, 28, 8, 1, "#e0313f") + rect(CX - 4, 308, 8, 28, 1, "#e0313f");
        break;
      case "earring":
        // The studs overlap the bottoms of the ears, which end at HY + 23. Being in front, they
        // also show over long hair.
        front +=
          circle(CX - 62, HY + 28, 6, "#ffd447", `stroke="#8a5a02" stroke-width="2"`) +
          circle(CX + 62, HY + 28, 6, "#ffd447", `stroke="#8a5a02" stroke-width="2"`);
        break;
      case "beret":
        front += path(
          `M96,${HY - 36} C92,${HY - 110} 230,${HY - 104} 232,${HY - 52} C220,${HY - 40} 140,${HY - 30} 96,${HY - 36}Z`,
          "#7a1a1a",
        );
        front += circle(202, HY - 66, 8, "#e8c94a");
        break;
      case "stripes":
        // The two strips mirror each other around x=160: each pair of matching x values adds up to
        // 320, such as 78 and 242. An edit to one needs the same edit to the other.
        front +=
          path(`M78,300 L104,290 L124,400 L96,400Z`, c.accent, `opacity="0.9"`) +
          path(`M242,300 L216,290 L196,400 L224,400Z`, c.accent, `opacity="0.9"`);
        break;
      case "badge":
        // A white accent is replaced by gold here. The test is an exact string match, so "#fff" or
        // "#FFFFFF" would not trigger it and the badge would stay white.
        front += path(
          `M208,300 L226,306 L226,326 L208,336 L190,326 L190,306Z`,
          c.accent === "#ffffff" ? "#ffd447" : c.accent,
          `stroke="#5a3a02" stroke-width="2"`,
        );
        break;
      case "mongkhon":
        // The fighter's sacred ring: a stiff corded band with its tail standing out behind.
        front += path(
          `M216,${HY - 36} C236,${HY - 52} 252,${HY - 78} 250,${HY - 104}`,
          "none",
          `stroke="#f4efe4" stroke-width="9" stroke-linecap="round"`,
        );
        // Painted after the tail so that the band covers the point where the tail joins it.
        front += path(
          `M100,${HY - 32} C130,${HY - 48} 190,${HY - 48} 220,${HY - 32} L220,${HY - 18} C190,${HY - 34} 130,${HY - 34} 100,${HY - 18}Z`,
          "#f4efe4",
          `stroke="#8a6a3a" stroke-width="2"`,
        );
        // Seven slanted cords at x=108, 125 and so on up to 210. The last ends at 218, still
        // inside the band's right edge at 220.
        for (let i = 0; i < 7; i++) {
          const x = 108 + i * 17;
          // The middle cord, i = 3 at x=159, starts 4 units higher than the others because the
          // band arches up there.
          front += line(x, HY - 22 - (i === 3 ? 16 : 12), x + 8, HY - 24, "#d0202a", 4);
        }
        break;
      case "scar":
        // Runs from brow to cheek across the eye on the viewer's right; the loop below adds two
        // short cross-strokes.
        front += line(CX + 30, HY - 20, CX + 42, HY + 24, "#e8a08a", 3);
        for (const y of [-8, 6])
          front += line(CX + 28, HY + y + 2, CX + 42, HY + y - 2, "#e8a08a", 2);
        break;
      case "gloves":
        // Raised in guard in front of the chest, thumbs towards each other.
        for (const s of [-1, 1]) {
          // The gloves centre on x=110 and x=210. Offsets multiplied by s are mirrored; those
          // without it are the same on both gloves.
          const x = CX + s * 50;
          // The accent is the main tone at stop 0.6, between a fixed light red and a fixed dark
          // red, so an accent far from red would clash with both ends.
          const glove = doc.radial(
            [
              [0, "#ff6a5a"],
              [0.6, c.accent],
              [1, "#6a0a10"],
            ],
            0.4,
            0.35,
            0.7,
          );
          const outline = `stroke="#4a0408" stroke-width="3"`;
          // Painted from cuff to highlight. The fist reaches y=310 and overlaps the cuff that
          // starts at 300, so the two look joined. The thumb at x - s * 30 falls on the inner side
          // of each glove.
          front +=
            rect(x - 22, 300, 44, 26, 6, "#f4f4f4", `stroke="#b8b8b8" stroke-width="2"`) +
            line(x - 16, 313, x + 16, 313, "#d0202a", 3) +
            ellipse(x, 272, 36, 38, glove, outline) +
            ellipse(x - s * 30, 284, 13, 19, glove, outline) +
            path(
              `M${x - s * 22},${266} C${x - s * 10},${258} ${x + s * 8},${258} ${x + s * 20},${266}`,
              "none",
              `stroke="#4a0408" stroke-opacity="0.6" stroke-width="2.5" stroke-linecap="round"`,
            ) +
            path(
              `M${x - 12},${252} C${x},${242} ${x + 14},${246} ${x + 20},${256}`,
              "none",
              `stroke="#fff" stroke-opacity="0.45" stroke-width="5" stroke-linecap="round"`,
            );
        }
        break;
      case "sweatband":
        front += path(
          `M101,${HY - 40} C130,${HY - 56} 190,${HY - 56} 219,${HY - 40} L220,${HY - 24} C190,${HY - 40} 130,${HY - 40} 100,${HY - 24}Z`,
          "#ffffff",
        );
        // The stripe follows the middle of the white band and takes the first outfit colour so
        // that it matches the jacket.
        front += path(
          `M100,${HY - 33} C130,${HY - 49} 190,${HY - 49} 220,${HY - 33}`,
          "none",
          `stroke="${c.outfit[0]}" stroke-width="4"`,
        );
        break;
      case "catears":
        // The hairband goes first so that the ears cover it where they stand.
        front += path(
          `M98,${HY - 44} C120,${HY - 86} 200,${HY - 86} 222,${HY - 44}`,
          "none",
          `stroke="#1a1a22" stroke-width="7" stroke-linecap="round"`,
        );
        for (const s of [-1, 1]) {
          // The ears centre on x=114 and x=206. Multiplying by s makes both tips lean outwards,
          // and the smaller pink triangle is painted over the dark one.
          const x = CX + s * 46;
          front +=
            path(
              `M${x - s * 22},${HY - 70} L${x + s * 8},${HY - 122} L${x + s * 24},${HY - 62}Z`,
              "#1a1a22",
            ) +
            path(
              `M${x - s * 12},${HY - 72} L${x + s * 7},${HY - 106} L${x + s * 16},${HY - 68}Z`,
              "#ff8ac0",
            );
        }
        break;
      case "beanie":
        front += path(`M97,${HY - 30} C92,${HY - 116} 228,${HY - 116} 223,${HY - 30}Z`, "#d9822b");
        // The folded cuff is wider than the dome and covers its straight lower edge.
        front += rect(92, HY - 48, 136, 24, 8, "#b5651a");
        // Twelve ribs from x=102 to x=212. They stop 4 units short of the cuff's top and bottom,
        // so those edges stay clear.
        for (let x = 102; x < 222; x += 10) front += line(x, HY - 44, x, HY - 28, "#8f4c10", 3);
        break;
      case "anchor":
        // Everything hangs on x=210. The ring has radius 5 around y=300, so the shank starts
        // exactly at its lower edge, 305, and ends at 330 where the curved arms meet it.
        front +=
          circle(210, 300, 5, "none", `stroke="${c.accent}" stroke-width="3"`) +
          line(210, 305, 210, 330, c.accent, 3) +
          line(202, 312, 218, 312, c.accent, 3) +
          path(`M198,322 Q210,336 222,322`, "none", `stroke="${c.accent}" stroke-width="3"`);
        break;
      case "freckles":
        // Offsets from the head centre, in mirrored pairs that fall on the cheeks.
        for (const [x, y] of [
          [-40, 24],
          [-32, 30],
          [-44, 32],
          [40, 24],
          [32, 30],
          [44, 32],
        ] as const)
          front += circle(CX + x, HY + y, 2, "#b0602a", `opacity="0.7"`);
        break;
    }
  }
  return { behind, front };
}

/**
 * Neck, jacket, collar, then a pale edge light. The neck starts at HY + 56, above the chin at HY +
 * 76, and the face painted later hides the overlap. The edge light repeats the left shoulder curve
 * of the jacket path, so the two must be changed together.
 */
function torso(doc: Doc, c: Character): string {
  const g = shade(doc, c.outfit[0], c.outfit[1]);
  return (
    rect(CX - 22, HY + 56, 44, 44, 10, mix(c.skin, "#7a3a20", 0.18)) +
    path(`M40,400 C40,320 80,288 124,280 L196,280 C240,288 280,320 280,400Z`, g) +
    path(`M124,280 L160,330 L196,280 L184,278 L160,306 L136,278Z`, c.collar) +
    path(
      `M40,400 C40,320 80,288 124,280`,
      "none",
      `stroke="#fff" stroke-opacity="0.25" stroke-width="3"`,
    )
  );
}

/**
 * Draws one portrait and returns what framed produces. Each call makes its own Doc, so gradients
 * and filters from one character are not mixed with those of another.
 */
export function drawCharacter(c: Character): string {
  const doc = new Doc(CHARACTER_SIZE.width, CHARACTER_SIZE.height);
  // Worked out before the layers are joined because its two halves go in at different depths.
  const x = extras(doc, c);
  // The order of this sum is the depth order, from back to front. The shadow filter sits on the
  // group, so it follows the outline of the whole figure instead of shading each layer.
  const art = group(
    backHair(c) + x.behind + torso(doc, c) + face(doc, c) + frontHair(c) + x.front,
    `filter="${doc.shadow(6, 5, 0.45)}"`,
  );
  return framed(doc, { bg: c.bg, trim: "#ffd447", glow: c.glow }, 22, art, c.name, {
    height: 64,
    size: 34,
  });
}

/** Blend two #rrggbb colours; t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  // Drops the # and reads the rest as one number. "#000" works as black because it parses to 0,
  // but another short form such as "#fff" would be read as 0x000fff and give the wrong colour.
  const pa = parseInt(a.slice(1), 16);
  const pb = parseInt(b.slice(1), 16);
  // Shifts the wanted channel to the low byte and masks off the rest: 16 for red, 8 for green, 0
  // for blue.
  const ch = (v: number, s: number) => (v >> s) & 255;
  // t is not clamped; a value outside 0 to 1 can push a channel out of the byte range and break
  // the hex string.
  const out = [16, 8, 0].map((s) => Math.round(ch(pa, s) * (1 - t) + ch(pb, s) * t));
  // Padding matters for channels under 16. Blending "#17110d" with black at 0.35 gives 15, 11 and
  // 8, which must become "#0f0b08" and not "#fb8".
  return `#${out.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
}
