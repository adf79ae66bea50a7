import { checkAnswerText, type LiveConfig } from "../config/live.ts";
import type { NewRollout, Rollout, RolloutStore } from "../store/rolloutTypes.ts";
import type { GuardrailCheck } from "./comparison.ts";
import type { ComparisonCache } from "./comparisonCache.ts";
import { groupOf, platformMatches, platformOf, type RolloutGroup } from "./groups.ts";

/** How often an instance asks the store for the running rollout (another instance may have changed it). */
export const ROLLOUT_POLL_MS = 1000;
/** How often an instance checks the running rollout's guardrails. */
export const GUARDRAIL_CHECK_MS = 60_000;
/** The operator a guardrail's roll-back is recorded under. */
export const GUARDRAIL_OPERATOR = "guardrail";

const GUARDRAIL_NAMES = {
  sessionsPerDay: "sessions per device per day",
  seenAgain: "the share of devices seen again on a later day",
} as const;

const signedPercent = (value: number) =>
  `${value >= 0 ? "+" : "−"}${Math.abs(value * 100).toFixed(1)} %`;

/** The history's words for a breach: what fell, by how much, and what was allowed. */
export function breachComment(check: GuardrailCheck): string {
  const control = check.control ?? 0;
  const relative = (value: number | null) =>
    value === null || control === 0 ? "–" : signedPercent(value / control);
  return (
    `guardrail breached: ${GUARDRAIL_NAMES[check.metric]} ${relative(check.estimate)} ` +
    `(95 % interval ${relative(check.low)} to ${relative(check.high)}), ` +
    `more than the ${check.maxDrop ?? 0} % drop allowed`
  );
}

interface Held {
  readonly rollout: Rollout;
  readonly body: Buffer;
}

/** Where a configuration or outcome request stands in the running rollout. */
export interface Placement {
  readonly rolloutId: number;
  readonly group: RolloutGroup | "all";
}

export type RolloutNote = {
  readonly comment: string;
  readonly operator: string;
  readonly byGuardrail?: boolean;
};

/**
 * The running rollout, held in memory for the configuration endpoint: a device
 * whose id places it within the share (and whose platform the rollout names)
 * gets the rollout's record; every other request, and any request without a
 * device id, gets the live record. Starting, promoting and rolling back go
 * through the store, so every instance serves the same rollout within a poll.
 */
export class Rollouts {
  private held: Held | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private guardTimer: ReturnType<typeof setInterval> | null = null;
  private storeDown = false;
  private readonly store: RolloutStore;
  private readonly config: LiveConfig;
  private readonly logLine: (line: string) => void;
  private readonly comparisons: ComparisonCache | null;

  constructor(
    store: RolloutStore,
    config: LiveConfig,
    logLine: (line: string) => void,
    /**
     * The comparisons the guardrails are checked on (each check's computation is
     * the console's too); without them no guardrail is checked.
     */
    comparisons: ComparisonCache | null = null,
  ) {
    this.store = store;
    this.config = config;
    this.logLine = logLine;
    this.comparisons = comparisons;
  }

