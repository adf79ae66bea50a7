/**
 * The rollout comparisons an instance has computed, one per rollout, served
 * stale-while-revalidate: adding up a large rollout's per-device days takes
 * seconds, so console reads and the guardrail check share one computation at a
 * time per rollout, a read answers at once from the last result, and a result
 * older than `maxAgeMs` is answered as it is while one refresh runs. Only a read
 * with no result yet waits for the first computation. A rollout that has ended
 * takes no more outcomes once every instance has stopped placing devices in it
 * and written what it held (`ENDED_SETTLE_MS`): the first result computed after
 * that is its last, kept without refreshing.
 */
import type { Rollout } from "../store/rolloutTypes.ts";
import { OUTCOME_FLUSH_MS } from "./outcomeAccumulator.ts";
import { compareGroups, type Comparison } from "./comparison.ts";
import type { ExperimentSource } from "./deviceMetrics.ts";

/** How old a result may be before a read starts its refresh: the guardrail check's interval. */
export const COMPARISON_MAX_AGE_MS = 60_000;
/**
 * After a rollout's end, how long batches already placed in it may still be written:
 * another instance sees the end within its rollout poll (1 s) and writes what it
 * added up within a flush; the rest is margin for a slow write.
 */
export const ENDED_SETTLE_MS = 1_000 + OUTCOME_FLUSH_MS + 8_000;
/** Rollouts whose comparison is kept: the running one and a few recently read. */
export const COMPARISONS_KEPT = 8;

export interface ComparedRollout {
  readonly comparison: Comparison;
  /** When the computation began: reports written after it are not in it. */
  readonly comparedAt: Date;
  /** Computed after the rollout's end had settled: it never changes again. */
  readonly final: boolean;
}

export type ComputeComparison = (rollout: Rollout, at: Date) => Promise<Comparison>;

/** The comparison of a rollout's groups, from the per-device sums of `experiments`. */
export const comparisonFrom =
  (experiments: ExperimentSource): ComputeComparison =>
  async (rollout, at) =>
    compareGroups(
      await experiments.experimentSums(rollout.id, at.toISOString().slice(0, 10)),
      rollout.share,
      rollout.guardrails,
    );

export interface ComparisonCacheOptions {
  /** 0: every read waits for a computation (joining one that runs), never a kept result. */
  readonly maxAgeMs?: number | undefined;
  readonly now?: (() => Date) | undefined;
  readonly kept?: number | undefined;
  readonly logLine: (line: string) => void;
}

interface Entry {
  result: ComparedRollout | null;
  running: Promise<ComparedRollout> | null;
  active: boolean;
  failing: boolean;
}

export class ComparisonCache {
  private readonly entries = new Map<number, Entry>();
  private readonly compute: ComputeComparison;
  private readonly maxAgeMs: number;
  private readonly now: () => Date;
  private readonly kept: number;
  private readonly logLine: (line: string) => void;

  constructor(compute: ComputeComparison, options: ComparisonCacheOptions) {
    this.compute = compute;
    this.maxAgeMs = options.maxAgeMs ?? COMPARISON_MAX_AGE_MS;
    this.now = options.now ?? (() => new Date());
    this.kept = options.kept ?? COMPARISONS_KEPT;
    this.logLine = options.logLine;
  }

  /**
   * The rollout's comparison for a reader: the kept one at once (starting one
   * refresh when it is older than the stated age), or the first computation's.
   */
  read(rollout: Rollout): Promise<ComparedRollout> {
    const entry = this.entry(rollout);
    const result = entry.result;
    if (result === null || this.maxAgeMs === 0) return this.run(rollout, entry);
    if (result.final) return Promise.resolve(result);
    if (this.now().getTime() - result.comparedAt.getTime() >= this.maxAgeMs && !entry.running) {
      // A failed refresh is logged by `run`; the reader keeps the older result.
      this.run(rollout, entry).catch(() => undefined);
    }
    return Promise.resolve(result);
  }

  /**
   * A comparison computed now (or joining the one running), for the guardrail
   * check; it becomes the readers' result too. A final one is answered as it is.
   */
  refresh(rollout: Rollout): Promise<ComparedRollout> {
    const entry = this.entry(rollout);
    if (entry.result?.final) return Promise.resolve(entry.result);
    return this.run(rollout, entry);
  }

  /** Resolves when the rollout's running computation (if any) has ended, however it ended. */
  async settled(rolloutId: number): Promise<void> {
    await this.entries.get(rolloutId)?.running?.catch(() => undefined);
  }

  /** Rollouts whose comparison is kept or being computed. */
  size(): number {
    return this.entries.size;
  }

  private run(rollout: Rollout, entry: Entry): Promise<ComparedRollout> {
    if (entry.running) return entry.running;
    const at = this.now();
    const final =
      rollout.state !== "active" &&
      rollout.endedAt !== null &&
      at.getTime() >= Date.parse(rollout.endedAt) + ENDED_SETTLE_MS;
    const running = this.compute(rollout, at).then(
      (comparison) => {
        const result: ComparedRollout = { comparison, comparedAt: at, final };
        entry.result = result;
        entry.running = null;
        if (entry.failing) this.logLine(`rollout ${rollout.id} comparison computed again`);
        entry.failing = false;
        this.evict();
        return result;
      },
      (error: unknown) => {
        entry.running = null;
        if (!entry.failing && entry.result !== null) {
          const why = error instanceof Error ? error.message : String(error);
          this.logLine(
            `rollout ${rollout.id} comparison not refreshed (the last one is still shown): ${why}`,
          );
        }
        entry.failing = true;
        this.evict();
        throw error;
      },
    );
    entry.running = running;
    return running;
  }

  /** The rollout's entry, made the most recently used. */
  private entry(rollout: Rollout): Entry {
    const entry = this.entries.get(rollout.id) ?? {
      result: null,
      running: null,
      active: true,
      failing: false,
    };
    entry.active = rollout.state === "active";
    this.entries.delete(rollout.id);
    this.entries.set(rollout.id, entry);
    this.evict(rollout.id);
    return entry;
  }

  /**
   * Drops the least recently used entries beyond `kept`: never a running rollout's,
   * one being computed, or `keep`, the one just asked for.
   */
  private evict(keep?: number): void {
    let over = this.entries.size - this.kept;
    for (const [id, entry] of this.entries) {
      if (over <= 0) return;
      if (entry.active || entry.running || id === keep) continue;
      this.entries.delete(id);
      over--;
    }
  }
}
