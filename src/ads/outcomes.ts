/**
 * What the ads did in this run: per network and ad kind, the ads requested,
 * filled, shown, failed (by the network's error code) and closed. The counts go
 * to the server in one small form request at start-up and then at most once a
 * minute. A batch is cleared as it is sent and never sent again: a report lost
 * on the way is gone, but no count ever arrives twice.
 */
import { knownDeviceId } from "../config/deviceId.ts";
import { adOutcomesUrl, buildSettings } from "../config/buildSettings.ts";
import { platform } from "../platform/ports/registry.ts";
import { started } from "../platform/ports/started.ts";

export type AdNetworkName = "google" | "meta";
export type AdKind = "interstitial" | "banner" | "native" | "app-open";
export type AdCount = "requested" | "filled" | "shown" | "closed";

/** Time between two batches while the app runs. */
export const BATCH_INTERVAL_MS = 60_000;

export class AdOutcomes {
  private counts = new Map<string, number>();
  private sessions = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** One more of `count` for the network's ad kind. */
  count(network: AdNetworkName, kind: AdKind, count: AdCount): void {
    this.add(`${network}.${kind}.${count}`);
  }

  /** A failed load or show, with the network's error code. */
  failed(network: AdNetworkName, kind: AdKind, code: number): void {
    this.add(`${network}.${kind}.failed`);
    if (Number.isSafeInteger(code)) this.add(`${network}.${kind}.error.${code}`);
  }

  /** Starts this run's reports: the first batch now, then one a minute. Later calls do nothing. */
  start(): void {
    if (this.timer) return;
    this.sessions = 1;
    this.send();
    this.timer = setInterval(() => this.send(), BATCH_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** The fields of the batch not yet sent; empty when there is nothing to tell. */
  pending(): [string, string][] {
    const fields = [...this.counts].map(([key, n]): [string, string] => [key, String(n)]);
    if (this.sessions > 0) fields.unshift(["sessions", String(this.sessions)]);
    return fields;
  }

  /** Sends the batch and clears it, whether or not it arrives. */
  private send(): void {
    const fields = this.pending();
    if (fields.length === 0) return;
    this.counts = new Map();
    this.sessions = 0;
    started(
      "ad outcome report",
      platform().http.postForm(adOutcomesUrl, [
        ["deviceid", knownDeviceId() ?? ""],
        ["app_package", buildSettings.packageId],
        ...fields,
      ]),
    );
  }

  private add(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }
}

/** The run's one tally, fed by the ad ports (./countedAds.ts). */
export const adOutcomes = new AdOutcomes();
