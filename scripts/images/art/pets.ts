/** Pet tiles: a cute original creature for each pet, with its name. */
import { Doc, circle, ellipse, framed, group, line, path, rect, star } from "../svg.ts";

export const PET_SIZE = { width: 320, height: 320 } as const;

type Ears = "horns" | "tufts" | "bunny" | "round" | "pointy" | "none" | "antenna";

/**
 * One pet's look. The name does more than fill the plate: ears() and face() compare it with fixed
 * strings, so renaming a pet can cost it its muzzle or dark ear tips.
 */
export interface Pet {
  file: string;
  /** The name on the plate. */
  name: string;
  /** The name as a screen reader should say it, where the plate abbreviates it. */
  spokenName?: string;
  creature: string;
  fur: readonly [string, string];
  belly: string;
  dark: string;
  ears: Ears;
  bg: readonly [string, string];
  glow: string;
  /**
   * A pet holds one trait at most. Some values add shapes in extra(), while "screen" swaps head,
   * body, feet and face for robot parts, and "owl" and "patches" also change what eyes() draws.
   */
  extra?:
    | "wings"
    | "crescent"
    | "whiskers"
    | "patches"
    | "screen"
    | "bolt"
    | "glasses"
    | "tail"
    | "owl"
    | "shaggy"
    | "cheeks";
}

export const pets: readonly Pet[] = [
  {
    file: "derki",
    name: "Derki",
    creature: "a little green dragon",
    fur: ["#7ee06a", "#2e9a4a"],
    belly: "#e8f7a8",
    dark: "#1f5a2a",
    ears: "horns",
    bg: ["#1f8a5a", "#06301c"],
    glow: "#9cff8a",
    extra: "wings",
  },
  {
    file: "yeti",
    name: "Yeti",
    creature: "a fluffy white yeti",
    fur: ["#ffffff", "#c9dcef"],
    belly: "#8fc2ea",
    dark: "#3a5a8a",
    ears: "none",
    bg: ["#3a86d8", "#0c2a5a"],
    glow: "#bfe6ff",
    extra: "shaggy",
  },
  {
    file: "moony",
    name: "Moony",
    creature: "a lavender moon bunny",
    fur: ["#e8d8ff", "#a98ae8"],
    belly: "#fff4ff",
    dark: "#5a3a9a",
    ears: "bunny",
    bg: ["#3a2a8a", "#0e0a34"],
    glow: "#c8a8ff",
    extra: "crescent",
  },
  {
    file: "ottero",
    name: "Ottero",
    creature: "a brown otter",
    fur: ["#b87a4a", "#7a4a24"],
    belly: "#f2d8b8",
    dark: "#3a2210",
    ears: "round",
    bg: ["#1a8ab8", "#063048"],
    glow: "#8ae0ff",
    extra: "whiskers",
  },
  {
    file: "panda",
    name: "Panda",
    creature: "a panda cub",
    fur: ["#ffffff", "#dfe4ea"],
    belly: "#ffffff",
    dark: "#1c1c22",
    ears: "round",
    bg: ["#4aa84a", "#123a12"],
    glow: "#c8f0a0",
    extra: "patches",
  },
  {
    file: "robo",
    name: "Robo",
    creature: "a small robot",
    fur: ["#c8d6e8", "#7a8aa8"],
    belly: "#5a6a88",
    dark: "#2a3448",
    ears: "antenna",
    bg: ["#4a5a7a", "#141a2a"],
    glow: "#6fe8ff",
    extra: "screen",
  },
  {
    file: "flash",
    name: "Flash",
    creature: "a speedy yellow cheetah cub with a lightning mark",
    fur: ["#ffe04a", "#f0a010"],
    belly: "#fff6c8",
    dark: "#6a3a08",
    ears: "pointy",
    bg: ["#e0501a", "#4a1204"],
    glow: "#ffe27a",
    extra: "bolt",
  },
  {
    file: "shiba",
    name: "Shiba",
    creature: "a shiba dog",
    fur: ["#f5a54a", "#d0701c"],
    belly: "#fff4e4",
    dark: "#4a2408",
    ears: "pointy",
    bg: ["#d0803a", "#4a2208"],
    glow: "#ffd8a0",
    extra: "cheeks",
  },
  {
    file: "dr",
    name: "Dr",
    spokenName: "Doctor",
    creature: "a mint creature with glasses and a doctor's head mirror",
    fur: ["#a8f0d8", "#4ac0a0"],
    belly: "#f0fff8",
    dark: "#1a5a4a",
    ears: "round",
    bg: ["#1a9a8a", "#04302a"],
    glow: "#bfffe8",
    extra: "glasses",
  },
  {
    file: "fox",
    name: "Fox",
    creature: "an orange fox",
    fur: ["#ff8a3a", "#d0501a"],
    belly: "#fff4ea",
    dark: "#3a1a08",
    ears: "pointy",
    bg: ["#b8401a", "#3a0c04"],
    glow: "#ffb07a",
    extra: "tail",
  },
  {
    file: "night",
    name: "Night",
    creature: "an owl of the night under the moon",
    fur: ["#6a5aa8", "#3a2a6a"],
    belly: "#b8a8e8",
    dark: "#1a1234",
    ears: "tufts",
    bg: ["#1a1a4a", "#05051a"],
    glow: "#8a8aff",
    extra: "owl",
  },
];

