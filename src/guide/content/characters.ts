import type { CharacterEntry } from "./types.ts";

/**
 * The playable characters, in entry order (entry n is element n - 1).
 * Names, ability lines and price lines are shown exactly as written here.
 */
export const characters: readonly CharacterEntry[] = [
  {
    picture: "images/emot1.png",
    name: "Hayato",
    ability:
      "Special Ability: The less life he has, the more armor he will penetrate with his attacks.",
    price: "Price:1999 Diamonds (Only in package for the moment.)",
    paragraphs: [
      "Hayato is the heir of an old samurai family with a deep sense of honour, bound to its traditions and to its curses. He guards his greatest secret closely and settles every fight with his katana, whoever stands in front of him.",
      "He is a strong pick for players who love duels. Because his attacks pierce more armour as his health drops, he pulls ahead in a long exchange against an opponent with the same weapon, especially when you both carry large-magazine guns.",
    ],
  },
  {
    picture: "images/emot2.png",
    name: "Moco",
    ability:
      "Special Ability: For a few Seconds, Let Your temmates see where the enemies you have shot are.",
    price: "Price:499 Diamonds.",
    paragraphs: [
      "Moco is one of the best hackers around and a legend of the internet. She can dig up information anywhere without leaving a trace.",
      "Moco shines in a team that likes to set ambushes. Every enemy she hits is marked for her teammates for a short while, so the whole squad knows where to aim and where to wait.",
    ],
  },
  {
    picture: "images/emot3.png",
    name: "Wukong",
    ability: "Special Ability: becomes a bush, with a recharge time of several minutes.",
    price: "Price:499 Diamonds.",
    paragraphs: [
      "Wukong is a mystery: a human who looks like a monkey, or a monkey who looks like a human, and nobody knows his past or his age. He suits a passive style, staying hidden and ready to surprise an enemy who walks past. Pair him with a shotgun, his best friend, for those sudden close-range fights.",
    ],
  },
  {
    picture: "images/emot4.png",
    name: "Antonio",
    ability: "Special Ability: The game begins with more life than the rest of the characters.",
    price: "Price:499 Diamonds.",
    paragraphs: [
      "Antonio grew up an orphan and founded his own street gang, getting rid of all his rivals within seven years. He will risk his life without a second thought to protect his family.",
      "Pick Antonio if you want an edge in the first fights of a match. He starts with more health than everyone else, which makes him harder to take down in those early encounters.",
    ],
  },
  {
    picture: "images/emot5.png",
    name: "Andrew",
    ability:
      "Special Ability: bulletproof vests are more resistant, so playing with Andrew takes longer to break.",
    price: "Price: 1000 coins (Andrew is a character if you log in from the main menu).",
    paragraphs: [
      "Andrew is a former police officer who spent much of his life chasing criminals. Along the way he became an expert in survival and armed combat, and he is extremely hard to wear down.",
    ],
  },
  {
    picture: "images/emot6.png",
    name: "Kelly",
    ability:
      "Special Ability: Kelly's sprint is faster than normal, allowing us to reach enemies, catch the loot before others, or escape dangers",
    price: "Price: 2000 coins or 399 diamonds.",
    paragraphs: [
      "Her full name is Kelly 'The Swift'. She is a teenage student and an elite athlete who never stops training, and she is the fastest character in the game.",
      "Choose Kelly when you want to reach a spot before anyone else, whether it is a loot house or a patch of cover. Her quicker sprint also makes her the one to pick for chases on foot, whether you are hunting or getting away.",
    ],
  },
  {
    picture: "images/emot7.png",
    name: "Olivia",
    ability: "Special Ability: companions receive more life by being revived by Olivia.",
    price: "Price: 2000 coins or 399 diamonds.",
    paragraphs: [
      "Olivia is a nurse who is happiest when she is helping others, friend or enemy alike. She steps in whatever the danger to herself.",
      "She is a good pick for duo and squad modes, since she gets fallen teammates back into the fight quickly and with extra health. In solo mode there is nobody for her to revive, so she gives no advantage of her own.",
    ],
  },
  {
    picture: "images/emot8.png",
    name: "Ford",
    ability:
      "Special Ability: the damage received inside the radioactive zone is less with Ford than with other characters.",
    price: "Price: 2000 coins or 399 diamonds.",
    paragraphs: [
      "Ford is a former sailor, hardened by long years at sea. He is the most mysterious character of all and keeps his secrets to himself.",
      "Ford suits players who like to land in the most remote corners of the map and explore in peace. Because the radioactive zone hurts him less, he can wait inside it for a moment to ambush an adversary, as long as you keep an eye on his health.",
    ],
  },
  {
    picture: "images/emot9.png",
    name: "Nikita",
    ability:
      "Special Ability: Nikita has the ability to recharge sub-machine guns more quickly, a real advantage in a one-on-one situation.",
    price: "Price: 2500 coins or 499 diamonds.",
    paragraphs: [
      "Nikita is the professional bodyguard of the daughter of the president of the game's organisation. She has trained with weapons since childhood and has won several competitions.",
      "Play Nikita if you want the most out of a submachine gun's rate of fire and large magazine. Her faster reloads keep the bullets coming, but these guns eat through ammunition, so watch how much you have left.",
    ],
  },
  {
    picture: "images/emot10.png",
    name: "Misha",
    ability:
      "Special Ability: All vehicles driven by Misha reach a higher speed and receive less damage.",
    price: "Price: 8000 coins or 499 diamonds.",
    paragraphs: [
      "Misha is a brave racing specialist who lives for speed. Anyone who races against her is left behind in a cloud of dust.",
      "Misha suits players who love speed and use vehicles often. Every vehicle she drives goes faster and takes less damage, which makes long trips across the map safer.",
    ],
  },
  {
    picture: "images/emot11.png",
    name: "Maxim",
    ability: "Special Skill: Maxim takes less time to heal or eat a mushroom to earn EP points.",
    price: "Price: 8000 coins or 499 diamonds.",
    paragraphs: [
      "Maxim is a regular at eating contests and a cheerful gamer who streams his matches against players from all over the world. When it comes to eating, nobody can beat him.",
      "He is the best pick for players who build their game around stockpiling supplies. Healing and eating take him less time, so he gets back on his feet faster between fights.",
    ],
  },
  {
    picture: "images/emot12.png",
    name: "Kia",
    ability:
      "Special Ability: Kla's punches cause the most damage throughout the game, which is essential for the first few minutes of each game.",
    price: "Price: 8000 coins or 499 diamonds.",
    paragraphs: [
      "Kia is a lonely and very experienced Muay Thai fighter who vanished for years. He came back a changed man, set on revenge.",
      "Kia is best for players who land where many others do, since his fists hit hardest while nobody has found a gun yet. Be careful not to end up surrounded, because punches will not save you from a crowd.",
    ],
  },
  {
    picture: "images/emot13.png",
    name: "Paloma",
    ability:
      "Special skill: to be able to carry more AR bullets, as not all of them will take up space in our inventory.",
    price: "Price: 8000 coins or 499 diamonds.",
    paragraphs: [
      "Paloma is an arms dealer who was once a model idolised by every girl. Wherever there is illegal business, she finds a way to profit from it.",
      "Nobody beats Paloma for an ammunition advantage. Because she carries assault rifle rounds without filling up her inventory, she can keep firing longer in a drawn-out exchange.",
    ],
  },
  {
    picture: "images/emot14.png",
    name: "Miguel",
    ability:
      "Special Ability: For each enemy eliminated, Miguel gets EP points, which the rest of the characters can only get by eating a mushroom.",
    price: "Price: 8000 coins or 499 diamonds.",
    paragraphs: [
      "Miguel is a lethal, highly trained special forces soldier who brought terrorists to justice alongside his battalion. Then one day, everything went wrong.",
      "Miguel is the character for aggressive players who hunt down as many enemies as they can. Each elimination rewards him with EP, so every fight he wins helps him recover for the next one.",
    ],
  },
  {
    picture: "images/emot15.png",
    name: "Caroline",
    ability: "Special ability: can move faster when carrying a shotgun in hand.",
    price: "Price: 499 diamonds.",
    paragraphs: [
      "Caroline is a very rich girl, always surrounded by fans and bodyguards. She is close to her father and brother, and she loves cosplay.",
      "One of the newest members of the game's cast, Caroline is the best ally for close combat and for exploring buildings. She moves faster with a shotgun in hand, so keep one ready when you clear rooms.",
    ],
  },
];
