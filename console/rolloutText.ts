/** How the rollout section writes its figures. */

/** 0.4567 as "45.7 %"; nothing measured as "–". */
export const percent = (rate: number | null) =>
  rate === null ? "–" : `${(rate * 100).toFixed(1)} %`;

/** A difference of rates in percentage points, with its sign. */
export const points = (difference: number | null) =>
  difference === null
    ? "–"
    : `${difference >= 0 ? "+" : "−"}${Math.abs(difference * 100).toFixed(1)} points`;

/** A value to two decimals; nothing measured as "–". */
export const decimal = (value: number | null) => (value === null ? "–" : value.toFixed(2));

/** A difference with its sign, to two decimals (or in points for rates). */
export const signed = (value: number | null, asPoints = false) =>
  value === null
    ? "–"
    : asPoints
      ? points(value)
      : `${value >= 0 ? "+" : "−"}${Math.abs(value).toFixed(2)}`;
