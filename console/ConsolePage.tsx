/**
 * The signed-in page: the live record, the form with its checks and preview, the
 * review and publish, the history, the rollouts and the installations. Each
 * concern is a hook (hooks/); this only wires them together and lays them out.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { changedKeys } from "../common/recordFields.ts";
import { failureText, type ConsoleApi } from "./api.ts";
import { Conflict } from "./Conflict.tsx";
import { History } from "./History.tsx";
import { useDraft } from "./hooks/useDraft.ts";
import { useHistory } from "./hooks/useHistory.ts";
import { useInstalls } from "./hooks/useInstalls.ts";
import { useLiveRecord } from "./hooks/useLiveRecord.ts";
import { usePublish } from "./hooks/usePublish.ts";
import { SESSION_ENDED } from "./hooks/useSession.ts";
import { InstallsView } from "./Installs.tsx";
import { liveChange } from "./liveChange.ts";
import { LiveStatus } from "./LiveStatus.tsx";
import type { Notice } from "./notice.ts";
import { NoticeLine } from "./NoticeLine.tsx";
import { PreviewView } from "./PreviewView.tsx";
import { RecordForm } from "./RecordForm.tsx";
import { Review } from "./Review.tsx";
import { Rollouts } from "./Rollouts.tsx";

export interface ConsolePageProps {
  readonly api: ConsoleApi;
  readonly onLoggedOut: (message: string | null) => void;
  readonly pollMs?: number;
}

export function ConsolePage({ api, onLoggedOut, pollMs }: ConsolePageProps) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const history = useHistory(api);
  const installs = useInstalls(api, { onLoggedOut, notify: setNotice });
  // The live record's poll reads the draft as it is when a change arrives.
  const formNow = useRef<ReturnType<typeof useDraft> | null>(null);
  const live = useLiveRecord(api, {
    onLoggedOut,
    pollMs,
    onChange: (state, before) => {
      const draftNow = formNow.current;
      const change = liveChange(state, before, draftNow?.record ?? null);
      if (change.follow) draftNow?.showLive(state);
      setNotice({ kind: "info", text: change.text });
      void history.load();
    },
  });
  const draft = useDraft(live.state);
  formNow.current = draft;
  const publishing = usePublish(api, {
    state: live.state,
    draft,
    refresh: live.refresh,
    loadHistory: history.load,
    onLoggedOut,
    notify: setNotice,
  });

  // First load: the live record, or the draft this browser kept.
  const { refresh } = live;
  const { resume } = draft;
  const { load: loadHistory } = history;
  const { load: loadInstalls } = installs;
  useEffect(() => {
    void (async () => {
      const state = await refresh();
      if (!state) {
        setNotice({
          kind: "error",
          text: "The server did not answer with the live record. Reload the page once it is back; a draft you had is kept.",
        });
        return;
      }
      const resumed = resume(state);
      if (resumed) {
        setNotice({
          kind: "info",
          text: `Your unsaved draft was brought back (started from ${resumed.basedOn === null ? "no live record" : `version ${resumed.basedOn}`}). Review and save it, or undo the changes.`,
        });
      }
      await loadHistory();
    })();
    void loadInstalls();
  }, [refresh, resume, loadHistory, loadInstalls]);

  const logout = async () => {
    const answer = await api.logout();
    if (answer.ok || answer.status === 401) return onLoggedOut(null);
    setNotice({
      kind: "error",
      text: failureText(answer, "logging out", "You are still logged in here."),
    });
  };

  const { state } = live;
  const liveRecord = state?.live?.record ?? null;
  const { record, checked, changed } = draft;
  const { review, conflict } = publishing;
  return (
    <>
      <header class="top">
        <h1>Console</h1>
        <p class="muted">
          Logged in as <strong>{state?.operator ?? ""}</strong>
        </p>
        <button type="button" onClick={() => void logout()}>
          Log out
        </button>
      </header>
      <section aria-labelledby="live-title">
        <h2 id="live-title">Live record</h2>
        <LiveStatus state={state} unreachable={live.unreachable} />
        <NoticeLine notice={notice} />
      </section>
      {conflict && record && (
        <Conflict
          draft={record}
          live={conflict}
          refused={publishing.conflictStep}
          onMerge={publishing.merge}
          onDiscard={publishing.discard}
        />
      )}
      <div class="columns">
        <section aria-labelledby="record-title">
          <h2 id="record-title">
            {liveRecord ? "Record" : "Record (the product's defaults, not live)"}
          </h2>
          {record && (
            <RecordForm
              record={record}
              errors={draft.errors}
              warnings={draft.warnings}
              changed={liveRecord ? changed : new Set()}
              onChange={draft.edit}
            />
          )}
          <div class="actions">
            <button
              type="button"
              disabled={!checked?.ok || changed.size === 0 || conflict !== null}
              onClick={() => record && publishing.setReview({ record, restoreId: null })}
            >
              Review changes
            </button>
            <button
              type="button"
              disabled={changed.size === 0 || liveRecord === null}
              onClick={() => state && draft.showLive(state)}
            >
              Undo changes
            </button>
          </div>
        </section>
        {record && <PreviewView record={review?.record ?? record} />}
      </div>
      {review && (
        <Review
          title={
            review.restoreId === null
              ? "Save these changes?"
              : `Bring back version ${review.restoreId}?`
          }
          action={review.restoreId === null ? "Save" : `Bring back version ${review.restoreId}`}
          live={liveRecord}
          record={review.record}
          diff={changedKeys(liveRecord, review.record)}
          busy={publishing.busy}
          onPublish={(comment) => void publishing.publish(comment)}
          onCancel={() => publishing.setReview(null)}
        />
      )}
      <History
        versions={history.versions}
        liveId={state?.live?.versionId ?? null}
        onBringBack={(version) =>
          version.record && publishing.setReview({ record: version.record, restoreId: version.id })
        }
      />
      <Rollouts
        api={api}
        record={checked?.ok ? checked.record : null}
        basedOn={draft.basedOn}
        live={liveRecord}
        onConflict={(newer) => {
          publishing.showConflict(newer, "started");
          void refresh();
        }}
        onPublished={() =>
          void (async () => {
            const now = await refresh();
            // The form held the promoted record: it is now based on the version the promotion made.
            const current = formNow.current?.record;
            const promoted = now?.live?.record;
            if (now && promoted && current && changedKeys(promoted, current).length === 0) {
              formNow.current?.showLive(now);
            }
            await loadHistory();
          })()
        }
        onSessionEnded={() => onLoggedOut(SESSION_ENDED)}
      />
      <InstallsView installs={installs.installs} onRefresh={() => void loadInstalls()} />
    </>
  );
}
