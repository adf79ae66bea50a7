/**
 * Whether a batch can come from a running app. The app sends one batch at start-up
 * and then at most one a minute (src/ads/outcomes.ts), each counting one run's
 * minute: its first batch carries the run's one session, and its ad blocks request,
 * fill, show and close ads at the pace of a player moving between pages. A batch
 * past these bounds was made by hand, and is refused rather than counted.
 */
import { AD_COUNTS, type OutcomeBatch } from "../store/rolloutTypes.ts";

/** Sessions one batch may carry: the app counts one per run; a restart loop's few runs at most. */
export const MAX_SESSIONS_PER_BATCH = 5;
/** Any count of one block in one batch: two a second for a minute. */
export const MAX_BLOCK_COUNT_PER_BATCH = 120;
/**
 * Ads a block may take from the batch before: an ad requested and filled in one
 * minute is shown (and closed) in the next. One is held per network and kind; a
 * few pages' banners may be drawn at once.
 */
export const CARRIED_ADS = 3;

/** Why `batch` cannot come from the app, or null when it can. */
export function implausibility(batch: OutcomeBatch): string | null {
  if (batch.sessions > MAX_SESSIONS_PER_BATCH) {
    return `sessions ${batch.sessions} above ${MAX_SESSIONS_PER_BATCH} in one batch`;
  }
  for (const { network, kind, counts } of batch.outcomes) {
    const block = `${network}.${kind}`;
    for (const name of AD_COUNTS) {
      if (counts[name] > MAX_BLOCK_COUNT_PER_BATCH) {
        return `${block}.${name} ${counts[name]} above ${MAX_BLOCK_COUNT_PER_BATCH} in one batch`;
      }
    }
    const above = (what: "filled" | "shown" | "failed" | "closed", than: "requested" | "shown") =>
      counts[what] > counts[than] + CARRIED_ADS
        ? `${block}.${what} ${counts[what]} above ${block}.${than} ${counts[than]}`
        : null;
    const fault =
      above("filled", "requested") ??
      above("shown", "requested") ??
      above("failed", "requested") ??
      above("closed", "shown");
    if (fault) return fault;
  }
  // The app counts a failure's code together with the failure itself.
  const coded = new Map<string, number>();
  for (const { network, kind, count } of batch.failures) {
    const block = `${network}.${kind}`;
    coded.set(block, (coded.get(block) ?? 0) + count);
  }
  for (const [block, count] of coded) {
    const failed =
      batch.outcomes.find((row) => `${row.network}.${row.kind}` === block)?.counts.failed ?? 0;
    if (count > failed)
      return `${block} error codes count ${count}, above ${block}.failed ${failed}`;
  }
  return null;
}
