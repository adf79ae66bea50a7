/**
 * Time buckets for the report counts: the UTC range a count covers, and the
 * database's sparse rows turned into one bucket per day or hour, oldest first.
 */
import type { CountBucket } from "./types.ts";

export type BucketUnit = "day" | "hour";

const UNIT_MS: Record<BucketUnit, number> = { day: 86_400_000, hour: 3_600_000 };

export interface BucketRange {
  /** Start of the oldest bucket. */
  readonly from: Date;
  /** End of the newest bucket (exclusive). */
  readonly to: Date;
}

/** The UTC start of the day or hour that holds `at`. */
export function bucketStart(at: Date, unit: BucketUnit): Date {
  const size = UNIT_MS[unit];
  return new Date(Math.floor(at.getTime() / size) * size);
}

/** `count` buckets ending with the one that holds `now`. */
export function bucketRange(now: Date, count: number, unit: BucketUnit): BucketRange {
  if (!Number.isInteger(count) || count < 1) throw new RangeError(`bucket count ${count}`);
  const last = bucketStart(now, unit).getTime();
  const size = UNIT_MS[unit];
  return { from: new Date(last - (count - 1) * size), to: new Date(last + size) };
}

/**
 * One bucket per unit over the range; `counts` maps a bucket's start in
 * milliseconds to its count, and a bucket missing from it counts 0.
 */
export function fillBuckets(
  range: BucketRange,
  unit: BucketUnit,
  counts: ReadonlyMap<number, number>,
): CountBucket[] {
  const size = UNIT_MS[unit];
  const buckets: CountBucket[] = [];
  for (let start = range.from.getTime(); start < range.to.getTime(); start += size) {
    buckets.push({ start: new Date(start).toISOString(), count: counts.get(start) ?? 0 });
  }
  return buckets;
}