/**
 * Half of the 320 tile width and the axis the creature is mirrored on. The fixed numbers in ears()
 * assume it too: the horn bases at 116 and 204 add up to 320. Changing CX alone would pull the
 * face away from the ears.
 */
const CX = 160;
/**
 * Height of the head centre. With radius 68 the round head spans y 54 to 190, and eyes, nose and
 * mouth are offsets from here. The ear paths and the robot head use fixed heights and do not
 * follow a change.
 */
const HY = 122;

/**
 * Takes fur as the ready gradient fill from drawPet(), not as the colour pair. Ear bases such as
 * the horns' at y 80 lie inside the head circle, and drawPet() paints the head later, so they are
 * hidden.
 */
function ears(p: Pet, fur: string): string {
  const inner = p.extra === "patches" ? p.dark : "#ff9ab0";
  switch (p.ears) {
    case "horns":
      return (
        path(`M116,80 L106,36 L136,70Z`, "#fff4b0", `stroke="${p.dark}" stroke-width="3"`) +
        path(`M204,80 L214,36 L184,70Z`, "#fff4b0", `stroke="${p.dark}" stroke-width="3"`)
      );
    case "tufts":
      return path(`M104,90 L92,40 L140,74Z`, fur) + path(`M216,90 L228,40 L180,74Z`, fur);
    case "bunny":
      return (
        ellipse(128, 56, 17, 44, fur, `transform="rotate(-14 128 56)"`) +
        ellipse(128, 58, 8, 32, "#ffc8e0", `transform="rotate(-14 128 58)"`) +
        ellipse(192, 56, 17, 44, fur, `transform="rotate(14 192 56)"`) +
        ellipse(192, 58, 8, 32, "#ffc8e0", `transform="rotate(14 192 58)"`)
      );
    case "round":
      return (
        circle(110, 76, 24, p.extra === "patches" ? p.dark : fur) +
        circle(210, 76, 24, p.extra === "patches" ? p.dark : fur) +
        circle(110, 78, 11, inner, `opacity="0.7"`) +
        circle(210, 78, 11, inner, `opacity="0.7"`)
      );
    case "pointy": {
      // The test is on the name: the fox gets dark tips, while other pointy ears have the tip
      // filled with fur again.
      const tip = p.name === "Fox" ? p.dark : fur;
      return (
        path(`M96,104 L100,26 L150,68Z`, fur, `stroke="${p.dark}" stroke-width="3"`) +
        path(`M100,26 L98,54 L120,44Z`, tip) +
        path(`M108,90 L106,48 L136,70Z`, "#ffd0d8") +
        path(`M224,104 L220,26 L170,68Z`, fur, `stroke="${p.dark}" stroke-width="3"`) +
        path(`M220,26 L222,54 L200,44Z`, tip) +
        path(`M212,90 L214,48 L184,70Z`, "#ffd0d8")
      );
    }
    case "antenna":
      return (
        line(CX, 70, CX, 36, "#7a8aa8", 6) +
        circle(CX, 32, 10, "#ff5a5a", `stroke="#2a3448" stroke-width="3"`)
      );
    default:
      return "";
  }
}

