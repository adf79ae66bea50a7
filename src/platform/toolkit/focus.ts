/*
 * Where the keyboard focus goes when the toolkit shows a page or a modal layer. Every
 * move uses `preventScroll`: the toolkit decides what is shown, never the focus.
 */

const CONTROLS =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

/** The controls Tab reaches inside `root`, in document order. */
export function controlsIn(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)];
}

/** Focuses `element`; tells whether it took the focus (an inert or hidden one does not). */
export function focusWithoutScroll(element: HTMLElement): boolean {
  element.focus({ preventScroll: true });
  return element.ownerDocument.activeElement === element;
}

/** Focuses an element that is no control, reached by the focus move only: Tab passes it by. */
function focusLandmark(element: HTMLElement): boolean {
  if (!element.hasAttribute("tabindex")) element.setAttribute("tabindex", "-1");
  return focusWithoutScroll(element);
}

/**
 * Focuses a page that has just arrived: the page itself when it carries the screen's
 * name, so a screen reader says which screen this is; else its first heading, or, on a
 * page without one, its first control.
 */
export function focusPageStart(page: HTMLElement): boolean {
  if (page.hasAttribute("aria-label")) return focusLandmark(page);
  const heading = page.querySelector<HTMLElement>(HEADINGS);
  if (heading) return focusLandmark(heading);
  const control = controlsIn(page)[0];
  return control ? focusWithoutScroll(control) : false;
}

/**
 * Focuses a page shown again by a back press: the control the player left it from (the
 * tile that opened the page just closed), where it is still there, else the page's start.
 */
export function focusReturningPage(page: HTMLElement, leftFrom: HTMLElement): boolean {
  if (leftFrom.isConnected && page.contains(leftFrom) && focusWithoutScroll(leftFrom)) return true;
  return focusPageStart(page);
}

/**
 * Focuses a layer that has just opened: the control it marks with `autofocus` (a
 * dialog's safe answer), else its first control. Tells whether one took the focus.
 */
export function focusLayerStart(layer: Element): boolean {
  const marked = layer.querySelector<HTMLElement>("[autofocus]");
  const target = marked ?? controlsIn(layer)[0];
  return target ? focusWithoutScroll(target) : false;
}

/**
 * Keeps Tab inside `layer`: from its last control Tab goes to its first, and Shift+Tab
 * from its first to its last, so the focus never leaves for the browser's own controls.
 */
export function keepTabInside(event: KeyboardEvent, layer: Element): void {
  const controls = controlsIn(layer);
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = layer.ownerDocument.activeElement;
  const inside = active instanceof Node && layer.contains(active);
  if (!inside || (event.shiftKey ? active === first : active === last)) {
    event.preventDefault();
    focusWithoutScroll(event.shiftKey ? last : first);
  }
}
