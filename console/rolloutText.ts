/** How the rollout section writes its figures. */

/** 0.4567 as "45.7 %"; nothing measured as "–". */
export const percent = (rate: number | null) =>
  rate === null ? "–" : `${(rate * 100).toFixed(1)} %`;

/** A difference of rates in percentage points, with its sign. */
export const points = (difference: number | null) =>
  difference === null
    ? "–"
    : `${difference >= 0 ? "+" : "−"}${Math.abs(difference * 100).toFixed(1)} points`;
