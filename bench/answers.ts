/*
 * What every request of a bench run was answered. A figure taken on an app whose
 * requests fail measures a different app (no record, no ads), so the run keeps every
 * error answer it did not plan and refuses to report while there is one.
 */

export interface Answer {
  readonly method: string;
  readonly url: string;
  /** The HTTP status, or 0 when the request got no answer at all. */
  readonly status: number;
  /** Why a request got no answer (the browser's or the load generator's reason). */
  readonly failure?: string;
}

/** An error answer the run causes on purpose (a figure that measures a refusal). */
export interface PlannedError {
  readonly why: string;
  matches(answer: Answer): boolean;
}

export function isError(answer: Answer): boolean {
  return answer.status === 0 || answer.status >= 400;
}

export class AnswerLog {
  private readonly unplannedAnswers: Answer[] = [];
  private answered = 0;

  constructor(private readonly planned: readonly PlannedError[] = []) {}

  record(answer: Answer): void {
    this.answered += 1;
    if (isError(answer) && !this.planned.some((plan) => plan.matches(answer))) {
      this.unplannedAnswers.push(answer);
    }
  }

  /** `count` answers of one kind at once, as a load generator sums them. */
  recordMany(answer: Answer, count: number): void {
    for (let index = 0; index < count; index += 1) this.record(answer);
  }

  get total(): number {
    return this.answered;
  }

  unplanned(): readonly Answer[] {
    return this.unplannedAnswers;
  }

  /**
   * Null while every error was planned; otherwise the reason the run reports nothing,
   * naming each distinct unplanned answer once with how often it came.
   */
  refusal(): string | null {
    if (this.unplannedAnswers.length === 0) return null;
    const counts = new Map<string, number>();
    for (const answer of this.unplannedAnswers) {
      const what = `${answer.method} ${answer.url} → ${answer.status === 0 ? (answer.failure ?? "no answer") : answer.status}`;
      counts.set(what, (counts.get(what) ?? 0) + 1);
    }
    const lines = [...counts].map(([what, count]) => `  ${what}${count > 1 ? ` (×${count})` : ""}`);
    return [
      `bench: ${this.unplannedAnswers.length} of ${this.answered} requests answered an error the run did not plan; no figures reported:`,
      ...lines,
    ].join("\n");
  }
}
