/* Placeholder until the native ad block lands. */
export function NativeAdWidget() {
  return null;
}
