/**
 * What the page does when the live record changed under it: a form the operator
 * had not touched follows the new version; a draft is kept, and saving it shows
 * what differs.
 */
import { changedKeys, type ConsoleRecord } from "../common/recordFields.ts";
import type { LiveRecord, LiveState } from "./api.ts";
import type { Shown } from "./hooks/useLiveRecord.ts";

/** Where the live record came from, as the page names it: the console (and who), or the file. */
export const liveOrigin = (live: LiveRecord) =>
  live.source === "console"
    ? `console${live.operator ? ` by ${live.operator}` : ""}`
    : "configuration file";

export function liveChange(
  live: LiveState,
  before: Shown,
  form: ConsoleRecord | null,
): { readonly follow: boolean; readonly text: string } {
  const untouched =
    form !== null && (before.record === null || changedKeys(before.record, form).length === 0);
  const versionId = live.live?.versionId ?? null;
  const what = live.live
    ? `version ${versionId ?? "(not yet in the history)"}, from the ${liveOrigin(live.live)}`
    : "no good record";
  if (untouched && before.record !== null) {
    return { follow: true, text: `The live record changed: ${what}. The form shows it.` };
  }
  return {
    follow: false,
    text: `The live record changed: ${what}. Your draft is kept; saving it shows what differs, field by field.`,
  };
}
