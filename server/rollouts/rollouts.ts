import { checkAnswerText, type LiveConfig } from "../config/live.ts";
import type { NewRollout, Rollout, RolloutStore } from "../store/rolloutTypes.ts";
import { groupOf, platformMatches, platformOf, type RolloutGroup } from "./groups.ts";

/** How often an instance asks the store for the running rollout (another instance may have changed it). */
export const ROLLOUT_POLL_MS = 1000;

interface Held {
  readonly rollout: Rollout;
  readonly body: Buffer;
}

/** Where a configuration or outcome request stands in the running rollout. */
export interface Placement {
  readonly rolloutId: number;
  readonly group: RolloutGroup | "all";
}

export type RolloutNote = { readonly comment: string; readonly operator: string };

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
  private storeDown = false;

  constructor(
    private readonly store: RolloutStore,
    private readonly config: LiveConfig,
    private readonly logLine: (line: string) => void,
  ) {}

  async start(pollMs: number = ROLLOUT_POLL_MS): Promise<void> {
    await this.refresh();
    if (pollMs > 0) {
      this.timer = setInterval(() => void this.refresh(), pollMs);
      this.timer.unref();
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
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
