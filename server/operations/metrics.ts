/**
 * The server's metrics in the Prometheus text format (prom-client): requests by route and
 * status with their latency, installation reports and ad-outcome batches taken and
 * refused, the store's commit latency, open connections, and the process's own figures
 * (event-loop delay, memory, CPU). Each app has a registry of its own; the process's
 * figures are collected once per process, however many apps it builds.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";
import { AD_OUTCOMES_PATH, REPORT_PATH } from "../../common/endpoints.ts";
import { storeCommitSeconds } from "../store/commitTimes.ts";

export const METRICS_CONTENT_TYPE = Registry.PROMETHEUS_CONTENT_TYPE;

let processRegistry: Registry | undefined;

/** Node's own figures: one set per process, started by the first app that asks. */
function processMetrics(): Registry {
  if (processRegistry === undefined) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry, prefix: "zv_" });
  }
  return processRegistry;
}

export class ServerMetrics {
  private readonly registry = new Registry();
  private readonly requests = new Counter({
    name: "zv_http_requests_total",
    help: "HTTP requests answered, by method, route and status",
    labelNames: ["method", "route", "status"] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: "zv_http_request_duration_seconds",
    help: "Time from a request's arrival to the end of its answer, by method and route",
    labelNames: ["method", "route"] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly reports = new Counter({
    name: "zv_reports_total",
    help: "Installation reports, by outcome: stored (200) or refused (any other answer)",
    labelNames: ["outcome"] as const,
    registers: [this.registry],
  });
  private readonly outcomeBatches = new Counter({
    name: "zv_ad_outcome_batches_total",
    help: "Ad-outcome batches, by outcome: taken (200) or refused (any other answer)",
    labelNames: ["outcome"] as const,
    registers: [this.registry],
  });

  constructor(openConnections: () => number) {
    new Gauge({
      name: "zv_open_connections",
      help: "Client connections open now",
      registers: [this.registry],
      collect() {
        this.set(openConnections());
      },
    });
    this.registry.registerMetric(storeCommitSeconds);
    // Start Node's figures with the app, so the first scrape has its event-loop delay.
    processMetrics();
  }

  /**
   * Counts an answered request: the `onResponse` hook's work. `route` is the declared route,
   * absent when none matched ("unmatched"), so that unknown paths add no series.
   */
  observe(method: string, declared: string | undefined, status: number, elapsedMs: number): void {
    const route = declared ?? "unmatched";
    this.requests.inc({ method, route, status });
    this.latency.observe({ method, route }, elapsedMs / 1000);
    if (method !== "POST") return;
    if (route === REPORT_PATH) this.reports.inc({ outcome: status === 200 ? "stored" : "refused" });
    if (route === AD_OUTCOMES_PATH) {
      this.outcomeBatches.inc({ outcome: status === 200 ? "taken" : "refused" });
    }
  }

  /** The exposition text: this app's series, then the process's. */
  async text(): Promise<string> {
    const [own, node] = await Promise.all([this.registry.metrics(), processMetrics().metrics()]);
    return `${own}\n${node}`;
  }
}
