/*
 * Shows the changes about to be made and asks for a reason, then passes that reason to the parent,
 * which does the publishing. The comment is the only state here; the record, the changed keys and
 * the busy flag come from outside.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { ConsoleRecord, RecordKey } from "../common/recordFields.ts";
import { FieldDiff } from "./FieldDiff.tsx";

export interface ReviewProps {
  readonly title: string;
  readonly action: string;
  readonly live: ConsoleRecord | null;
  readonly record: ConsoleRecord;
  /**
   * Decides the rows of the table. An empty list shows a note instead and doesn't block
   * publishing.
   */
  readonly diff: readonly RecordKey[];
  /**
   * Disables the submit button only; Cancel still works.
   */
  readonly busy: boolean;
  readonly onPublish: (comment: string) => void;
  readonly onCancel: () => void;
}

/** The diff against the live record and the comment, before anything is published. */
export function Review({
  title,
  action,
  live,
  record,
  diff,
  busy,
  onPublish,
  onCancel,
}: ReviewProps) {
  const [comment, setComment] = useState("");
  const heading = useRef<HTMLHeadingElement>(null);
  // Moves the focus to the heading on opening and when the title changes; the heading can take it
  // only through its `tabIndex`.
  useEffect(() => heading.current?.focus(), [title]);
  return (
    <section class="review" aria-labelledby="review-title">
      <h2 id="review-title" tabIndex={-1} ref={heading}>
        {title}
      </h2>
      <table class="diff">
        <FieldDiff
          live={live}
          record={record}
          keys={diff}
          recordHeading="New"
          rowMark="data-diff"
        />
      </table>
      {diff.length === 0 && <p class="muted">It holds the live values.</p>}
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // Repeats the button's condition, so `onPublish` gets a trimmed comment that isn't
          // blank.
          if (comment.trim() !== "") onPublish(comment.trim());
        }}
      >
        <label for="comment">Why (shown in the history)</label>
        <input
          id="comment"
          maxLength={500}
          value={comment}
          onInput={(event) => setComment(event.currentTarget.value)}
        />
        <div class="actions">
          <button type="submit" disabled={busy || comment.trim() === ""}>
            {action}
          </button>
          <button type="button" onClick={onCancel}>
            Cancel
          </button>
        </div>
      </form>
    </section>
  );
}
