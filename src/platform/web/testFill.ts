/** How the test networks decide the fate of a request: by its id. */

/** Every filled request arrives after this long. */
export const FILL_DELAY_MS = 400;

export type FillOutcome = "fill" | "empty-id" | "no-fill" | "too-frequent";

/** `nofill…` never fills; `toofrequent…` is refused as too frequent (Meta only); "" is invalid. */
export function fillOutcome(id: string): FillOutcome {
  if (id === "") return "empty-id";
  if (id.startsWith("nofill")) return "no-fill";
  if (id.startsWith("toofrequent")) return "too-frequent";
  return "fill";
}
