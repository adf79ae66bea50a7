/**
 * The form's draft: the record being edited and the live version it started
 * from, kept in this browser (draft.ts) until it is published or undone, with the
 * checks and warnings of what it holds and the fields it changes.
 */
import { useCallback, useMemo, useState } from "preact/hooks";
import { changedKeys, type ConsoleRecord, type RecordKey } from "../../common/recordFields.ts";
import {
  checkRecord,
  recordWarnings,
  type FieldErrors,
  type FieldWarnings,
  type RecordCheck,
} from "../../common/recordValidation.ts";
import type { LiveState } from "../api.ts";
import { clearDraft, loadDraft, saveDraft } from "../draft.ts";

export interface DraftHook {
  /** The form's record: the draft, or the product's defaults before anything loaded. */
  readonly record: ConsoleRecord | null;
  /** The live version the draft is based on. */
  readonly basedOn: number | null;
  readonly checked: RecordCheck | null;
  readonly warnings: FieldWarnings;
  /** The form's own checks with what the server refused last. */
  readonly errors: FieldErrors;
  /** The fields that differ from the live record. */
  readonly changed: ReadonlySet<RecordKey>;
  readonly edit: (key: RecordKey, value: string) => void;
  /** Drops the draft: the form shows the live record (or the defaults when none is live). */
  readonly showLive: (state: LiveState) => void;
  /** Takes `record` as the draft, based on version `basedOn` (a merge after a conflict). */
  readonly adopt: (record: ConsoleRecord, basedOn: number | null) => void;
  /**
   * At start: the draft this browser kept when it differs from the live record, else
   * the live record. Answers the kept draft's base, or undefined when none was brought back.
   */
  readonly resume: (state: LiveState) => { readonly basedOn: number | null } | undefined;
  readonly setServerErrors: (errors: FieldErrors) => void;
}

export function useDraft(state: LiveState | null): DraftHook {
  const [form, setForm] = useState<ConsoleRecord | null>(null);
  const [basedOn, setBasedOn] = useState<number | null>(null);
  const [serverErrors, setServerErrors] = useState<FieldErrors>({});

  const showLive = useCallback((live: LiveState) => {
    setForm(live.live?.record ?? live.defaults);
    setBasedOn(live.live?.versionId ?? null);
    setServerErrors({});
    clearDraft();
  }, []);

  const adopt = useCallback((record: ConsoleRecord, base: number | null) => {
    setForm(record);
    setBasedOn(base);
    saveDraft({ record, basedOn: base });
  }, []);

  const resume = useCallback(
    (live: LiveState) => {
      const draft = loadDraft();
      const liveRecord = live.live?.record ?? null;
      if (draft && (liveRecord === null || changedKeys(liveRecord, draft.record).length > 0)) {
        setForm(draft.record);
        setBasedOn(draft.basedOn);
        return { basedOn: draft.basedOn };
      }
      showLive(live);
      return undefined;
    },
    [showLive],
  );

  const live = state?.live?.record ?? null;
  const record = form ?? state?.defaults ?? null;
  const checked = useMemo(() => (record ? checkRecord(record) : null), [record]);
  const warnings = useMemo(
    () => (record && checked?.ok ? recordWarnings(record) : {}),
    [record, checked],
  );
  const errors: FieldErrors = checked?.ok ? serverErrors : { ...checked?.errors, ...serverErrors };
  const changed = useMemo(
    () => new Set<RecordKey>(record ? changedKeys(live, record) : []),
    [live, record],
  );

  const edit = (key: RecordKey, value: string) => {
    if (!record) return;
    const next = { ...record, [key]: value };
    setForm(next);
    saveDraft({ record: next, basedOn });
    setServerErrors({});
  };

  return {
    record,
    basedOn,
    checked,
    warnings,
    errors,
    changed,
    edit,
    showLive,
    adopt,
    resume,
    setServerErrors,
  };
}
