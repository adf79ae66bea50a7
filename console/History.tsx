/*
 * Draws the versions as a table and hands a chosen one back to the parent. What a row changed is
 * worked out here, by comparing its record with that of the row after it, so the order of the list
 * carries meaning. Nothing is fetched or stored: the button passes the whole row to `onBringBack`,
 * and the parent does the rest.
 */
import { utc, type VersionRow } from "./api.ts";
import { changedKeys } from "../common/recordFields.ts";

export interface HistoryProps {
  /**
   * Must come newest first, since the next element is taken as the version before.
   */
  readonly versions: readonly VersionRow[];
  /**
   * Null matches no row, so each row then gets a button instead of "live".
   */
  readonly liveId: number | null;
  readonly onBringBack: (version: VersionRow) => void;
}

/**
 * The file source is tested first, so `restoredFrom` counts only for the others: 7 gives "console,
 * bringing back version 7".
 */
const sourceText = (version: VersionRow) =>
  version.source === "file"
    ? "configuration file"
    : version.restoredFrom !== null
      ? `console, bringing back version ${version.restoredFrom}`
      : "console";

/** Earlier versions, newest first: who published each, from where and why, what it changed, and a way back to it. */
export function History({ versions, liveId, onBringBack }: HistoryProps) {
  return (
    <section aria-labelledby="history-title">
      <h2 id="history-title">History</h2>
      <table class="history">
        <thead>
          <tr>
            <th scope="col">Version</th>
            <th scope="col">Saved</th>
            <th scope="col">By</th>
            <th scope="col">Source</th>
            <th scope="col">Comment</th>
            <th scope="col">Changed</th>
            <th scope="col">
              <span class="visually-hidden">Action</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {versions.map((version, index) => {
            // Undefined on the last row, which then reads "first version".
            const older = versions[index + 1];
            // A row without a record gets an empty cell and a disabled button. Equal records join
            // to an empty string, which `||` turns into "nothing".
            const changed = version.record
              ? older
                ? changedKeys(older.record, version.record).join(", ") || "nothing"
                : "first version"
              : "";
            return (
              <tr key={version.id} data-version={version.id}>
                <td>{version.id}</td>
                <td>{utc(version.savedAt)}</td>
                <td>{version.operator ?? <span class="muted">(file edit)</span>}</td>
                <td>{sourceText(version)}</td>
                <td>{version.comment}</td>
                <td>{changed}</td>
                <td>
                  {version.id === liveId ? (
                    <span class="muted">live</span>
                  ) : (
                    <button
                      type="button"
                      disabled={!version.record}
                      onClick={() => onBringBack(version)}
                    >
                      Bring back version {version.id}
                    </button>
                  )}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </section>
  );
}
