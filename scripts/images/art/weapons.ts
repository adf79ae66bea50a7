/** Weapon tiles: an original side-view silhouette of each kind of weapon, with its name. */
import { Doc, circle, framed, group, line, path, rect } from "../svg.ts";

export const WEAPON_SIZE = { width: 320, height: 240 } as const;

type Layout =
  "rifle" | "bullpup" | "crossbow" | "shotgun-bullpup" | "shotgun-drum" | "marksman" | "suppressed";
type Furniture = "black" | "tan" | "wood" | "olive";

export interface Weapon {
  file: string;
  name: string;
  kind: string;
  layout: Layout;
  furniture: Furniture;
  /**
   * Read by the rifle, marksman, bullpup and suppressed layouts. The drum shotgun passes "drum"
   * itself, and the crossbow and bullpup shotgun draw no magazine, so the value changes nothing
   * there.
   */
  mag: "curved" | "straight" | "box" | "drum" | "none";
  top: "scope" | "red-dot" | "carry" | "rail" | "integrated";
  /** Extra barrel length in drawing units. */
  barrel?: number;
}

export const weapons: readonly Weapon[] = [
  {
    file: "mk12",
    name: "MK12",
    kind: "designated marksman rifle",
    layout: "marksman",
    furniture: "black",
    mag: "straight",
    top: "scope",
    barrel: 18,
  },
  {
    file: "scral",
    name: "Scar-L",
    kind: "assault rifle",
    layout: "rifle",
    furniture: "tan",
    mag: "straight",
    top: "red-dot",
  },
  {
    file: "akm",
    name: "AKM",
    kind: "assault rifle",
    layout: "rifle",
    furniture: "wood",
    mag: "curved",
    top: "rail",
  },
  {
    file: "goza",
    name: "Groza",
    kind: "bullpup assault rifle",
    layout: "bullpup",
    furniture: "black",
    mag: "curved",
    top: "red-dot",
  },
  {
    file: "cross",
    name: "Crossbow",
    kind: "scoped crossbow",
    layout: "crossbow",
    furniture: "olive",
    mag: "none",
    top: "scope",
  },
  {
    file: "oqz92",
    name: "QBZ95",
    kind: "bullpup assault rifle",
    layout: "bullpup",
    furniture: "olive",
    mag: "straight",
    top: "carry",
  },
  {
    file: "aug23",
    name: "AUG",
    kind: "bullpup assault rifle",
    layout: "bullpup",
    furniture: "olive",
    mag: "straight",
    top: "integrated",
  },
  {
    file: "m14",
    name: "M14",
    kind: "marksman rifle",
    layout: "marksman",
    furniture: "wood",
    mag: "box",
    top: "scope",
    barrel: 10,
  },
  {
    file: "famas",
    name: "Famas",
    kind: "bullpup assault rifle",
    layout: "bullpup",
    furniture: "black",
    mag: "straight",
    top: "carry",
  },
  {
    file: "m4a1",
    name: "M4A1",
    kind: "assault rifle",
    layout: "rifle",
    furniture: "black",
    mag: "straight",
    top: "carry",
  },
  {
    file: "k2",
    name: "K2",
    kind: "assault rifle",
    layout: "rifle",
    furniture: "olive",
    mag: "curved",
    top: "red-dot",
  },
  {
    file: "dbs",
    name: "DBS",
    kind: "bullpup double-barrel shotgun",
    layout: "shotgun-bullpup",
    furniture: "black",
    mag: "none",
    top: "rail",
  },
  {
    file: "d12",
    name: "D12",
    kind: "drum-fed shotgun",
    layout: "shotgun-drum",
    furniture: "black",
    mag: "drum",
    top: "rail",
  },
  {
    file: "mk14",
    name: "MK14",
    kind: "marksman rifle",
    layout: "marksman",
    furniture: "tan",
    mag: "box",
    top: "scope",
    barrel: 14,
  },
  {
    file: "vss",
    name: "VSS",
    kind: "suppressed sniper rifle",
    layout: "suppressed",
    furniture: "wood",
    mag: "box",
    top: "scope",
  },
];

/**
 * Serves as both trim and glow in drawWeapon(), so the colour follows the layout, not the single
 * weapon. The Record type makes a layout without an entry a compile error.
 */
const GLOW: Record<Layout, string> = {
  rifle: "#ff9a3c",
  bullpup: "#ffcf3c",
  crossbow: "#b07cff",
  "shotgun-bullpup": "#ff5a5a",
  "shotgun-drum": "#ff5a5a",
  marksman: "#5cf0a0",
  suppressed: "#5cd8ff",
};

interface Paint {
  metal: string;
  metalEdge: string;
  body: string;
  bodyEdge: string;
}

