/*
 * The toolkit's modal layers as drawn, and where the focus goes: the dialogs on their
 * barriers, the focus into and out of a layer and onto an arriving page (back on the
 * control a pop returns to), and the document's title. The first screens draw no layer
 * and move no focus, so this comes apart from the start-up path: fetched once the first
 * frame is on screen, or as soon as a layer opens before then (createToolkit.tsx keeps
 * the layers' state and waits for this where it needs it).
 */
import type { ComponentChild } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { PageStack } from "../ports/pageStack.ts";
import { started } from "../ports/started.ts";
import type { Page } from "../ports/toolkit.ts";
import { followTopPageInTitle } from "./documentTitle.ts";
import {
  focusLayerStart,
  focusPageStart,
  focusReturningPage,
  focusWithoutScroll,
  keepTabInside,
} from "./focus.ts";
import { useWatched, type Watched } from "./watched.ts";

export interface OpenDialog {
  readonly id: number;
  readonly content: ComponentChild;
  /** The id of the element that names the dialog. */
  readonly titleId: string;
  readonly dismiss: () => void;
}

/** A full-screen layer outside the page stack (a full-screen ad) that takes back presses. */
export interface FullScreenLayer {
  readonly onBack: () => void;
  readonly element: Element;
}

/** What the focus follows: the toolkit's container, its pages and its open layers, the latest last. */
export interface LayerState {
  readonly container: Element;
  readonly stack: PageStack<Page>;
  readonly dialogs: Watched<readonly OpenDialog[]>;
  readonly fullScreenLayers: Watched<readonly FullScreenLayer[]>;
  readonly pressBack: () => Promise<void>;
}

/** Where the focus goes as layers open and close and pages arrive; one per toolkit. */
export interface LayerFocus {
  /** A layer has closed: the focus goes back to `before`, where it was when it opened. */
  returnFocus(before: Element | null): void;
  /** A full-screen layer has opened: the focus goes into it. Returns the routine that stops waiting for its controls. */
  focusLayer(layer: Element): () => void;
  /** A dialog's box is drawn (or gone, with null). */
  dialogDrawn(id: number, box: Element | null): void;
  /** A page has arrived on top: pushed, or `shownAgain` by a pop. */
  pageArrived(page: HTMLElement, shownAgain: boolean): void;
}

/**
 * The focus for the pages and layers of `state`. While a layer shows, Escape is a back
 * press and Tab stays inside the layer on top: full-screen layers cover dialogs, which
 * cover the pages. The document's title follows the top page from now on.
 */
