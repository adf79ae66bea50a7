import { render, type ComponentChild, type ComponentChildren } from "preact";
import { Component, createContext, createRef } from "preact";
import { useContext, useLayoutEffect, useRef } from "preact/hooks";
import { PageStack, type StackEntry } from "../ports/pageStack.ts";
import type { Page, PageContext, Theme, Toolkit } from "../ports/toolkit.ts";
import { started } from "../ports/started.ts";
import { backStep, type BackPressView } from "./backPress.ts";
import {
  focusLayerStart,
  focusPageStart,
  focusReturningPage,
  focusWithoutScroll,
  keepTabInside,
  LastFocus,
} from "./focus.ts";
import { followTopPageInTitle } from "./documentTitle.ts";
import { useWatched, WatchedValue, type Watched } from "./watched.ts";
import { theme as defaultTheme } from "./theme.ts";

interface OpenDialog {
  readonly id: number;
  readonly content: ComponentChild;
  readonly dismiss: () => void;
}

/** A full-screen layer outside the page stack (a full-screen ad) that takes back presses. */
interface FullScreenLayer {
  readonly onBack: () => void;
  readonly element: Element;
}

interface Message {
  readonly id: number;
  readonly text: string;
}

/** The toolkit's inner parts, shared by the web adapter and the test fake. */
export interface ToolkitCore extends Toolkit {
  readonly pages: Watched<readonly StackEntry<Page>[]>;
  readonly dialogs: WatchedValue<readonly OpenDialog[]>;
  readonly fullScreenLayers: WatchedValue<readonly FullScreenLayer[]>;
  readonly messages: WatchedValue<readonly Message[]>;
  /** A dialog's box is drawn (or gone, with null): the focus moves into it. */
  dialogDrawn(id: number, box: Element | null): void;
  /**
   * A page has arrived on top (pushed, or shown again by a pop) and takes input; one
   * shown again hands over the control it had the focus on, where the player left it.
   */
  pageArrived(page: HTMLElement, leftFrom?: HTMLElement | null): void;
  /** Whether a back press now would be taken by the app, by the same decision `pressBack` follows. */
  takesBackPress(): boolean;
}

/** The id of the element that names dialog `id`. */
const dialogTitleId = (id: number) => `tk-dialog-title-${id}`;

const ToolkitContext = createContext<ToolkitCore | null>(null);
const PageContextValue = createContext<PageContext | null>(null);

function useToolkit(): ToolkitCore {
  const toolkit = useContext(ToolkitContext);
  if (!toolkit) throw new Error("toolkit views must be rendered by runApp");
  return toolkit;
}

/** The calling screen's place in the page stack. */
export function usePageContext(): PageContext {
  const context = useContext(PageContextValue);
  if (!context) throw new Error("usePageContext outside a page");
  return context;
}

