/** Vehicle tiles: an original side view of each vehicle on a road, with its title. */
import { Doc, circle, ellipse, framed, group, line, path, rect } from "../svg.ts";

export const VEHICLE_SIZE = { width: 320, height: 240 } as const;

type Shape =
  "sports" | "motorcycle" | "monster" | "amphibian" | "van" | "jeep" | "tuktuk" | "pickup";

export interface Vehicle {
  file: string;
  title: string;
  kind: string;
  shape: Shape;
  paint: readonly [string, string];
}

export const vehicles: readonly Vehicle[] = [
  {
    file: "carsport",
    title: "Sports Car",
    kind: "a low red sports car",
    shape: "sports",
    paint: ["#ff4a4a", "#a30f1f"],
  },
  {
    file: "motorcyclerr",
    title: "Motor cycle",
    kind: "a motorcycle",
    shape: "motorcycle",
    paint: ["#ffb020", "#b35a00"],
  },
  {
    file: "motorcar",
    title: "Monster Car",
    kind: "a monster truck with huge wheels",
    shape: "monster",
    paint: ["#9a5cff", "#4a1aa8"],
  },
  {
    file: "amphibian",
    title: "Amphibian",
    kind: "an amphibious vehicle in the water",
    shape: "amphibian",
    paint: ["#3ad0c0", "#0a7a70"],
  },
  {
    file: "van",
    title: "Van",
    kind: "a delivery van",
    shape: "van",
    paint: ["#f2f4f8", "#9aa6b8"],
  },
  {
    file: "jeep",
    title: "Military Jeep",
    kind: "an open military jeep",
    shape: "jeep",
    paint: ["#8ea04a", "#45521c"],
  },
  {
    file: "tuk_tuk",
    title: "Tuk Tuk",
    kind: "a three-wheeled tuk tuk",
    shape: "tuktuk",
    paint: ["#ffd43a", "#c48a00"],
  },
  {
    file: "pickup",
    title: "Pickup",
    kind: "a pickup truck",
    shape: "pickup",
    paint: ["#3a8cff", "#0d3f9a"],
  },
];

/**
 * Height where tyres touch, the sky ends and the hills stand. The paths in body() are fixed
 * numbers that fit 160, so changing this would move wheels and scenery but not the bodies.
 */
const GROUND = 160;

/**
 * Without y, the tyre rests on the ground whatever its size: r = 22 puts the centre at 160 - 22 =
 * 138. Rim and hub scale with r. The amphibian passes 136 instead of the 140 that r = 20 would
 * give.
 */
function wheel(cx: number, r: number, y = GROUND - r): string {
  return (
    circle(cx, y, r, "#15171c", `stroke="#000" stroke-width="2"`) +
    circle(cx, y, r * 0.55, "#9aa3b2", `stroke="#3a3f4a" stroke-width="2"`) +
    circle(cx, y, r * 0.18, "#3a3f4a")
  );
}

const glass = `stroke="#1a2030" stroke-width="2.5" stroke-linejoin="round"`;

/**
 * Later strings cover earlier ones, so the cars add their wheels last, over the lower edge of the
 * body. There is no default branch: with strict null checks, a Shape added without a case is a
 * compile error.
 */
