/** The texts of the activation page at the end of the emote path. */
export const activateTexts = {
  heading: "Get Your Free diamonds",
  paragraph:
    "QOR is a battle-royale game for mobile devices, played all over the world and especially popular in some regions. It stands out for its fast-paced matches, the unique abilities of its characters and its vivid graphics.",
  button: "Activate Now",
  message: "Your Emote Added in your Collection within 48 hrs.",
} as const;
