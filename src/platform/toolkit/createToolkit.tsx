import { render, type ComponentChild, type ComponentChildren } from "preact";
import { Component, createContext, createRef } from "preact";
import { useContext, useEffect } from "preact/hooks";
import { PageStack, type StackEntry } from "../ports/pageStack.ts";
import type { Page, PageContext, Theme, Toolkit } from "../ports/toolkit.ts";
import { errorText } from "../ports/errors.ts";
import { platform } from "../ports/registry.ts";
import { started } from "../ports/started.ts";
import { backStep, type BackPressView } from "./backPress.ts";
import { Deferred, lazyModule, type LazyModule } from "./lazyModule.tsx";
import type { FullScreenLayer, LayerFocus, OpenDialog } from "./layers.tsx";
import { useWatched, WatchedValue, type Watched } from "./watched.ts";
import { theme as defaultTheme } from "./theme.ts";

/** The code that draws the modal layers and moves the focus (layers.tsx). */
export type ToolkitLayers = typeof import("./layers.tsx");

/**
 * The layers' code, fetched once per process: after the toolkit's first frame, or when a
 * layer opens or a page arrives before that.
 */
export const toolkitLayers: LazyModule<ToolkitLayers> = lazyModule(() => import("./layers.tsx"));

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
  /** The code that draws the dialogs and moves the focus, once it is here. */
  readonly layers: LazyModule<ToolkitLayers>;
  /** A dialog's box is drawn (or gone, with null): the focus moves into it. */
  dialogDrawn(id: number, box: Element | null): void;
  /**
   * A page has arrived on top and takes input: pushed, or `shownAgain` by a pop (the
   * focus goes back to the control the player left it from).
   */
  pageArrived(page: HTMLElement, shownAgain: boolean): void;
  /** Fetches the layers' code, once the first frame is on screen; the title and the focus follow from then on. */
  startLayers(): void;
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

/**
 * `layers`: where the layers' code comes from (tests hold it back to see the toolkit
 * before it has arrived).
 */
export function createToolkit(
  container: Element,
  theme: Theme = defaultTheme,
  layers: LazyModule<ToolkitLayers> = toolkitLayers,
): ToolkitCore {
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
  const document = container.ownerDocument;

  /** What a back press would meet now (backPress.ts decides what it does). */
  const backView = (): BackPressView => ({
    captures: fullScreenLayers.value.length,
    dialogs: dialogs.value.length,
    top: stack.top && { hasHook: stack.top.page.onWillPop !== undefined },
    canPop: stack.canPop(),
  });

  let focus: LayerFocus | null = null;
  /**
   * Runs `task` with the focus's code: at once when it is here, so the focus moves as the
   * layer or page shows; else as soon as it has arrived.
   */
  function withFocus(what: string, task: (focus: LayerFocus) => void): void {
    const focusOf = (code: ToolkitLayers) =>
      (focus ??= code.createLayerFocus({
        container,
        stack,
        dialogs,
        fullScreenLayers,
        pressBack: () => toolkit.pressBack(),
      }));
    const code = layers.current();
    if (code) task(focusOf(code));
    else
      started(
        what,
        layers.load().then((loaded) => task(focusOf(loaded))),
      );
  }

  /**
   * A layer opens: the focus goes into `element` (a dialog's box takes it as it is drawn),
   * and back to where it is now once the layer closes. Returns the routine to call then.
   */
  function layerOpening(element?: Element): () => void {
    const before = document.activeElement;
    let open = true;
    let stopWaiting = () => {};
    withFocus("focus into layer", (layerFocus) => {
      if (open && element) stopWaiting = layerFocus.focusLayer(element);
    });
    return () => {
      open = false;
      stopWaiting();
      withFocus("focus return", (layerFocus) => layerFocus.returnFocus(before));
    };
  }

  const toolkit: ToolkitCore = {
    theme,
    stack,
    pages,
    dialogs,
    fullScreenLayers,
    messages,
    layers,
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
      fullScreenLayers.set([...fullScreenLayers.value, layer]);
      const closed = layerOpening(element);
      let captured = true;
      return () => {
        if (!captured) return;
        captured = false;
        fullScreenLayers.set(fullScreenLayers.value.filter((other) => other !== layer));
        closed();
      };
    },
    showDialog<T>(
      build: (close: (value: T) => void, titleId: string) => ComponentChild,
      dismissValue: T,
    ) {
      return new Promise<T>((resolve) => {
        const id = ++ids;
        const closed = layerOpening();
        const close = (value: T) => {
          if (!dialogs.value.some((dialog) => dialog.id === id)) return;
          dialogs.set(dialogs.value.filter((dialog) => dialog.id !== id));
          closed();
          resolve(value);
        };
        dialogs.set([
          ...dialogs.value,
          {
            id,
            content: build(close, dialogTitleId(id)),
            titleId: dialogTitleId(id),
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
      withFocus("focus into dialog", (layerFocus) => layerFocus.dialogDrawn(id, box));
    },
    pageArrived(page, shownAgain) {
      withFocus("page focus", (layerFocus) => layerFocus.pageArrived(page, shownAgain));
    },
    startLayers() {
      withFocus("modal layers' code download", () => {});
    },
  };
  // The code already here (a second toolkit in the process): the title follows from the start.
  if (layers.current()) toolkit.startLayers();
  return toolkit;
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

  override shouldComponentUpdate(next: PageSlotProps) {
    return next.isTop !== this.props.isTop || next.entry !== this.props.entry;
  }

  override componentDidMount() {
    const section = this.section.current;
    if (!section) return;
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
      this.props.toolkit.pageArrived(section, true);
  }

  private arrived(section: HTMLElement): void {
    if (!this.arriving) return;
    this.arriving = false;
    this.markInert(section);
    if (this.props.isTop) this.props.toolkit.pageArrived(section, false);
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

/**
 * The open dialogs, drawn by the layers' code, which this fetches once the first frame is
 * on screen: a dialog opened before it came shows as soon as it has (the pages under it
 * are inert from the start, so no tap reaches them meanwhile).
 */
function LayerHost() {
  const toolkit = useToolkit();
  const open = useWatched(toolkit.dialogs).length > 0;
  useEffect(() => toolkit.startLayers(), [toolkit]);
  if (!open) return null;
  return (
    <Deferred
      module={toolkit.layers}
      draw={(code) => <code.DialogHost dialogs={toolkit.dialogs} drawn={toolkit.dialogDrawn} />}
      onError={(error) =>
        platform().log.debug(`modal layers' code load failed: ${errorText(error)}`)
      }
    />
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
      <LayerHost />
      <MessageArea />
    </>
  );
}
