/* Placeholder until the banner strip lands. */
export function BannerAdWidget() {
  return null;
}
