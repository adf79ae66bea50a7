/**
 * The life cycle the banner strip and the native ad block share: at first show
 * a configuration fetch and the ad the block's setting prepares (`preparedNetwork`);
 * at every layout the network shown read afresh (`blockNetwork`); when the block
 * leaves the screen its ad released and later events ignored.
 */
import { Component } from "preact";
import { setting } from "../config/api.ts";
import type { AudienceEventDetails } from "../platform/ports/ads.ts";
import { blockNetwork, preparedNetwork, type Network } from "../../common/adRules.ts";
import { startConfigurationFetch } from "./startFetch.ts";

/** Meta's error code for a placement asked too often: the block's ad goes away for good. */
export const TOO_FREQUENT_ERROR = 1002;

/** Whether a Meta event's details carry the too-frequent code (the integer, not its text). */
export function isTooFrequent(details: AudienceEventDetails): boolean {
  return details["error_code"] === TOO_FREQUENT_ERROR;
}

/** What a block holds that must be released when it leaves the screen. */
interface Releasable {
  dispose(): void;
}

export abstract class TwoNetworkAdBlock<State extends object> extends Component<
  Record<string, never>,
  State
> {
  /** The setting that names the block's network. */
  protected abstract readonly networkSetting: "banner_type" | "adtype_native";

  /** Creates (and for Google starts loading) the ad of `network`, keeping it in the state. */
  protected abstract prepare(network: Network): void;

  /** The ads this instance holds. */
  protected abstract held(): readonly (Releasable | null)[];

  /** False once the block has left the screen: late events change nothing. */
  private live = false;

  override componentDidMount(): void {
    this.live = true;
    startConfigurationFetch();
    // The configuration held now decides; the fetch just started changes later layouts only.
    this.prepare(preparedNetwork(setting(this.networkSetting)));
  }

  override componentWillUnmount(): void {
    this.live = false;
    for (const ad of this.held()) ad?.dispose();
  }

  /** The network the live configuration names now. */
  protected network(): Network | "none" {
    return blockNetwork(setting(this.networkSetting));
  }

  /** `handler` as an ad's callback: it acts only while the block is on screen. */
  protected whileShown<Args extends unknown[]>(
    handler: (...args: Args) => void,
  ): (...args: Args) => void {
    return (...args) => {
      if (this.live) handler(...args);
    };
  }
}
