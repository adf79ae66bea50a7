/**
 * How long the stores' report commits take, process-wide: every group commit of either
 * store observes its batch here, and each app's metrics (../operations/metrics.ts) expose it.
 */
import { Histogram } from "prom-client";

export const storeCommitSeconds = new Histogram({
  name: "zv_store_commit_seconds",
  help: "Time to write one batch of installation reports to the store, by outcome",
  labelNames: ["outcome"] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  // Registered by each app's own registry, never the library's global one.
  registers: [],
});
