import { render } from "preact";
import type { Toolkit } from "../ports/toolkit.ts";
import { FullScreenCreative, type FullScreenKind } from "./lazyCreatives.tsx";

/** What a full-screen creative needs of the toolkit: the back presses while it shows. */
export type BackPressCapture = Pick<Toolkit, "captureBackPresses">;

/** A full-screen creative on top of the app; `remove` takes it away again. */
export interface OverlayHandle {
  remove(): void;
}

/**
 * Covers the app container (`#app`, else the page) with a full-screen creative.
 * A press of its "Close ad" button removes it and then calls `onClose`. While it
 * shows, a back press or Escape closes it the same way, as the phone's back key closes
 * a full-screen ad; the focus is on "Close ad" and the app under it is inert.
 */
export function presentOverlay(
  kind: FullScreenKind,
  immersive: boolean,
  onClose: () => void,
  backPresses: BackPressCapture,
): OverlayHandle {
  const parent = document.getElementById("app") ?? document.body;
  const host = document.createElement("div");
  host.className = "ta-overlay-host";
  parent.append(host);
  let present = true;
  const remove = () => {
    if (!present) return;
    present = false;
    releaseBackPresses();
    render(null, host);
    host.remove();
  };
  const close = () => {
    remove();
    onClose();
  };
  render(<FullScreenCreative kind={kind} immersive={immersive} onClose={close} />, host);
  const releaseBackPresses = backPresses.captureBackPresses(close, host);
  return { remove };
}
