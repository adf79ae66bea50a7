import type { ComponentChild } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import type { ResolvedAddress } from "../ports/ports.ts";
import { platform } from "../ports/registry.ts";
import { lookupWithinLimit } from "../ports/lookup.ts";

export type GateState = "checking" | "connected" | "disconnected";

/** The only offline presentation there is: a white page over everything. */
export type OfflinePresentation = "fullScreen";

export interface ConnectivityGateProps {
  /** Host name resolved by the reachability check. */
  readonly checkHost: string;
  /** Shown while the first check runs; the wrapper's spinner when absent. */
  readonly loading?: ComponentChild;
  readonly offline: OfflinePresentation;
  /** Built when the first check completes, then kept mounted for the wrapper's life. */
  readonly children: ComponentChild;
}

/** How long after a failed check, while the platform reports a connection, to check again. */
export const RECHECK_MS = 2000;

/** A lookup answer counts as a network when its first address has at least one byte. */
export function isReachable(addresses: readonly ResolvedAddress[]): boolean {
  const first = addresses[0];
  return first !== undefined && first.rawAddress.length >= 1;
}

/** A lookup started before the check that follows it; taken by that check, then cleared. */
interface StartedCheck {
  readonly host: string;
  lookup: Promise<readonly ResolvedAddress[]> | undefined;
}

function Spinner() {
  return (
    <div class="tk-gate-loading">
      <div class="tk-spinner" role="progressbar" aria-busy="true" />
    </div>
  );
}

/**
 * The picture of the full-screen offline page. It is needed exactly when there is no
 * network, so the platform fetches and decodes it when it starts (`ensureInitialized`).
 */
export const OFFLINE_PICTURE = "images/nointernet.gif";
/**
 * The picture's own size in logical pixels, at which the offline page shows it; the file
 * has more pixels, for the offline root's larger box on a 2x screen.
 */
const OFFLINE_PICTURE_SIZE = 320;

function FullScreenOfflinePage() {
  return (
    <div class="tk-offline-page" data-offline-page="">
      <img
        src={OFFLINE_PICTURE}
        alt=""
        width={OFFLINE_PICTURE_SIZE}
        height={OFFLINE_PICTURE_SIZE}
      />
    </div>
  );
}

/**
 * Shows its content only while the network is reachable. Checking: the loading
 * view. Connected: the content. Disconnected: the content, with its state,
 * under the full-screen offline page. A change to no connection goes
 * disconnected at once; a change to any connection checks again, and the
 * latest check decides.
 */
export function ConnectivityGate({ checkHost, loading, children }: ConnectivityGateProps) {
  const [state, setState] = useState<GateState>("checking");
  // The first check starts as the gate is first rendered, before its loading view is
  // built and committed: the content waits for this check. The effect below takes it over.
  const [firstCheck] = useState<StartedCheck>(() => ({
    host: checkHost,
    lookup: lookupWithinLimit(checkHost),
  }));

  // A layout effect, so the first check is followed as the gate is drawn: a passive effect
  // would wait for the next frame.
  useLayoutEffect(() => {
    const { connectivity } = platform();
    let latest = 0;
    let alive = true;
    let recheck: ReturnType<typeof setTimeout> | undefined;
    const cancelRecheck = () => {
      clearTimeout(recheck);
      recheck = undefined;
    };
    // A check that fails while the platform reports a connection is tried again: the
    // connection is often announced before it carries traffic, and no further change
    // may come to end the offline page.
    const failed = (run: number) => {
      if (!alive || run !== latest) return;
      setState("disconnected");
      if (connectivity.current() !== "none") recheck = setTimeout(check, RECHECK_MS);
    };
    const check = () => {
      cancelRecheck();
      const run = ++latest;
      const started = firstCheck.host === checkHost ? firstCheck.lookup : undefined;
      firstCheck.lookup = undefined;
      (started ?? lookupWithinLimit(checkHost)).then(
        (addresses) => {
          if (!isReachable(addresses)) return failed(run);
          if (alive && run === latest) setState("connected");
        },
        // Every error of the check counts as no network, a lookup past its time limit too.
        () => failed(run),
      );
    };
    const unsubscribe = connectivity.onChange((kind) => {
      if (kind === "none") {
        latest++; // a check still running must not uncover the page
        cancelRecheck();
        setState("disconnected");
      } else {
        check();
      }
    });
    check();
    return () => {
      alive = false;
      cancelRecheck();
      unsubscribe();
    };
  }, [checkHost]);

  return (
    <div class="tk-gate" data-connectivity={state}>
      {state === "checking" ? (loading ?? <Spinner />) : children}
      {state === "disconnected" ? <FullScreenOfflinePage /> : null}
    </div>
  );
}
