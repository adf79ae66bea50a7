import { useEffect, useRef } from "preact/hooks";
import type { Notice } from "./notice.ts";

/** The notice; an error or a success takes the focus, so a screen reader says it at once. */
export function NoticeLine({ notice }: { notice: Notice | null }) {
  const line = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (notice && notice.kind !== "info") line.current?.focus();
  }, [notice]);
  if (!notice) return null;
  return (
    <p
      class={notice.kind === "error" ? "problem" : "notice"}
      role={notice.kind === "error" ? "alert" : "status"}
      tabIndex={-1}
      ref={line}
      data-notice={notice.kind}
    >
      {notice.text}
    </p>
  );
}
