/**
 * Group commit for installation reports: the reports that arrive while the event
 * loop is busy (one turn of it, or while earlier batches are still committing) are
 * written in one transaction, so a commit's cost is paid once per batch rather than
 * once per report. Each report's promise settles only after its batch's commit: with
 * its id when the batch is stored, with the batch's error when it is not, and then
 * none of the batch is stored.
 */
import { storeCommitSeconds } from "./commitTimes.ts";

export interface PendingReport {
  readonly deviceId: string;
  readonly appPackage: string;
  readonly reportedAt: string;
}

/** Writes a batch in one transaction; the ids in the batch's order, or throws with nothing stored. */
export type WriteBatch = (reports: readonly PendingReport[]) => Promise<readonly number[]>;

export interface GroupCommitOptions {
  /** Batches committing at once: 1 for a store with one connection. */
  readonly inFlight: number;
  /** The most reports one transaction holds. */
  readonly maxBatch: number;
}

interface Waiting {
  readonly report: PendingReport;
  resolve(id: number): void;
  reject(error: unknown): void;
}

export class GroupCommit {
  private queue: Waiting[] = [];
  private running = 0;
  private scheduled = false;
  private idle: (() => void)[] = [];
  private readonly write: WriteBatch;
  private readonly options: GroupCommitOptions;

  constructor(write: WriteBatch, options: GroupCommitOptions) {
    this.write = write;
    this.options = options;
  }

  add(report: PendingReport): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      this.queue.push({ report, resolve, reject });
      this.schedule();
    });
  }

  /** Resolves once every report added so far has been committed or refused. */
  drained(): Promise<void> {
    if (this.queue.length === 0 && this.running === 0) return Promise.resolve();
    return new Promise((done) => this.idle.push(done));
  }

  private schedule(): void {
    if (this.scheduled || this.running >= this.options.inFlight || this.queue.length === 0) return;
    this.scheduled = true;
    // After the current turn's I/O callbacks: every report parsed in this turn joins the batch.
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.running >= this.options.inFlight || this.queue.length === 0) return;
    const batch = this.queue.splice(0, this.options.maxBatch);
    this.running += 1;
    const timer = storeCommitSeconds.startTimer();
    let written: Promise<readonly number[]>;
    try {
      written = this.write(batch.map((waiting) => waiting.report));
    } catch (error) {
      written = Promise.reject(error);
    }
    written
      .then((ids) => {
        if (ids.length !== batch.length)
          throw new Error(`a batch of ${batch.length} reports came back with ${ids.length} ids`);
        timer({ outcome: "stored" });
        batch.forEach((waiting, index) => waiting.resolve(ids[index]!));
      })
      // A failed write and a write that came back short fail the whole batch alike.
      .catch((error: unknown) => {
        timer({ outcome: "refused" });
        for (const waiting of batch) waiting.reject(error);
      })
      .finally(() => {
        this.running -= 1;
        this.schedule();
        if (this.queue.length === 0 && this.running === 0) {
          for (const done of this.idle.splice(0)) done();
        }
      });
    // More than one batch's worth waiting: start the next one now where the store allows it.
    this.schedule();
  }
}
