import type { WeaponEntry } from "./types.ts";

/**
 * The weapons, in entry order (entry n is element n - 1). Names are shown exactly as
 * written here; descriptions give facts in words only, never as stat figures.
 */
export const weapons: readonly WeaponEntry[] = [
  {
    picture: "images/mk12.png",
    name: "MK12",
    description:
      "The MK12 is a designated marksman rifle that fires 5.56 mm ammunition. It hits hard and its bullets travel at high velocity, which makes it deadly at range. It is exclusive to one map, where you find it as loot in both normal and custom matches.",
  },
  {
    picture: "images/scral.png",
    name: "Scar-L",
    description:
      "The Scar-L is not the most accurate weapon, and it falls behind the AN94 in almost every respect. It is, however, the assault rifle that fires the most bullets per second, which makes it useful at close range. Every kind of accessory fits it, so equip what you find to make up for its shortfalls.",
  },
  {
    picture: "images/akm.png",
    name: "AKM",
    description:
      "The AKM is a powerful assault rifle that fires 7.62 mm ammunition. It does more damage than the 5.56 mm rifles, and its recoil is just as heavy. Like the M16A4, it takes only a muzzle, a magazine and a sight.",
  },
  {
    picture: "images/goza.png",
    name: "Groza",
    description:
      "With its damage, rate of fire, long range and decent accuracy, the Groza is one of the best assault rifles in the game. It accepts extras of every kind. You will only find it in supply drops.",
  },
  {
    picture: "images/cross.png",
    name: "Crossbow",
    description: [
      "The Crossbow is one of the few weapons that kill with a single headshot, whatever helmet the target wears. It is also one of only two weapons that are neither melee weapons nor firearms.",
      "Pros:",
      "Ignores helmet protection.",
      "Makes very little noise.",
      "Cons:",
      "Ammunition is rare.",
      "Only one shot before each reload.",
    ].join("\n"),
  },
  {
    picture: "images/oqz92.png",
    name: "QBZ95",
    description: [
      "The QBZ95 is an assault rifle exclusive to one map, where it takes the place of the SCAR-L. If you usually rely on the SCAR-L, this is the rifle to look for there.",
      "It is a bullpup rifle, with its magazine behind the grip, and it fits that map's setting well. The compact build also makes it easy to handle.",
      "It takes five attachments: a muzzle, a foregrip, a sight, a magazine and a side scope. Fill every slot to get the most out of it.",
      "The model in the game is the QBZ-95-1, not the QBZ-97. That is a curious choice, since it is chambered for 5.56 mm, the round of the QBZ-97.",
    ].join("\n\n"),
  },
  {
    picture: "images/aug23.png",
    name: "AUG",
    description:
      "The AUG is a bullpup assault rifle that fires the common light rifle ammunition. Its recoil is among the gentlest of any assault rifle, so it stays accurate through long bursts. It is rarer than the everyday rifles, so take it whenever you find one.",
  },
  {
    picture: "images/m14.png",
    name: "M14",
    description:
      "The M14 is a classic battle rifle that fires heavy rifle rounds. It is slower to fire than the lighter assault rifles, but every hit counts, so it rewards calm, aimed shots at medium range. Its kick is strong, so take your time between shots.",
  },
  {
    picture: "images/famas.png",
    name: "Famas",
    description:
      "The Famas is a French bullpup assault rifle with a very high rate of fire. It shreds enemies at close and medium range but empties its magazine quickly. Fire in short bursts to keep its climb under control.",
  },
  {
    picture: "images/m4a1.png",
    name: "M4A1",
    description:
      "The M4A1 is a dependable all-round assault rifle that fires the common light rifle ammunition. Its recoil is easy to control and it takes a wide range of attachments. It is a safe choice at almost any distance, which makes it a favourite of new players.",
  },
  {
    picture: "images/k2.png",
    name: "K2",
    description:
      "The K2 is a South Korean assault rifle that fires the common light rifle ammunition. It offers several fire modes, so you can switch between single shots and automatic fire to suit the distance. Its recoil is moderate and predictable, which makes it an easy rifle to learn.",
  },
  {
    picture: "images/dbs.png",
    name: "DBS",
    description:
      "The DBS is a bullpup pump-action shotgun with two tubes, so it fires two shells in quick succession before you need to pump again. Up close it is devastating and can drop an enemy in moments. It is rare and usually comes from supply drops, so grab it when you see one.",
  },
  {
    picture: "images/d12.png",
    name: "D12",
    description:
      "The D12 is a shotgun built for close quarters. Each shot throws a wide spread of pellets that is deadly at short range but loses its punch quickly with distance. Keep it for clearing buildings and tight corners, and carry a rifle for everything else.",
  },
  {
    picture: "images/mk14.png",
    name: "MK14",
    description:
      "The MK14 is a marksman rifle that fires heavy rifle rounds and, unlike most marksman rifles, can switch to automatic fire. It hits very hard at any range, but its recoil on automatic is fierce. It is mostly found in supply drops, so it is a prize worth fighting for.",
  },
  {
    picture: "images/vss.png",
    name: "VSS",
    description:
      "The VSS is a compact marksman rifle with a built-in suppressor and a scope of its own. Its shots are quiet and show no muzzle flash, so enemies struggle to work out where you are. Its slow bullets drop quickly, so it works best at short to medium range.",
  },
];