export function createToolkit(container: Element, theme: Theme = defaultTheme): ToolkitCore {
  let ids = 0;
  const stack = new PageStack<Page>();
  const pages: Watched<readonly StackEntry<Page>[]> = {
    get value() {
      return stack.pages;
    },
    subscribe: (listener) => stack.subscribe(listener),
  };
  const dialogs = new WatchedValue<readonly OpenDialog[]>([]);
  const fullScreenLayers = new WatchedValue<readonly FullScreenLayer[]>([]);
  const messages = new WatchedValue<readonly Message[]>([]);
  const dialogBoxes = new Map<number, Element>();
  const document = container.ownerDocument;
  followTopPageInTitle(document, stack);

  /** What a back press would meet now (backPress.ts decides what it does). */
  const backView = (): BackPressView => ({
    captures: fullScreenLayers.value.length,
    dialogs: dialogs.value.length,
    top: stack.top && { hasHook: stack.top.page.onWillPop !== undefined },
    canPop: stack.canPop(),
  });

  const layerOpen = () => fullScreenLayers.value.length > 0 || dialogs.value.length > 0;

  /** The layer on top: full-screen layers cover dialogs, which cover the pages. */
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

  /**
   * The focus as a layer opens, so it goes back there when the layer closes. The views
   * draw a change in a microtask queued by the change itself; this one is queued after
   * it, so the inert marks are lifted by the time it runs.
   */
  function returnFocusLater(): () => void {
    const before = document.activeElement;
    return () =>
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
  }

  /** Escape is a back press while a layer shows, and Tab stays inside the layer. */
  function onLayerKey(event: KeyboardEvent): void {
    // A key another handler took, a key of an input method, or the app's container gone.
    if (event.defaultPrevented || event.isComposing || !container.isConnected) return;
    if (event.key === "Escape") {
      event.preventDefault();
      started("back press", toolkit.pressBack());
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

  const toolkit: ToolkitCore = {
    theme,
    stack,
    pages,
    dialogs,
    fullScreenLayers,
    messages,
    ensureInitialized() {},
    runApp(root) {
      render(
        <ToolkitContext.Provider value={toolkit}>
          <AppLayer>{root}</AppLayer>
        </ToolkitContext.Provider>,
        container,
      );
    },
    takesBackPress() {
      return backStep(backView()) !== "system";
    },
    async pressBack() {
      const step = backStep(backView());
      if (step === "close layer") return fullScreenLayers.value.at(-1)?.onBack();
      if (step === "dismiss dialog") return dialogs.value.at(-1)?.dismiss();
      const top = stack.top;
      if (step === "system" || !top) return;
      const answer =
        step === "ask page" && top.page.onWillPop
          ? top.page.onWillPop({ page: top.page, theme })
          : true;
      // A plain answer pops within the press, so each press of a burst pops the page then on top.
      const mayPop = typeof answer === "boolean" ? answer : await answer;
      // Only the page that was asked: the stack may have moved while a detour ran.
      if (mayPop && stack.top === top) stack.pop();
    },
    captureBackPresses(onBack, element) {
      const layer: FullScreenLayer = { onBack, element };
      const returnFocus = returnFocusLater();
      fullScreenLayers.set([...fullScreenLayers.value, layer]);
      const stopWaiting = focusWhenReady(element);
      let captured = true;
      return () => {
        if (!captured) return;
        captured = false;
        stopWaiting();
        fullScreenLayers.set(fullScreenLayers.value.filter((other) => other !== layer));
        returnFocus();
      };
    },
    showDialog<T>(
      build: (close: (value: T) => void, titleId: string) => ComponentChild,
      dismissValue: T,
    ) {
      return new Promise<T>((resolve) => {
        const id = ++ids;
        const returnFocus = returnFocusLater();
        const close = (value: T) => {
          if (!dialogs.value.some((dialog) => dialog.id === id)) return;
          dialogs.set(dialogs.value.filter((dialog) => dialog.id !== id));
          returnFocus();
          resolve(value);
        };
        dialogs.set([
          ...dialogs.value,
          {
            id,
            content: build(close, dialogTitleId(id)),
            dismiss: () => close(dismissValue),
          },
        ]);
      });
    },
    showMessage(text, durationMs) {
      const id = ++ids;
      messages.set([...messages.value, { id, text }]);
      setTimeout(
        () => messages.set(messages.value.filter((message) => message.id !== id)),
        durationMs,
      );
    },
    dialogDrawn(id, box) {
      if (!box) {
        dialogBoxes.delete(id);
        return;
      }
      dialogBoxes.set(id, box);
      if (topLayer() === box) focusLayerStart(box);
    },
    pageArrived(page, leftFrom) {
      // A layer keeps the focus; when it closes, the focus goes to the top page.
      if (layerOpen()) return;
      if (leftFrom) focusReturningPage(page, leftFrom);
      else focusPageStart(page);
    },
  };
  return toolkit;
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

/** Everything the app draws; inert while a full-screen layer covers it. */
function AppLayer({ children }: { readonly children: ComponentChildren }) {
  const covered = useWatched(useToolkit().fullScreenLayers).length > 0;
  return (
    <div class="tk-app" inert={covered || undefined}>
      {children}
    </div>
  );
}

interface PageSlotProps {
  readonly entry: StackEntry<Page>;
  readonly isTop: boolean;
  readonly toolkit: ToolkitCore;
}

/**
 * One page of the stack. It draws its page once and again only when it becomes or
 * stops being the top page, so a push or pop costs the same however deep the stack is.
 *
 * Only the top page takes input, and only once it has arrived: a pushed page slides in
 * for the length of its animation and takes no tap, key or focus until it stands, so a
 * second tap of a quick double tap lands on nothing instead of on the arriving page.
 */
class PageSlot extends Component<PageSlotProps> {
  private readonly pageContext: PageContext = {
    page: this.props.entry.page,
    theme: this.props.toolkit.theme,
  };
  private readonly section = createRef<HTMLElement>();
  private arriving = this.props.entry.pushed;
  private readonly lastFocus = new LastFocus();

  override shouldComponentUpdate(next: PageSlotProps) {
    return next.isTop !== this.props.isTop || next.entry !== this.props.entry;
  }

  override componentDidMount() {
    const section = this.section.current;
    if (!section) return;
    this.lastFocus.watch(section);
    this.markInert(section);
    if (!this.arriving) return;
    const arrived = (event: Event) => {
      if (event.target === section) this.arrived(section);
    };
    section.addEventListener("animationend", arrived);
    section.addEventListener("animationcancel", arrived);
    // No slide (reduced motion, a browser without animations): it stands at once. Read
    // after the frame, when the animation has begun, so the push adds no work to it.
    if (typeof section.getAnimations !== "function") this.arrived(section);
    else
      requestAnimationFrame(() => {
        if (section.getAnimations().length === 0) this.arrived(section);
      });
  }

  override componentDidUpdate(previous: PageSlotProps) {
    const section = this.section.current;
    if (!section) return;
    this.markInert(section);
    // A pop showed this page again.
    if (this.props.isTop && !previous.isTop && !this.arriving)
      this.props.toolkit.pageArrived(section, this.lastFocus.element);
  }

  override componentWillUnmount() {
    this.lastFocus.stop();
  }

  private arrived(section: HTMLElement): void {
    if (!this.arriving) return;
    this.arriving = false;
    this.markInert(section);
    if (this.props.isTop) this.props.toolkit.pageArrived(section);
  }

  private markInert(section: HTMLElement): void {
    section.toggleAttribute("inert", !this.props.isTop || this.arriving);
  }

  override render() {
    const { entry, isTop } = this.props;
    return (
      <section
        ref={this.section}
        class={entry.pushed ? "tk-page tk-page--pushed" : "tk-page"}
        data-page={entry.page.name}
        aria-label={entry.page.title}
        aria-hidden={isTop ? undefined : "true"}
      >
        <PageContextValue.Provider value={this.pageContext}>
          {entry.page.view()}
        </PageContextValue.Provider>
      </section>
    );
  }
}

/**
 * Draws the page stack: every page stays mounted (keeping its state); the top one is
 * shown, and the pages are inert under a dialog.
 */
export function Navigator() {
  const toolkit = useToolkit();
  const pages = useWatched(toolkit.pages);
  const underDialog = useWatched(toolkit.dialogs).length > 0;
  return (
    <div class="tk-navigator" inert={underDialog || undefined}>
      {pages.map((entry, index) => (
        <PageSlot
          key={entry.id}
          entry={entry}
          isTop={index === pages.length - 1}
          toolkit={toolkit}
        />
      ))}
    </div>
  );
}

/** One open dialog on its barrier, which dismisses it when tapped. */
function DialogBox({
  dialog,
  covered,
}: {
  readonly dialog: OpenDialog;
  readonly covered: boolean;
}) {
  const toolkit = useToolkit();
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    toolkit.dialogDrawn(dialog.id, box.current);
    return () => toolkit.dialogDrawn(dialog.id, null);
  }, [toolkit, dialog.id]);
  return (
    <div class="tk-barrier" inert={covered || undefined} onClick={dialog.dismiss}>
      <div
        ref={box}
        class="tk-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={dialogTitleId(dialog.id)}
        onClick={(event) => event.stopPropagation()}
      >
        {dialog.content}
      </div>
    </div>
  );
}

/** Open dialogs over everything; only the latest takes input. */
export function DialogHost() {
  const open = useWatched(useToolkit().dialogs);
  return (
    <>
      {open.map((dialog, index) => (
        <DialogBox key={dialog.id} dialog={dialog} covered={index < open.length - 1} />
      ))}
    </>
  );
}

/** The app-wide message area at the bottom of the screen. */
export function MessageArea() {
  const shown = useWatched(useToolkit().messages);
  return (
    <div class="tk-messages" role="status" aria-live="polite">
      {shown.map((message) => (
        <div key={message.id} class="tk-message">
          {message.text}
        </div>
      ))}
    </div>
  );
}

/** A back press from inside the app (the title bar's arrow). */
export function usePressBack(): () => void {
  const toolkit = useToolkit();
  return () => started("back press", toolkit.pressBack());
}

/** The toolkit's whole view: the page stack, with dialogs and the message area above it. */
export function ToolkitRoot() {
  return (
    <>
      <Navigator />
      <DialogHost />
      <MessageArea />
    </>
  );
}