function body(doc: Doc, v: Vehicle): string {
  const g = doc.linear([
    [0, v.paint[0]],
    [1, v.paint[1]],
  ]);
  const edge = `stroke="#101420" stroke-width="3" stroke-linejoin="round"`;
  const shine = (x1: number, y1: number, x2: number) =>
    line(x1, y1, x2, y1, "#fff", 3, `opacity="0.45"`);
  switch (v.shape) {
    case "sports":
      return (
        path(
          `M30,140 C30,120 46,114 80,110 L120,92 C150,82 190,82 214,96 L262,110 C286,114 294,124 294,140 L294,146 L30,146Z`,
          g,
          edge,
        ) +
        path(`M124,96 C150,88 180,88 204,100 L208,110 L116,110Z`, "#bfe8ff", glass) +
        line(162, 92, 162, 110, "#1a2030", 3) +
        path(`M276,118 L292,122 L292,130 L280,128Z`, "#fff7b0") +
        rect(30, 124, 14, 8, 2, "#ff2a2a") +
        shine(60, 120, 270) +
        wheel(86, 22) +
        wheel(244, 22)
      );
    // The wheels come first here, so that the frame passes over them. With r = 30 the axles are at
    // y 130, the very points (84, 130) and (240, 130) where the frame path starts and ends; move
    // them together.
    case "motorcycle":
      return (
        wheel(84, 30) +
        wheel(240, 30) +
        path(
          `M84,130 L130,96 L206,96 L240,130`,
          "none",
          `stroke="#2a2f3a" stroke-width="8" stroke-linecap="round"`,
        ) +
        path(`M110,96 C120,76 150,72 176,76 L210,84 L214,100 L118,104Z`, g, edge) +
        path(`M96,92 L136,86 L140,96 L100,100Z`, "#22252e", edge) +
        path(
          `M206,84 L228,56 L236,58`,
          "none",
          `stroke="#2a2f3a" stroke-width="6" stroke-linecap="round"`,
        ) +
        rect(226, 52, 18, 8, 3, "#22252e") +
        path(`M214,78 L238,72 L240,84 L218,88Z`, "#fff7b0", edge) +
        path(`M120,104 L160,132 L200,104`, "none", `stroke="#8a93a4" stroke-width="6"`) +
        shine(140, 84, 196)
      );
    // Wheels of radius 36 reach up to y 88, well over the body's lower edge at 124. The four roof
    // lamps start at x 110, 136, 162 and 188, with gaps of 10, and end at y 60, just above the
    // roof.
    case "monster":
      return (
        path(`M40,100 L80,98 L104,64 L210,62 L236,96 L286,102 L290,124 L38,124Z`, g, edge) +
        path(`M114,70 L156,70 L156,94 L96,96Z`, "#bfe8ff", glass) +
        path(`M166,70 L204,70 L224,94 L166,94Z`, "#bfe8ff", glass) +
        rect(70, 124, 190, 14, 3, "#2a2f3a") +
        Array.from({ length: 4 }, (_, i) =>
          rect(110 + i * 26, 50, 16, 10, 3, "#ffd43a", edge),
        ).join("") +
        shine(50, 108, 280) +
        wheel(86, 36) +
        wheel(240, 36)
      );
    // The water is painted after hull and wheels at 0.85 opacity, so what lies below the waves
    // shows through faintly. It reaches down to y 240 and takes the place of the road that
    // drawVehicle() leaves out for this shape.
    case "amphibian":
      return (
        path(
          `M24,120 L60,88 L120,84 L140,60 L214,60 L232,86 L290,92 L300,118 L270,140 L52,140Z`,
          g,
          edge,
        ) +
        path(`M148,66 L206,66 L220,86 L144,86Z`, "#bfe8ff", glass) +
        rect(60, 100, 200, 6, 2, "#ffffff", `opacity="0.6"`) +
        wheel(96, 20, 136) +
        wheel(226, 20, 136) +
        path(
          `M4,142 C40,132 60,152 100,142 C140,132 160,152 200,142 C240,132 260,152 300,142 C316,138 320,140 320,140 L320,240 L0,240 L0,142Z`,
          "#1c8ee0",
          `opacity="0.85"`,
        ) +
        path(
          `M20,150 C50,144 70,156 100,150 M150,154 C180,148 200,160 230,154`,
          "none",
          `stroke="#fff" stroke-width="3" opacity="0.6" stroke-linecap="round"`,
        )
      );
    case "van":
      return (
        path(
          `M30,60 L214,60 C226,60 236,66 244,78 L284,110 C292,116 294,122 294,132 L294,146 L30,146Z`,
          g,
          edge,
        ) +
        path(`M216,70 L238,80 L270,108 L216,108Z`, "#bfe8ff", glass) +
        rect(150, 70, 56, 36, 4, "#bfe8ff", glass) +
        line(42, 116, 210, 116, "#3a8cff", 10) +
        line(42, 128, 210, 128, "#ff4a4a", 6) +
        rect(276, 118, 16, 8, 2, "#fff7b0") +
        wheel(86, 22) +
        wheel(246, 22)
      );
    // The cross on the white panel repeats the second paint colour of the jeep's entry as a fixed
    // value, so repainting the jeep means changing it here too.
    case "jeep":
      return (
        path(
          `M30,96 L120,96 L128,74 L136,74 L142,96 L276,98 C290,100 294,108 294,118 L294,140 L30,140Z`,
          g,
          edge,
        ) +
        path(`M150,96 L158,58 L166,58 L160,96Z`, "#2a2f3a") +
        rect(154, 58, 16, 40, 2, "#bfe8ff", `opacity="0.5"`) +
        path(`M40,96 L40,70 L60,70 L64,96Z`, "#2a2f3a") +
        circle(30, 112, 20, "#15171c", `stroke="#000" stroke-width="2"`) +
        circle(30, 112, 10, "#6a7260") +
        path(`M170,110 L200,104 L212,118 L194,128Z`, "#fff", `opacity="0.85"`) +
        path(`M186,108 L196,116 M196,108 L186,116`, "none", `stroke="#45521c" stroke-width="2.5"`) +
        rect(276, 104, 16, 8, 2, "#fff7b0") +
        wheel(90, 26) +
        wheel(240, 26)
      );
    // The wheels differ in size, yet both touch the ground: centres at 140 for r = 20 and 142 for
    // r = 18. The body follows the windscreen and covers its lower edge, and the seat rests on the
    // body, as 78 + 22 = 100 is the top edge there.
    case "tuktuk":
      return (
        path(`M56,58 C56,46 70,40 96,40 L228,40 C244,40 252,48 252,60 L56,60Z`, "#1f6a3a", edge) +
        line(70, 60, 70, 100, "#2a2f3a", 6) +
        line(176, 60, 176, 96, "#2a2f3a", 6) +
        path(`M176,62 L214,62 L246,100 L196,100Z`, "#bfe8ff", glass) +
        path(
          `M52,100 L180,100 L196,96 L246,100 L272,122 C280,130 282,136 282,146 L52,146Z`,
          g,
          edge,
        ) +
        rect(84, 78, 60, 22, 6, "#7a2a2a", edge) +
        circle(196, 80, 10, "#3a2a20") +
        rect(264, 124, 14, 8, 2, "#fff7b0") +
        line(64, 118, 160, 118, "#1f6a3a", 6) +
        wheel(100, 20) +
        wheel(244, 18)
      );
    case "pickup":
      return (
        path(
          `M26,98 L156,98 L166,64 L226,64 L252,98 L284,104 C292,106 294,114 294,122 L294,144 L26,144Z`,
          g,
          edge,
        ) +
        path(`M172,70 L220,70 L240,96 L168,96Z`, "#bfe8ff", glass) +
        line(198, 70, 198, 96, "#1a2030", 3) +
        rect(30, 86, 122, 12, 2, "#1a2030", `opacity="0.7"`) +
        rect(278, 110, 16, 8, 2, "#fff7b0") +
        shine(40, 110, 280) +
        wheel(84, 24) +
        wheel(240, 24)
      );
  }
}

