// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { AdCount, OutcomeBatch } from "../store/rolloutTypes.ts";
import {
  CARRIED_ADS,
  implausibility,
  MAX_BLOCK_COUNT_PER_BATCH,
  MAX_SESSIONS_PER_BATCH,
} from "./plausibility.ts";

/**
 * Partial, so a case names only the counts it is about; `batchOf` sets the others to 0.
 */
type Counts = Partial<Record<AdCount, number>>;

/**
 * Builds a batch with a single google.interstitial block. The given counts are spread after the
 * zeros, so they replace them. Each pair in `codes` is an error code and its count, put on the
 * same block, so their sum is held against that block's `failed`.
 */
const batchOf = (counts: Counts, sessions = 1, codes: [number, number][] = []): OutcomeBatch => ({
  sessions,
  outcomes: [
    {
      network: "google",
      kind: "interstitial",
      counts: { requested: 0, filled: 0, shown: 0, failed: 0, closed: 0, ...counts },
    },
  ],
  failures: codes.map(([code, count]) => ({
    network: "google",
    kind: "interstitial",
    code,
    count,
  })),
});

// Limits are inclusive, and the cases sit on both sides of them: 5 sessions pass and 6 do not, 120
// requests pass and 121 do not. With nothing requested, 3 shown ads pass as carried over, while 4
// failed ones are refused because 4 > 0 + 3.
describe("plausible batches", () => {
  // `implausibility` returns the first fault it finds: sessions, then for each block its caps and
  // the relations between its counts, then the error codes. A case must therefore pass the earlier
  // checks to reach its own, which is why 50 shown stays below the cap of 120. The patterns spell
  // out numbers worked out from the constants, such as 6 filled from 2 + 3 + 1, so changing a
  // limit means changing them too.
  it.each<{ name: string; batch: OutcomeBatch; fault: RegExp | null }>([
    {
      name: "a minute of an app",
      batch: batchOf({ requested: 4, filled: 3, shown: 2, failed: 1, closed: 2 }, 1, [[3, 1]]),
      fault: null,
    },
    { name: "a batch with nothing but its session", batch: batchOf({}), fault: null },
    {
      name: "an ad shown and closed that the batch before requested",
      batch: batchOf({ shown: CARRIED_ADS, closed: CARRIED_ADS }, 0),
      fault: null,
    },
    {
      name: "the most of each count",
      batch: batchOf(
        {
          requested: MAX_BLOCK_COUNT_PER_BATCH,
          filled: MAX_BLOCK_COUNT_PER_BATCH,
          shown: MAX_BLOCK_COUNT_PER_BATCH,
          closed: MAX_BLOCK_COUNT_PER_BATCH,
        },
        MAX_SESSIONS_PER_BATCH,
      ),
      fault: null,
    },
    {
      name: "more sessions than a minute of runs",
      batch: batchOf({}, MAX_SESSIONS_PER_BATCH + 1),
      fault: /^sessions 6 above 5/,
    },
    {
      name: "thirty million sessions",
      batch: batchOf({}, 30_000_000),
      fault: /^sessions/,
    },
    {
      name: "more requests than the app's pacing makes",
      batch: batchOf({ requested: MAX_BLOCK_COUNT_PER_BATCH + 1 }),
      fault: /google\.interstitial\.requested 121 above 120/,
    },
    {
      name: "filled above requested",
      batch: batchOf({ requested: 2, filled: 2 + CARRIED_ADS + 1 }),
      fault: /filled 6 above google\.interstitial\.requested 2/,
    },
    {
      name: "shown above requested",
      batch: batchOf({ requested: 10, filled: 10, shown: 50 }),
      fault: /shown 50 above google\.interstitial\.requested 10/,
    },
    {
      name: "failed above requested",
      batch: batchOf({ requested: 0, failed: CARRIED_ADS + 1 }, 1, [[1, 4]]),
      fault: /failed 4 above/,
    },
    {
      name: "closed above shown",
      batch: batchOf({ requested: 5, filled: 5, shown: 1, closed: 1 + CARRIED_ADS + 1 }),
      fault: /closed 5 above google\.interstitial\.shown 1/,
    },
    {
      name: "error codes without as many failures",
      batch: batchOf({ requested: 3, failed: 1 }, 1, [
        [1, 1],
        [2, 1],
      ]),
      fault: /error codes count 2, above google\.interstitial\.failed 1/,
    },
    {
      name: "error codes of a block with no counts at all",
      batch: {
        sessions: 1,
        outcomes: [],
        failures: [{ network: "meta", kind: "banner", code: 9, count: 1 }],
      },
      fault: /meta\.banner error codes count 1, above meta\.banner\.failed 0/,
    },
  ])("$name", ({ batch, fault }) => {
    const found = implausibility(batch);
    // A plausible batch gives null rather than an empty text, so it needs its own assertion;
    // `toMatch` works on strings only.
    if (fault === null) expect(found).toBeNull();
    else expect(found).toMatch(fault);
  });
});
