/**
 * Publishing: a review of what goes live (the form's changes, or a version brought
 * back), the publish with its comment on the version the review was based on, and
 * the conflict when the live record changed meanwhile.
 */
import { useState } from "preact/hooks";
import type { ConsoleRecord } from "../../common/recordFields.ts";
import { failureText, type ConsoleApi, type LiveState, type VersionRow } from "../api.ts";
import type { Notify } from "../notice.ts";
import type { DraftHook } from "./useDraft.ts";
import { SESSION_ENDED } from "./useSession.ts";

/** A review before anything is published: a save of the form, or the bringing back of a version. */
export interface Review {
  readonly record: ConsoleRecord;
  readonly restoreId: number | null;
}

export type ConflictStep = "published" | "started";

/** The newer live version a save ran into, with its whole record. */
export type NewerVersion = VersionRow & { readonly record: ConsoleRecord };

export interface PublishOptions {
  readonly state: LiveState | null;
  readonly draft: DraftHook;
  readonly refresh: () => Promise<LiveState | null>;
  readonly loadHistory: () => Promise<void>;
  readonly onLoggedOut: (message: string | null) => void;
  readonly notify: Notify;
}

export interface PublishHook {
  readonly review: Review | null;
  readonly setReview: (review: Review | null) => void;
  readonly conflict: NewerVersion | null;
  /** What the refused step was: a save publishes, a rollout starts. */
  readonly conflictStep: ConflictStep;
  /** Shows a newer live version beside the draft, for the step it refused. */
  readonly showConflict: (newer: NewerVersion, step: ConflictStep) => void;
  readonly busy: boolean;
  readonly publish: (comment: string) => Promise<void>;
  /** Takes the merged record as the draft, based on the newer version. */
  readonly merge: (record: ConsoleRecord) => void;
  /** Drops the draft for the live record. */
  readonly discard: () => void;
}

export function usePublish(api: ConsoleApi, options: PublishOptions): PublishHook {
  const { state, draft, refresh, loadHistory, onLoggedOut, notify } = options;
  const [review, setReview] = useState<Review | null>(null);
  const [conflict, setConflict] = useState<NewerVersion | null>(null);
  const [conflictStep, setConflictStep] = useState<ConflictStep>("published");
  const showConflict = (newer: NewerVersion, step: ConflictStep) => {
    setConflictStep(step);
    setConflict(newer);
  };
  const [busy, setBusy] = useState(false);

  const publish = async (comment: string) => {
    if (!review) return;
    setBusy(true);
    const restoring = review.restoreId !== null;
    const liveId = state?.live?.versionId ?? null;
    const answer =
      review.restoreId !== null
        ? await api.restore({ id: review.restoreId, basedOn: liveId, comment })
        : await api.save({ record: review.record, basedOn: draft.basedOn, comment });
    setBusy(false);
    if (answer.status === 401) return onLoggedOut(SESSION_ENDED);
    if (!answer.ok && answer.status === 409) {
      setReview(null);
      await refresh();
      await loadHistory();
      const newer = answer.body.live;
      if (!restoring && newer?.record) {
        showConflict({ ...newer, record: newer.record }, "published");
        return;
      }
      notify({
        kind: "error",
        text: `Nothing was published: the live record changed meanwhile${newer ? ` (now version ${newer.id})` : ""}. Look at the live record and review again.`,
      });
      return;
    }
    if (!answer.ok) {
      draft.setServerErrors(answer.body.errors ?? {});
      notify({
        kind: "error",
        text: failureText(
          answer,
          restoring ? "bringing the version back" : "publishing",
          restoring
            ? "The live record is unchanged."
            : "The live record is unchanged; your draft is kept.",
        ),
      });
      return;
    }
    const { version } = answer.body;
    setReview(null);
    const now = await refresh();
    if (now) draft.showLive(now);
    await loadHistory();
    notify({
      kind: "ok",
      text: restoring
        ? `Version ${review.restoreId} brought back: saved as version ${version.id}.`
        : `Saved as version ${version.id}.`,
    });
  };

  const merge = (record: ConsoleRecord) => {
    if (!conflict) return;
    draft.adopt(record, conflict.id);
    setConflict(null);
    notify({ kind: "ok", text: "Merged into your draft: review and save it when ready." });
  };

  const discard = () => {
    setConflict(null);
    if (state) draft.showLive(state);
    notify({ kind: "ok", text: "Draft discarded: the form shows the live record." });
  };

  return {
    review,
    setReview,
    conflict,
    conflictStep,
    showConflict,
    busy,
    publish,
    merge,
    discard,
  };
}