function eyes(p: Pet): string {
  // This branch paints eyes and smile together on a dark panel, which is why face() returns
  // nothing for the same trait.
  if (p.extra === "screen") {
    return (
      rect(112, 100, 96, 54, 14, "#0e1a2a", `stroke="#2a3448" stroke-width="3"`) +
      ellipse(138, 126, 10, 14, "#6fe8ff") +
      ellipse(182, 126, 10, 14, "#6fe8ff") +
      path(
        `M146,142 Q160,150 174,142`,
        "none",
        `stroke="#6fe8ff" stroke-width="4" stroke-linecap="round"`,
      )
    );
  }
  const parts: string[] = [];
  const owl = p.extra === "owl";
  // s is -1 for the left eye and 1 for the right, so one formula mirrors both: x is 132 and 188,
  // or 130 and 190 for the owl, whose discs of radius 26 then stay 8 units apart.
  for (const s of [-1, 1]) {
    const x = CX + s * (owl ? 30 : 28);
    const y = HY + 6;
    // Pushed before the eye so that the eye lies on top. The angle flips with s, 20 on the left
    // and -20 on the right, which makes the lower ends of the patches lean outward.
    if (p.extra === "patches")
      parts.push(
        ellipse(x + s * 2, y + 2, 20, 24, p.dark, `transform="rotate(${s * -20} ${x} ${y})"`),
      );
    if (owl) parts.push(circle(x, y, 26, "#f4e8ff"), circle(x, y, 18, "#ffd43a"));
    parts.push(
      ellipse(x, y, owl ? 10 : 11, owl ? 12 : 14, "#14121c"),
      circle(x + 4, y - 5, 4.5, "#fff"),
      circle(x - 3, y + 5, 2, "#fff"),
    );
  }
  return parts.join("");
}

function face(p: Pet): string {
  if (p.extra === "screen") return "";
  if (p.extra === "owl")
    return path(
      `M${CX - 10},${HY + 22} L${CX + 10},${HY + 22} L${CX},${HY + 40}Z`,
      "#ffb03a",
      `stroke="#6a3a08" stroke-width="2"`,
    );
  // The muzzle goes by name, so a new pet has none until it is added to this list. It is painted
  // first, under the nose and mouth.
  const muzzle = ["Ottero", "Shiba", "Fox", "Flash", "Panda"].includes(p.name);
  return (
    (muzzle ? ellipse(CX, HY + 36, 32, 22, p.belly) : "") +
    ellipse(CX, HY + 28, 9, 6, p.dark) +
    path(
      `M${CX - 14},${HY + 40} Q${CX - 7},${HY + 48} ${CX},${HY + 40} Q${CX + 7},${HY + 48} ${CX + 14},${HY + 40}`,
      "none",
      `stroke="${p.dark}" stroke-width="3.5" stroke-linecap="round"`,
    ) +
    ellipse(CX - 52, HY + 32, 12, 7, "#ff7a9a", `opacity="0.5"`) +
    ellipse(CX + 52, HY + 32, 12, 7, "#ff7a9a", `opacity="0.5"`)
  );
}

/**
 * Splits the trait into two layers: back goes under the whole creature, front over the finished
 * face. Both are strings in each branch, empty if unneeded, so drawPet() can join them without a
 * check.
 */