export function drawVehicle(v: Vehicle): string {
  const doc = new Doc(VEHICLE_SIZE.width, VEHICLE_SIZE.height);
  const sky = doc.linear([
    [0, "#5fc4ff", 0],
    [1, "#5fc4ff", 0.35],
  ]);
  // Dashes 30 wide repeat at steps of 56 from x 8, so the sixth runs from 288 to 318 and stays
  // inside the 320 tile. The road starts 2 above GROUND, so tyres overlap it slightly.
  const road =
    rect(0, GROUND - 2, 320, 90, 0, "#2a2f3d") +
    Array.from({ length: 6 }, (_, i) =>
      rect(8 + i * 56, GROUND + 10, 30, 4, 2, "#ffd43a", `opacity="0.8"`),
    ).join("");
  const scene = rect(0, 0, 320, GROUND, 0, sky) + hills() + (v.shape === "amphibian" ? "" : road);
  // Scenery, contact shadow, vehicle, from back to front. The shadow oval is centred on GROUND and
  // stays outside the group, so it takes neither the shift of 4 nor the drop shadow. For the
  // amphibian, the water in body() then washes over it.
  const art =
    scene +
    ellipse(160, GROUND, 130, 6, "#000", `opacity="0.35"`) +
    group(body(doc, v), `transform="translate(4,0)" filter="${doc.shadow(3, 3, 0.4)}"`);
  return framed(
    doc,
    { bg: ["#3a6fd8", "#101c44"], trim: "#5fd4ff", glow: "#bfeaff" },
    18,
    art,
    v.title,
    { height: 52, size: 30 },
  );
}

/**
 * Two translucent humps that overlap between x 110 and 130 and look darker there. The curves stay
 * below their control points: halfway along, the first is at y (160 + 3 × 110 + 3 × 110 + 160) / 8
 * = 122.5, not 110.
 */
function hills(): string {
  return (
    path(`M0,${GROUND} C40,110 90,110 130,${GROUND}Z`, "#1c3a7a", `opacity="0.6"`) +
    path(
      `M110,${GROUND} C170,100 240,100 320,${GROUND - 10} L320,${GROUND}Z`,
      "#1c3a7a",
      `opacity="0.45"`,
    )
  );
}