export function createLayerFocus(state: LayerState): LayerFocus {
  const { container, dialogs, fullScreenLayers } = state;
  const document = container.ownerDocument;
  const dialogBoxes = new Map<number, Element>();
  followTopPageInTitle(document, state.stack);
  const lastFocus = trackLastFocus(container);
  const layerOpen = () => fullScreenLayers.value.length > 0 || dialogs.value.length > 0;

  function topLayer(): Element | undefined {
    const fullScreen = fullScreenLayers.value.at(-1);
    if (fullScreen) return fullScreen.element;
    const dialog = dialogs.value.at(-1);
    return dialog ? dialogBoxes.get(dialog.id) : undefined;
  }

  function focusTopPage(): void {
    const top = container.querySelector<HTMLElement>("section.tk-page:not([aria-hidden])");
    if (top) focusPageStart(top);
  }

  function onLayerKey(event: KeyboardEvent): void {
    // A key another handler took, a key of an input method, or the app's container gone.
    if (event.defaultPrevented || event.isComposing || !container.isConnected) return;
    if (event.key === "Escape") {
      event.preventDefault();
      started("back press", state.pressBack());
    } else if (event.key === "Tab") {
      const layer = topLayer();
      if (layer) keepTabInside(event, layer);
    }
  }
  let listening = false;
  function listenWhileLayered(): void {
    if (layerOpen() === listening) return;
    listening = !listening;
    if (listening) document.addEventListener("keydown", onLayerKey);
    else document.removeEventListener("keydown", onLayerKey);
  }
  dialogs.subscribe(listenWhileLayered);
  fullScreenLayers.subscribe(listenWhileLayered);
  // A layer that opened while this code was on its way.
  listenWhileLayered();

  return {
    returnFocus(before) {
      // The views draw a change in a microtask queued by the change itself; this one is
      // queued after it, so the inert marks are lifted by the time it runs.
      queueMicrotask(() => {
        const layer = topLayer();
        const returned =
          before instanceof HTMLElement &&
          before !== document.body &&
          before.isConnected &&
          (!layer || layer.contains(before)) &&
          focusWithoutScroll(before);
        if (returned) return;
        if (layer) {
          if (!layer.contains(document.activeElement)) focusLayerStart(layer);
          return;
        }
        // The control the layer came from is gone or covered (a page was pushed under an ad).
        focusTopPage();
      });
    },
    focusLayer: focusWhenReady,
    dialogDrawn(id, box) {
      if (!box) {
        dialogBoxes.delete(id);
        return;
      }
      dialogBoxes.set(id, box);
      if (topLayer() === box) focusLayerStart(box);
    },
    pageArrived(page, shownAgain) {
      // A layer keeps the focus; when it closes, the focus goes to the top page. A page
      // that has moved on since it arrived takes none.
      if (layerOpen() || !page.isConnected || page.hasAttribute("inert")) return;
      const leftFrom = shownAgain ? lastFocus(page) : null;
      if (leftFrom) focusReturningPage(page, leftFrom);
      else focusPageStart(page);
    },
  };
}

/**
 * The element inside each page that last had the focus, while it is still in the
 * document. Followed as it happens, since by the time a page is covered the browser has
 * already moved the focus off its inert controls.
 */
function trackLastFocus(container: Element): (page: Element) => HTMLElement | null {
  const last = new WeakMap<Element, WeakRef<HTMLElement>>();
  container.addEventListener("focusin", (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    const page = target.closest("section.tk-page");
    if (page && page !== target) last.set(page, new WeakRef(target));
  });
  return (page) => {
    const element = last.get(page)?.deref() ?? null;
    return element?.isConnected ? element : null;
  };
}

/**
 * Moves the focus into a full-screen layer; one whose controls are not drawn yet (a
 * creative still loading) takes it as soon as they are. Returns the routine that stops
 * waiting.
 */
function focusWhenReady(layer: Element): () => void {
  if (focusLayerStart(layer)) return () => {};
  const view = layer.ownerDocument.defaultView;
  if (!view) return () => {};
  const observer = new view.MutationObserver(() => {
    if (focusLayerStart(layer)) observer.disconnect();
  });
  observer.observe(layer, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** Told when a dialog's box is drawn, and with null when it is gone. */
type DialogDrawn = (id: number, box: Element | null) => void;

/** One open dialog on its barrier, which dismisses it when tapped. */
function DialogBox({
  dialog,
  covered,
  drawn,
}: {
  readonly dialog: OpenDialog;
  readonly covered: boolean;
  readonly drawn: DialogDrawn;
}) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    drawn(dialog.id, box.current);
    return () => drawn(dialog.id, null);
  }, [drawn, dialog.id]);
  return (
    <div class="tk-barrier" inert={covered || undefined} onClick={dialog.dismiss}>
      <div
        ref={box}
        class="tk-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={dialog.titleId}
        onClick={(event) => event.stopPropagation()}
      >
        {dialog.content}
      </div>
    </div>
  );
}

/** Open dialogs over everything; only the latest takes input. */
export function DialogHost({
  dialogs,
  drawn,
}: {
  readonly dialogs: Watched<readonly OpenDialog[]>;
  readonly drawn: DialogDrawn;
}) {
  const open = useWatched(dialogs);
  return (
    <>
      {open.map((dialog, index) => (
        <DialogBox
          key={dialog.id}
          dialog={dialog}
          covered={index < open.length - 1}
          drawn={drawn}
        />
      ))}
    </>
  );
}
