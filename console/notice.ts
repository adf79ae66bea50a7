/** A line the page shows about the operator's last action or a change under the page. */
export interface Notice {
  readonly kind: "ok" | "error" | "info";
  readonly text: string;
}

/** Shows a notice (null: clears it). */
export type Notify = (notice: Notice | null) => void;