function extra(p: Pet): { back: string; front: string } {
  switch (p.extra) {
    case "wings":
      return {
        back:
          path(
            `M96,190 C50,150 40,120 60,110 C70,140 90,150 104,160Z`,
            "#4ac06a",
            `stroke="${p.dark}" stroke-width="3"`,
          ) +
          path(
            `M224,190 C270,150 280,120 260,110 C250,140 230,150 216,160Z`,
            "#4ac06a",
            `stroke="${p.dark}" stroke-width="3"`,
          ),
        front: "",
      };
    case "crescent":
      return {
        back: `<polygon points="${star(60, 60, 12, 5)}" fill="#fff6a0"/><polygon points="${star(262, 90, 9, 4)}" fill="#fff6a0"/><polygon points="${star(250, 220, 7, 3)}" fill="#fff6a0"/>`,
        front: path(`M150,74 A16,16 0 1 0 172,92 A12,12 0 1 1 150,74Z`, "#ffe04a"),
      };
    case "whiskers":
      return {
        back: "",
        front: [-1, 1]
          .map(
            (s) =>
              line(CX + s * 30, HY + 34, CX + s * 70, HY + 28, p.dark, 2.5) +
              line(CX + s * 30, HY + 40, CX + s * 70, HY + 44, p.dark, 2.5),
          )
          .join(""),
      };
    case "bolt":
      return {
        back: "",
        front: path(
          `M166,62 L148,92 L162,92 L152,114 L176,84 L162,84 L172,62Z`,
          "#ff5a1a",
          `stroke="#6a1a04" stroke-width="2"`,
        ),
      };
    // The lenses repeat the eye centres from eyes(), 28 to each side of CX and at HY + 6, so both
    // places must change together. With radius 20 their inner edges are 8 from the centre, where
    // the bridge starts and ends. The low fill opacity keeps the eyes visible.
    case "glasses":
      return {
        back: "",
        front:
          circle(
            CX - 28,
            HY + 6,
            20,
            "#ffffff",
            `fill-opacity="0.25" stroke="#1a2a3a" stroke-width="4"`,
          ) +
          circle(
            CX + 28,
            HY + 6,
            20,
            "#ffffff",
            `fill-opacity="0.25" stroke="#1a2a3a" stroke-width="4"`,
          ) +
          line(CX - 8, HY + 4, CX + 8, HY + 4, "#1a2a3a", 4) +
          rect(CX - 60, HY - 60, 120, 10, 5, "#2a3a4a") +
          circle(CX, HY - 56, 16, "#dfeaf2", `stroke="#2a3a4a" stroke-width="4"`) +
          circle(CX - 4, HY - 60, 5, "#fff"),
      };
    case "tail":
      return {
        back:
          path(
            `M210,230 C270,230 290,170 270,130 C300,160 300,250 230,256Z`,
            "#ff8a3a",
            `stroke="#8a2a08" stroke-width="3"`,
          ) + path(`M270,130 C284,146 290,164 288,178 C278,170 272,150 270,130Z`, "#fff"),
        front: "",
      };
    // The moon is a pale disc with a second disc shifted over it, which leaves a crescent. The
    // covering colour repeats the first bg colour of the owl's entry, so the two must change
    // together.
    case "owl":
      return {
        back: circle(250, 70, 34, "#fff6c0", `opacity="0.9"`) + circle(262, 62, 30, "#1a1a4a"),
        front: "",
      };
    case "shaggy": {
      // Dividing i by 8 for 9 tufts puts one on each end of the arc. The angle runs from 180 to
      // 360 degrees, the upper half because SVG y grows downward: i = 0 gives (94, 122), i = 4
      // gives (160, 56) and i = 8 gives (226, 122).
      const tufts = Array.from({ length: 9 }, (_, i) => {
        const a = ((i / 8) * 180 + 180) * (Math.PI / 180);
        const x = CX + Math.cos(a) * 66;
        const y = HY + Math.sin(a) * 66;
        return circle(x, y, 16, "#ffffff");
      }).join("");
      return { back: tufts, front: ellipse(CX, HY + 14, 40, 34, "#8fc2ea", `opacity="0.9"`) };
    }
    default:
      return { back: "", front: "" };
  }
}

export function drawPet(p: Pet): string {
  const doc = new Doc(PET_SIZE.width, PET_SIZE.height);
  const fur = doc.linear([
    [0, p.fur[0]],
    [1, p.fur[1]],
  ]);
  const x = extra(p);
  const robot = p.extra === "screen";
  const outline = `stroke="${p.dark}" stroke-width="3.5"`;
  const body = robot
    ? rect(108, 168, 104, 84, 24, fur, outline) +
      circle(CX, 206, 14, "#6fe8ff", `stroke="#2a3448" stroke-width="3"`)
    : ellipse(CX, 212, 70, 52, fur, outline) + ellipse(CX, 222, 40, 34, p.belly);
  const feet = robot
    ? rect(118, 246, 30, 14, 6, "#5a6a88") + rect(172, 246, 30, 14, 6, "#5a6a88")
    : ellipse(126, 258, 22, 12, p.fur[1], outline) + ellipse(194, 258, 22, 12, p.fur[1], outline);
  const head = robot ? rect(92, 70, 136, 110, 36, fur, outline) : circle(CX, HY, 68, fur, outline);
  // Later strings cover earlier ones, so this is the depth order: the body hides the tops of the
  // feet, the head hides the ear bases. Scaling by 0.92 works from the origin, and the shift of 13
  // brings the centre back: 160 × 0.92 + 13 = 160.2.
  const creature = group(
    x.back + feet + body + ears(p, fur) + head + eyes(p) + face(p) + x.front,
    `transform="translate(13,0) scale(0.92)" filter="${doc.shadow(5, 5, 0.4)}"`,
  );
  // Kept outside the scaled group, so its numbers are tile units and it gets no drop shadow. The
  // oval feet end at 270 × 0.92 = 248.4, within this oval's span of 232 to 256.
  const ground = ellipse(CX, 244, 96, 12, "#000", `opacity="0.25"`);
  return framed(doc, { bg: p.bg, trim: "#ff9ad0", glow: p.glow }, 26, ground + creature, p.name, {
    height: 54,
    size: 32,
  });
}