  async start(
    pollMs: number = ROLLOUT_POLL_MS,
    guardMs: number = GUARDRAIL_CHECK_MS,
  ): Promise<void> {
    await this.refresh();
    if (pollMs > 0) {
      this.timer = setInterval(() => void this.refresh(), pollMs);
      this.timer.unref();
    }
    if (guardMs > 0 && this.comparisons) {
      this.guardTimer = setInterval(() => void this.guard(), guardMs);
      this.guardTimer.unref();
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    if (this.guardTimer) clearInterval(this.guardTimer);
    this.timer = null;
    this.guardTimer = null;
  }

  /**
   * Checks the running rollout's guardrails and, when one is breached with
   * confidence, rolls it back with the breach in the history. Every instance
   * checks; the store's conditional end lets exactly one of them roll it back.
   * Answers the rollout when this call rolled it back.
   */
  async checkGuardrails(): Promise<Rollout | undefined> {
    const rollout = this.held?.rollout;
    if (!rollout || rollout.guardrails.length === 0 || !this.comparisons) return undefined;
    const { comparison } = await this.comparisons.refresh(rollout);
    const breach = comparison.guardrails.find((check) => check.breached);
    if (!breach) return undefined;
    const comment = breachComment(breach);
    const ended = await this.end(rollout.id, "rolled back", {
      comment,
      operator: GUARDRAIL_OPERATOR,
      byGuardrail: true,
    });
    if (ended) this.logLine(`rollout ${rollout.id} rolled back by its guardrail: ${comment}`);
    return ended;
  }

  private async guard(): Promise<void> {
    try {
      await this.checkGuardrails();
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      this.logLine(`rollout guardrails not checked (the next check tries again): ${why}`);
    }
  }

  /** The running rollout as this instance serves it. */
  active(): Rollout | null {
    return this.held?.rollout ?? null;
  }

  /** The device's place: in a running rollout's group when it has an id, else counted with everyone. */
  placement(deviceId: string | undefined, origin: string | undefined): Placement {
    const held = this.held;
    if (!held || !deviceId) return { rolloutId: 0, group: "all" };
    const { rollout } = held;
    if (!platformMatches(rollout.platform, platformOf(origin))) {
      return { rolloutId: 0, group: "all" };
    }
    return { rolloutId: rollout.id, group: groupOf(rollout, deviceId) };
  }

  /** The rollout's answer for this device, or null when it gets the live record. */
  answerFor(deviceId: string | undefined, origin: string | undefined): Buffer | null {
    const held = this.held;
    if (!held) return null;
    return this.placement(deviceId, origin).group === "rollout" ? held.body : null;
  }

  /** Starts a rollout of `rollout.body`, checked as a console save is. */
  async begin(rollout: NewRollout): Promise<Rollout> {
    checkAnswerText(rollout.body);
    const started = await this.store.startRollout(rollout);
    this.hold(started);
    return started;
  }

  /**
   * Publishes the rollout's record to every device, as a console save with the
   * note's comment and operator, and ends the rollout. The save is based on the
   * version the rollout was started from: its record was built from that one, so
   * a version published since would be overwritten, and the save is refused
   * (`ConflictError`) with the rollout still running. A rollout whose base is
   * unknown is published over the live version.
   */
  async promote(id: number, note: RolloutNote): Promise<Rollout | undefined> {
    const rollout = await this.find(id);
    if (!rollout) return undefined;
    await this.config.save(rollout.body, {
      basedOn: rollout.basedOn ?? this.config.record()?.versionId ?? null,
      operator: note.operator,
      comment: `rollout ${id} promoted: ${note.comment}`,
    });
    return this.end(id, "promoted", note);
  }

  /** Ends the rollout: its group gets the live record again. */
  rollBack(id: number, note: RolloutNote): Promise<Rollout | undefined> {
    return this.end(id, "rolled back", note);
  }

  private async end(
    id: number,
    state: "promoted" | "rolled back",
    note: RolloutNote,
  ): Promise<Rollout | undefined> {
    const ended = await this.store.endRollout(id, state, note);
    if (ended && this.held?.rollout.id === id) this.held = null;
    return ended;
  }

  private async find(id: number): Promise<Rollout | undefined> {
    const active = await this.store.activeRollout();
    return active?.id === id ? active : undefined;
  }

  private hold(rollout: Rollout | undefined): void {
    if (!rollout) this.held = null;
    else if (this.held?.rollout.id !== rollout.id) {
      this.held = { rollout, body: Buffer.from(rollout.body) };
    }
  }

  private async refresh(): Promise<void> {
    try {
      this.hold(await this.store.activeRollout());
      if (this.storeDown) this.logLine("rollouts available again");
      this.storeDown = false;
    } catch (error) {
      // The rollout last seen is kept; without the store it cannot change anyway.
      if (!this.storeDown) {
        const why = error instanceof Error ? error.message : String(error);
        this.logLine(`rollouts unavailable (the rollout last seen is still served): ${why}`);
      }
      this.storeDown = true;
    }
  }
}
