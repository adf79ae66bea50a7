// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  FAILURE_CODES_KEPT,
  OTHER_FAILURE_CODE,
  type OutcomeBatch,
  type OutcomeFlush,
} from "../store/rolloutTypes.ts";
import { OutcomeAccumulator } from "./outcomeAccumulator.ts";

const group = { day: "2026-12-21", rolloutId: 2, group: "rollout" } as const;
/**
 * Each entry of `codes` becomes its own failure of count 1, and `failed` is their number, so the
 * two totals agree.
 */
const batch = (shown: number, codes: number[] = []): OutcomeBatch => ({
  sessions: 1,
  outcomes: [
    {
      network: "google",
      kind: "banner",
      counts: { requested: shown, filled: shown, shown, failed: codes.length, closed: 0 },
    },
  ],
  failures: codes.map((code) => ({ network: "google", kind: "banner", code, count: 1 })),
});

function recorder() {
  const writes: OutcomeFlush[] = [];
  let refuse = false;
  const lines: string[] = [];
  const accumulator = new OutcomeAccumulator(
    async (flush) => {
      // Thrown before the push, so `writes` lists only the flushes that went through.
      if (refuse) throw new Error("database unreachable");
      writes.push(flush);
    },
    (line) => void lines.push(line),
  );
  return {
    accumulator,
    writes,
    lines,
    // The flag is read when a write runs, so a switch takes effect from the next flush on.
    refuse: (on: boolean) => void (refuse = on),
  };
}

describe("outcome accumulator", () => {
  it("adds many batches up into one row per group and block, written in one flush", async () => {
    const { accumulator, writes } = recorder();
    for (let n = 0; n < 50; n++) accumulator.add(group, batch(2, [n % 3]));
    accumulator.add({ ...group, group: "control" }, batch(1));
    await accumulator.flush();
    expect(writes).toHaveLength(1);
    const [flush] = writes;
    expect(flush!.sessions).toEqual([
      { ...group, sessions: 50 },
      { ...group, group: "control", sessions: 1 },
    ]);
    expect(flush!.outcomes.find((row) => row.group === "rollout")?.counts).toEqual({
      requested: 100,
      filled: 100,
      shown: 100,
      failed: 50,
      closed: 0,
    });
    // `n % 3` over 0 to 49 gives 0 and 1 seventeen times each and 2 sixteen times: 50 in all, the
    // same as `failed` above.
    expect(flush!.failures.map((row) => [row.code, row.count])).toEqual([
      [0, 17],
      [1, 17],
      [2, 16],
    ]);
    // Nothing new: no write.
    await accumulator.flush();
    expect(writes).toHaveLength(1);
  });

  it("holds a bounded number of codes per block, the rest as other", async () => {
    const { accumulator, writes } = recorder();
    // The codes run from -78 to 78, all distinct. The first batch fills the block's places; the
    // later 19 bring the same codes in the same order, so the same ones overflow each time.
    const codes = Array.from({ length: 157 }, (_, n) => n - 78);
    for (let n = 0; n < 20; n++) accumulator.add(group, batch(0, codes));
    await accumulator.flush();
    const failures = writes[0]!.failures;
    expect(failures).toHaveLength(FAILURE_CODES_KEPT + 1);
    expect(failures.find((row) => row.code === OTHER_FAILURE_CODE)?.count).toBe(
      20 * (157 - FAILURE_CODES_KEPT),
    );
    // Folding codes into the other one may lose which code it was, but never a count.
    expect(failures.reduce((n, row) => n + row.count, 0)).toBe(20 * 157);
  });

  it("adds each device's day of a rollout, batches without a device to the groups only", async () => {
    const { accumulator, writes } = recorder();
    const device = { rolloutId: 2, group: "rollout", device: "a".repeat(32) } as const;
    accumulator.add(group, batch(3), device);
    accumulator.add(group, batch(1), device);
    accumulator.add(group, batch(5));
    await accumulator.flush();
    // A device's ads carry only requested, filled and shown. The sums are 3 + 1 = 4 over two
    // sessions; the third batch named no device, so its 5 shows are absent here while the group's
    // sessions below reach 3.
    expect(writes[0]!.devices).toEqual([
      {
        ...device,
        day: group.day,
        sessions: 2,
        ads: [{ network: "google", kind: "banner", requested: 4, filled: 4, shown: 4 }],
      },
    ]);
    expect(writes[0]!.sessions[0]!.sessions).toBe(3);
  });

  it("keeps what a failed write held, with one line, and writes it all at the next try", async () => {
    const { accumulator, writes, lines, refuse } = recorder();
    refuse(true);
    accumulator.add(group, batch(2, [7]));
    await accumulator.flush();
    accumulator.add(group, batch(3, [7]));
    await accumulator.flush();
    expect(writes).toHaveLength(0);
    // Two flushes failed but one line was logged: the accumulator reports only the first failure
    // of a run.
    expect(lines).toEqual([
      "ad outcomes not written (kept for the next try): database unreachable",
    ]);
    refuse(false);
    accumulator.add(group, batch(1));
    await accumulator.flush();
    expect(writes).toHaveLength(1);
    // 2 + 3 from the two refused flushes, put back each time, plus 1 added after the store
    // recovered.
    expect(writes[0]!.outcomes[0]!.counts.shown).toBe(6);
    expect(writes[0]!.sessions[0]!.sessions).toBe(3);
    expect(writes[0]!.failures).toEqual([
      { ...group, network: "google", kind: "banner", code: 7, count: 2 },
    ]);
    expect(lines.at(-1)).toBe("ad outcomes written again");
  });

  it("writes one flush at a time: a batch added during a write goes into the next", async () => {
    const writes: OutcomeFlush[] = [];
    // Replaced on every write by that write's own resolver, so it ends the latest write only.
    let release: () => void = () => undefined;
    const accumulator = new OutcomeAccumulator(
      (flush) =>
        new Promise<void>((done) => {
          writes.push(flush);
          release = done;
        }),
      () => undefined,
    );
    accumulator.add(group, batch(1));
    // Not awaited: `flush()` takes the held counts and calls the write before it first yields, so
    // the batch added next lands in a fresh set.
    const first = accumulator.flush();
    accumulator.add(group, batch(2));
    const second = accumulator.flush();
    expect(writes).toHaveLength(1);
    release();
    await first;
    // Lets the waiting second flush start its write and set `release`. Otherwise the next call
    // could resolve the first promise again and leave `second` pending for good.
    await new Promise((done) => setImmediate(done));
    expect(writes).toHaveLength(2);
    release();
    await second;
    expect(writes.map((flush) => flush.outcomes[0]!.counts.shown)).toEqual([1, 2]);
  });
});
