import type { VehicleEntry } from "./types.ts";

/**
 * The vehicles, in entry order (entry n is element n - 1). Titles are shown exactly as
 * written here; seats, speed and toughness are told in words only.
 */
export const vehicles: readonly VehicleEntry[] = [
  {
    picture: "images/carsport.png",
    title: "Sports Car",
    paragraphs: [
      "The sports car is the fastest vehicle in the game, though it cannot take as many hits as the others. Its top speed makes it the favourite of players who like to go fast.",
      "Jump in at once if you find one while you are far from the safe zone. It can cross half the map in about a minute, which gets you out of trouble before the zone closes in.",
      "A player on foot who is struck by it is thrown through the air. On top of the hit itself, they take extra damage from the fall.",
    ],
  },
  {
    picture: "images/motorcyclerr.png",
    title: "Motor cycle",
    paragraphs: [
      "The motorcycle combines speed with sharp handling. It leaves the rider exposed, though, and at low speed you are an easy target.",
      "Its small size is its other strength. You can slip quickly through narrow gaps and alleys where bigger vehicles cannot follow.",
    ],
  },
  {
    picture: "images/motorcar.png",
    title: "Monster Car",
    paragraphs: [
      "The monster truck is the biggest and toughest vehicle, very hard to destroy but slow. Driving straight into an enemy usually eliminates them in a single charge.",
      "You will almost never find one at the start of a match. It only shows up at a few points of the map, after it has been dropped from an aeroplane.",
    ],
  },
  {
    picture: "images/amphibian.png",
    title: "Amphibian",
    paragraphs: [
      "Use the amphibian to cross rivers. It moves on water as well as on land, on both maps.",
      "You will find it near rivers. It lets you reach and leave small islands without using the bridges, where enemies often lie in wait.",
      "It seats two, which makes it the best vehicle for duo mode. You and your partner can travel together over land and water alike.",
    ],
  },
  {
    picture: "images/van.png",
    title: "Van",
    paragraphs: [
      "Vans are common, fairly tough and moderately fast, and their body protects the driver. They are a good way to travel from town to town when the safe zone is not pressing.",
    ],
  },
  {
    picture: "images/jeep.png",
    title: "Military Jeep",
    paragraphs: [
      "The jeep is one of the most common vehicles you will come across. It is slow, however, and it struggles to climb steep hills.",
      "Drive it only when there is no other choice. It can take a lot of fire, though, especially from behind.",
    ],
  },
  {
    picture: "images/tuk_tuk.png",
    title: "Tuk Tuk",
    paragraphs: [
      "The tuk tuk is slow, weak and common, and really only useful for getting around one village. Being narrow, it fits between houses, which helps a lot in chases.",
      "It is a good choice for looting small villages quickly. Hop from house to house and keep moving.",
    ],
  },
  {
    picture: "images/pickup.png",
    title: "Pickup",
    paragraphs: [
      "The pickup is sturdy and carries up to four players including the driver, so it suits whole squads. Everyone can travel together in one go.",
      "Like every vehicle, it is vulnerable to gunfire, explosives and hazards, so do not linger in the open. It is not the fastest, but it has decent speed and acceleration.",
    ],
  },
];