/**
 * Asks doc for two gradients on each call, so drawGun() calls it once and hands the result to the
 * helpers. The metal is the same for all furniture; the body fill and its edge vary.
 */
function paints(doc: Doc, f: Furniture): Paint {
  const metal = doc.linear([
    [0, "#6b7486"],
    [0.45, "#343a47"],
    [1, "#15181f"],
  ]);
  const bodies: Record<Furniture, readonly [string, string, string]> = {
    black: ["#4a505c", "#1c1f26", "#0a0b0e"],
    tan: ["#e0c38e", "#a8834a", "#5e4520"],
    wood: ["#c07a3a", "#7d4318", "#3a1c06"],
    olive: ["#8a9456", "#525a2c", "#262a12"],
  };
  const [a, b, edge] = bodies[f];
  return {
    metal,
    metalEdge: "#0a0b0e",
    body: doc.linear([
      [0, a],
      [1, b],
    ]),
    bodyEdge: edge,
  };
}

/**
 * Outline attributes for one of the two materials. Give the same kind as the fill, or a wooden
 * part would get the metal's near-black edge.
 */
const S = (p: Paint, kind: "metal" | "body") =>
  `stroke="${kind === "metal" ? p.metalEdge : p.bodyEdge}" stroke-width="2.5" stroke-linejoin="round"`;

/**
 * x and y are the top left corner where the magazine meets the gun. The shape hangs down from
 * there, by 64 units for curved, 52 for straight and 30 for box, so a curved one on the rifle
 * starts at (138, 90) and ends at y 154.
 */
function mag(p: Paint, kind: Weapon["mag"], x: number, y: number): string {
  switch (kind) {
    case "curved":
      return path(
        `M${x},${y} L${x + 24},${y} C${x + 30},${y + 22} ${x + 42},${y + 40} ${x + 56},${y + 52} L${x + 36},${y + 64} C${x + 18},${y + 48} ${x + 4},${y + 26} ${x},${y}Z`,
        p.metal,
        S(p, "metal"),
      );
    case "straight":
      return path(
        `M${x},${y} L${x + 22},${y} L${x + 28},${y + 50} L${x + 6},${y + 52}Z`,
        p.metal,
        S(p, "metal"),
      );
    case "box":
      return path(
        `M${x},${y} L${x + 24},${y} L${x + 26},${y + 30} L${x + 2},${y + 30}Z`,
        p.metal,
        S(p, "metal"),
      );
    case "drum":
      return (
        circle(x + 16, y + 26, 26, p.metal, S(p, "metal")) + circle(x + 16, y + 26, 10, "#5a6272")
      );
    default:
      return "";
  }
}

/**
 * y is the surface the sight stands on, x its left end and w its width. The scope flares 8 past
 * both ends: from x 96 to 176 on the rifle layout, which passes x 104 and w 64. The red dot
 * ignores w and keeps its 34 units.
 */
function top(p: Paint, kind: Weapon["top"], x: number, y: number, w: number): string {
  switch (kind) {
    case "scope":
      return (
        rect(x + 12, y - 8, 10, 10, 2, p.metal, S(p, "metal")) +
        rect(x + w - 22, y - 8, 10, 10, 2, p.metal, S(p, "metal")) +
        path(
          `M${x - 8},${y - 30} L${x + 10},${y - 24} L${x + w - 10},${y - 24} L${x + w + 8},${y - 30} L${x + w + 8},${y - 4} L${x + w - 10},${y - 10} L${x + 10},${y - 10} L${x - 8},${y - 4}Z`,
          p.metal,
          S(p, "metal"),
        ) +
        rect(x + w + 4, y - 28, 5, 22, 2, "#6fe3ff", `opacity="0.9"`)
      );
    case "red-dot":
      return (
        rect(x, y - 22, 34, 22, 6, p.metal, S(p, "metal")) + circle(x + 26, y - 11, 5, "#ff3b3b")
      );
    case "carry":
      return path(
        `M${x},${y} L${x + 6},${y - 20} L${x + w - 6},${y - 20} L${x + w},${y} L${x + w - 10},${y} L${x + w - 12},${y - 10} L${x + 12},${y - 10} L${x + 10},${y}Z`,
        p.metal,
        S(p, "metal"),
      );
    case "integrated":
      return (
        path(
          `M${x},${y} L${x + 8},${y - 16} L${x + w},${y - 18} L${x + w + 6},${y - 24} L${x + w + 6},${y - 4} L${x + w},${y}Z`,
          p.body,
          S(p, "body"),
        ) + rect(x + w + 2, y - 22, 5, 16, 2, "#6fe3ff")
      );
    // Handles "rail", and would also catch a new kind that has no branch. It draws one tooth per
    // full 10 units of width: w = 64 gives 6, the last from x + 53 to x + 58, so none sticks out
    // past the end.
    default:
      return (
        rect(x, y - 6, w, 6, 1, p.metal, S(p, "metal")) +
        Array.from({ length: Math.floor(w / 10) }, (_, i) =>
          rect(x + 3 + i * 10, y - 9, 5, 4, 0, "#2a2f3a"),
        ).join("")
      );
  }
}

