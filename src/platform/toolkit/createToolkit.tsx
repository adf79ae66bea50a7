import { render, type ComponentChild } from "preact";
import { Component, createContext } from "preact";
import { useContext } from "preact/hooks";
import { PageStack, type StackEntry } from "../ports/pageStack.ts";
import type { Page, PageContext, Theme, Toolkit } from "../ports/toolkit.ts";
import { started } from "../ports/started.ts";
import { Watched, useSubscription } from "./watched.ts";
import { theme as defaultTheme } from "./theme.ts";

interface OpenDialog {
  readonly id: number;
  readonly content: ComponentChild;
  readonly dismiss: () => void;
}

interface Message {
  readonly id: number;
  readonly text: string;
}

/** The toolkit's inner parts, shared by the web adapter and the test fake. */
export interface ToolkitCore extends Toolkit {
  readonly dialogs: Watched<readonly OpenDialog[]>;
  readonly messages: Watched<readonly Message[]>;
}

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
  const dialogs = new Watched<readonly OpenDialog[]>([]);
  const messages = new Watched<readonly Message[]>([]);
  const backCaptures: { readonly onBack: () => void }[] = [];

  const toolkit: ToolkitCore = {
    theme,
    stack,
    dialogs,
    messages,
    ensureInitialized() {},
    runApp(root) {
      render(<ToolkitContext.Provider value={toolkit}>{root}</ToolkitContext.Provider>, container);
    },
    async pressBack() {
      const capture = backCaptures[backCaptures.length - 1];
      if (capture) {
        capture.onBack();
        return;
      }
      const openDialogs = dialogs.value;
      const dialog = openDialogs[openDialogs.length - 1];
      if (dialog) {
        dialog.dismiss();
        return;
      }
      const top = stack.top;
      if (!top) return;
      const mayPop = top.page.onWillPop
        ? await top.page.onWillPop({ page: top.page, theme })
        : true;
      // The hook may have moved the stack itself; pop only the page it was asked about.
      if (mayPop && stack.top === top) stack.pop();
    },
    captureBackPresses(onBack) {
      const capture = { onBack };
      backCaptures.push(capture);
      return () => {
        const index = backCaptures.indexOf(capture);
        if (index >= 0) backCaptures.splice(index, 1);
      };
    },
    showDialog<T>(build: (close: (value: T) => void) => ComponentChild, dismissValue: T) {
      return new Promise<T>((resolve) => {
        const id = ++ids;
        const close = (value: T) => {
          if (!dialogs.value.some((dialog) => dialog.id === id)) return;
          dialogs.set(dialogs.value.filter((dialog) => dialog.id !== id));
          resolve(value);
        };
        dialogs.set([
          ...dialogs.value,
          { id, content: build(close), dismiss: () => close(dismissValue) },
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
  };
  return toolkit;
}

/**
 * One page of the stack. It draws its page once and again only when it becomes or
 * stops being the top page, so a push or pop costs the same however deep the stack is.
 */
class PageSlot extends Component<{
  readonly entry: StackEntry<Page>;
  readonly isTop: boolean;
  readonly theme: Theme;
}> {
  private readonly pageContext: PageContext = {
    page: this.props.entry.page,
    theme: this.props.theme,
  };

  override shouldComponentUpdate(next: {
    readonly entry: StackEntry<Page>;
    readonly isTop: boolean;
  }) {
    return next.isTop !== this.props.isTop || next.entry !== this.props.entry;
  }

  override render() {
    const { entry, isTop } = this.props;
    return (
      <section
        class={entry.pushed ? "tk-page tk-page--pushed" : "tk-page"}
        data-page={entry.page.name}
        aria-hidden={isTop ? undefined : "true"}
        inert={isTop ? undefined : true}
      >
        <PageContextValue.Provider value={this.pageContext}>
          {entry.page.view()}
        </PageContextValue.Provider>
      </section>
    );
  }
}

/** Draws the page stack: every page stays mounted (keeping its state); the top one is shown. */
export function Navigator() {
  const toolkit = useToolkit();
  const pages = useSubscription(
    (listener) => toolkit.stack.subscribe(listener),
    () => toolkit.stack.pages,
  );
  return (
    <div class="tk-navigator">
      {pages.map((entry, index) => (
        <PageSlot
          key={entry.id}
          entry={entry}
          isTop={index === pages.length - 1}
          theme={toolkit.theme}
        />
      ))}
    </div>
  );
}

/** Open dialogs over everything, each on a barrier that dismisses it when tapped. */
export function DialogHost() {
  const toolkit = useToolkit();
  const open = useSubscription(
    (listener) => toolkit.dialogs.subscribe(listener),
    () => toolkit.dialogs.value,
  );
  return (
    <>
      {open.map((dialog) => (
        <div key={dialog.id} class="tk-barrier" onClick={dialog.dismiss}>
          <div
            class="tk-dialog"
            role="dialog"
            aria-modal="true"
            onClick={(event) => event.stopPropagation()}
          >
            {dialog.content}
          </div>
        </div>
      ))}
    </>
  );
}

/** The app-wide message area at the bottom of the screen. */
export function MessageArea() {
  const toolkit = useToolkit();
  const shown = useSubscription(
    (listener) => toolkit.messages.subscribe(listener),
    () => toolkit.messages.value,
  );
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
