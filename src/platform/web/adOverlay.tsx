import { render } from "preact";
import { FullScreenCreative, type FullScreenKind } from "./lazyCreatives.tsx";

/** A full-screen creative on top of the app; `remove` takes it away again. */
export interface OverlayHandle {
  remove(): void;
}

/**
 * Covers the app container (`#app`, else the page) with a full-screen creative.
 * A press of its "Close ad" button removes it and then calls `onClose`.
 */
export function presentOverlay(
  kind: FullScreenKind,
  immersive: boolean,
  onClose: () => void,
): OverlayHandle {
  const parent = document.getElementById("app") ?? document.body;
  const host = document.createElement("div");
  host.className = "ta-overlay-host";
  parent.append(host);
  let present = true;
  const remove = () => {
    if (!present) return;
    present = false;
    render(null, host);
    host.remove();
  };
  const close = () => {
    remove();
    onClose();
  };
  render(<FullScreenCreative kind={kind} immersive={immersive} onClose={close} />, host);
  host.querySelector<HTMLButtonElement>(".ta-close")?.focus();
  return { remove };
}
