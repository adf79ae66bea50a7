/*
 * Puts together one status line and, under it, up to two warnings. The warnings don't replace the
 * line: a refused file or an unreachable server is told beside whatever state is held.
 */
import { utc, type LiveState } from "./api.ts";
import { liveOrigin } from "./liveChange.ts";

/** Which version is live, from where and when; the refused file's problem; the server's absence. */
export function LiveStatus({
  state,
  unreachable,
}: {
  /**
   * Null means nothing is loaded yet; a state whose `live` is null means it is loaded and no
   * record is published.
   */
  readonly state: LiveState | null;
  readonly unreachable: string | null;
}) {
  // The order matters: `state.live` can only be read once `state` is known to be there.
  const line = !state ? (
    <p class="muted">Loading the live record</p>
  ) : state.live ? (
    <p data-live="status">
      Version {state.live.versionId ?? "(not yet in the history)"}, from the{" "}
      {liveOrigin(state.live)}, {utc(state.live.savedAt)}
      {state.live.comment ? `: "${state.live.comment}"` : ""}.
    </p>
  ) : (
    <p data-live="status">
      No record is live yet: the phones get an error until one is published. The form below holds
      the product's defaults; check them, then review and save to publish the first record.
    </p>
  );
  // The list is drawn only when the problem has field errors, so no empty list follows the
  // message.
  return (
    <>
      {line}
      {state?.problem && (
        <div class="problem" role="alert" data-live="problem">
          <p>
            {state.problem.message} (since {utc(state.problem.since)}).{" "}
            {state.live
              ? "It was not published: the phones still get the live record above."
              : "It was not published."}
          </p>
          {Object.keys(state.problem.errors).length > 0 && (
            <ul>
              {Object.values(state.problem.errors).map((text) => (
                <li key={text}>{text}</li>
              ))}
            </ul>
          )}
        </div>
      )}
      {unreachable && (
        <p class="problem" data-live="unreachable">
          {unreachable}
        </p>
      )}
    </>
  );
}