/** The weapon in a 300 × 160 drawing box, muzzle to the right. */
function drawGun(doc: Doc, w: Weapon): string {
  const p = paints(doc, w.furniture);
  const parts: string[] = [];
  const grip = (x: number, y: number) =>
    path(
      `M${x},${y} L${x + 20},${y} L${x + 14},${y + 40} L${x - 6},${y + 38}Z`,
      p.body,
      S(p, "body"),
    );
  // Read in the rifle and marksman branch alone, so a barrel value on another layout has no
  // effect.
  const b = w.barrel ?? 0;
  switch (w.layout) {
    case "rifle":
    case "marksman": {
      const long = w.layout === "marksman";
      parts.push(
        path(`M6,62 L70,60 L96,66 L96,92 L70,94 L10,108 Q2,108 4,100Z`, p.body, S(p, "body")),
      );
      // Magazine and grip go in before the receiver, whose lower edge at y 94 then hides their
      // tops at y 90.
      parts.push(mag(p, w.mag, 138, 90));
      parts.push(grip(102, 90));
      parts.push(rect(92, 58, 84, 36, 4, p.metal, S(p, "metal")));
      parts.push(path(`M176,60 L${238 + b},62 L${238 + b},88 L176,92Z`, p.body, S(p, "body")));
      // The four slots spread as the handguard grows: the step is 12 without extra length and 12 +
      // 18 / 4 = 16.5 for the MK12, whose last slot ends at 242.5, short of the handguard's end at
      // 256.
      for (let i = 0; i < 4; i++)
        parts.push(rect(186 + i * (12 + b / 4), 68, 7, 14, 2, "#0e1014", `opacity="0.55"`));
      // The bare barrel gives up what the handguard gains, so b moves the joint but not the far
      // end: for the MK12 it starts at 256 and is 46 wide, ending at 302 as it would with b = 0.
      // Keep b below 50 on a rifle and 64 on a marksman layout, or the width is no longer
      // positive.
      parts.push(rect(238 + b, 70, 50 - b + (long ? 14 : 0), 8, 2, p.metal, S(p, "metal")));
      // On the marksman layout this ends at 308, past the 300 box, yet drawWeapon() brings it to
      // 308 × 0.9 + 24 = 301.2, inside the 320 tile.
      parts.push(rect(282 + (long ? 14 : 0), 66, 12, 16, 3, p.metal, S(p, "metal")));
      parts.push(top(p, w.top, 104, 58, 64));
      parts.push(rect(126, 92, 12, 8, 4, "none", `stroke="${p.metalEdge}" stroke-width="3"`));
      break;
    }
    // What marks this layout is the magazine at x 60, behind the grip at x 140; on the rifle it
    // sits ahead of the grip. Here the body goes in first, so the top of the magazine is painted
    // over it.
    case "bullpup":
      parts.push(
        path(
          `M8,58 L170,56 L196,62 L196,94 L120,96 L112,104 L16,106 Q6,106 6,96Z`,
          p.body,
          S(p, "body"),
        ),
      );
      parts.push(mag(p, w.mag, 60, 100));
      parts.push(grip(140, 94));
      parts.push(rect(196, 66, 32, 20, 3, p.body, S(p, "body")));
      parts.push(rect(228, 70, 60, 8, 2, p.metal, S(p, "metal")));
      parts.push(rect(284, 66, 12, 16, 3, p.metal, S(p, "metal")));
      parts.push(rect(20, 64, 40, 6, 3, "#ffffff", `opacity="0.12"`));
      parts.push(top(p, w.top, 92, 56, 96));
      break;
    case "crossbow":
      parts.push(
        path(`M6,70 L60,64 L90,72 L90,92 L60,96 L10,110 Q2,110 4,100Z`, p.body, S(p, "body")),
      );
      parts.push(grip(100, 88));
      parts.push(rect(88, 72, 170, 16, 4, p.metal, S(p, "metal")));
      // The two limbs mirror each other about y 80: matching heights in this path and the next add
      // up to 160, as 6 and 154 do. Both halves of the string meet on that axis at (150, 80). An
      // edit to one limb needs its mirror in the other.
      parts.push(
        path(`M246,80 C276,70 286,30 270,6 L280,4 C298,34 288,76 252,86Z`, p.body, S(p, "body")),
      );
      parts.push(
        path(
          `M246,80 C276,90 286,130 270,154 L280,156 C298,126 288,84 252,74Z`,
          p.body,
          S(p, "body"),
        ),
      );
      parts.push(line(272, 8, 150, 80, "#e8e2c8", 2.5) + line(272, 152, 150, 80, "#e8e2c8", 2.5));
      parts.push(
        line(130, 72, 296, 72, "#c9a04a", 4) + path(`M294,66 L306,72 L294,78Z`, "#d8dde6"),
      );
      // The scope is fixed here, whatever w.top says.
      parts.push(top(p, "scope", 110, 70, 60));
      break;
    case "shotgun-bullpup":
      parts.push(
        path(
          `M8,56 L160,54 L180,60 L180,98 L120,100 L112,108 L16,108 Q6,108 6,98Z`,
          p.body,
          S(p, "body"),
        ),
      );
      parts.push(grip(136, 98));
      parts.push(rect(176, 60, 116, 12, 3, p.metal, S(p, "metal")));
      parts.push(rect(176, 76, 112, 10, 3, p.metal, S(p, "metal")));
      parts.push(rect(176, 88, 112, 10, 3, p.metal, S(p, "metal")));
      // Pushed after the barrel and the two tubes so that it wraps them: it spans y 58 to 102,
      // while they lie between 60 and 98.
      parts.push(rect(200, 58, 40, 44, 5, p.body, S(p, "body")));
      parts.push(top(p, w.top, 60, 54, 90));
      break;
    case "shotgun-drum":
      parts.push(
        path(`M6,60 L70,58 L98,64 L98,94 L70,96 L10,110 Q2,110 4,100Z`, p.body, S(p, "body")),
      );
      parts.push(grip(104, 92));
      parts.push(rect(94, 56, 86, 40, 5, p.metal, S(p, "metal")));
      // Pushed after the receiver, unlike the rifle's magazine, so the round drum shows in full
      // and overlaps the receiver from y 90 to 96.
      parts.push(mag(p, "drum", 130, 90));
      parts.push(rect(180, 62, 70, 26, 4, p.body, S(p, "body")));
      parts.push(rect(250, 66, 42, 16, 3, p.metal, S(p, "metal")));
      parts.push(top(p, w.top, 104, 56, 70));
      break;
    case "suppressed":
      // The second subpath is the opening in the stock. The even-odd rule leaves it unfilled
      // whichever way its points run.
      parts.push(
        path(
          `M6,62 L30,62 L40,76 L90,72 L96,66 L96,92 L40,96 L30,108 L6,108Z M22,76 L22,96 L34,90 L34,80Z`,
          p.body,
          `fill-rule="evenodd" ${S(p, "body")}`,
        ),
      );
      parts.push(mag(p, w.mag, 130, 92));
      parts.push(grip(100, 90));
      parts.push(rect(92, 60, 70, 34, 4, p.metal, S(p, "metal")));
      parts.push(rect(162, 62, 56, 28, 4, p.body, S(p, "body")));
      parts.push(rect(218, 60, 80, 32, 10, p.metal, S(p, "metal")));
      for (let i = 0; i < 5; i++)
        parts.push(line(232 + i * 14, 64, 232 + i * 14, 88, "#0c0e12", 2, `opacity="0.6"`));
      parts.push(top(p, w.top, 100, 60, 60));
      break;
  }
  // a highlight along the top edge gives the metal some shine
  parts.push(line(100, 62, 170, 62, "#ffffff", 2, `opacity="0.35"`));
  return parts.join("");
}

export function drawWeapon(w: Weapon): string {
  const doc = new Doc(WEAPON_SIZE.width, WEAPON_SIZE.height);
  const glow = GLOW[w.layout];
  // Maps the 300 × 160 box onto the tile: its right edge lands at 300 × 0.9 + 24 = 294 and its
  // bottom at 160 × 0.9 + 26 = 170, close to the floor oval's centre at 168.
  const gun = group(
    drawGun(doc, w),
    `transform="translate(24,26) scale(0.9)" filter="${doc.shadow(5, 4, 0.55)}"`,
  );
  // Stays outside the group, so it is neither scaled nor given a drop shadow, and comes first in
  // the joined string to lie under the gun.
  const floor = `<ellipse cx="160" cy="168" rx="120" ry="10" fill="#000" opacity="0.3"/>`;
  return framed(doc, { bg: ["#28344f", "#0a0f1c"], trim: glow, glow }, 18, floor + gun, w.name, {
    height: 52,
    size: 30,
  });
}
