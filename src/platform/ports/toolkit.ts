import type { ComponentChild } from "preact";
import type { PageStack } from "./pageStack.ts";

export interface Theme {
  readonly fontFamily: string;
  readonly accent: string;
  readonly background: string;
  /** The surface colour of the colour scheme. */
  readonly surface: string;
  readonly locale: string;
}

/** A screen's place in the page stack, handed to the navigation rules. */
export interface PageContext {
  readonly page: Page;
  readonly theme: Theme;
}

/**
 * A back-press hook's answer: may the toolkit pop the page? Answered at once when
 * nothing is waited for, so the pop comes within the press itself; a promise when the
 * hook first waits for a detour of its own (a browser tab).
 */
export type MayPop = boolean | Promise<boolean>;

export interface Page {
  /** "/" followed by the screen type, written as a literal (never derived from code names). */
  readonly name: string;
  /**
   * The screen's name in words ("Pets"): the accessible name of its page region and,
   * while it is on top, the start of the document's title. None on a screen that is
   * only the app itself (the splash).
   */
  readonly title?: string;
  /** Draws the page. */
  readonly view: () => ComponentChild;
  /**
   * The back-press hook: answers whether the toolkit may pop the page, once any detour
   * it starts has completed. Only the toolkit pops; a page without a hook may always be
   * popped.
   */
  readonly onWillPop?: (context: PageContext) => MayPop;
}

export interface Toolkit {
  readonly theme: Theme;
  readonly stack: PageStack<Page>;
  /** Links the toolkit to the platform; platform calls can be made afterwards. */
  ensureInitialized(): void;
  /** Replaces whatever root was shown before. */
  runApp(root: ComponentChild): void;
  /**
   * A back press from any source (browser back, title bar arrow, hardware key): goes
   * to a full-screen layer that captures back presses when one covers the app, else
   * closes an open dialog as its barrier would, otherwise asks the top page's hook.
   */
  pressBack(): Promise<void>;
  /**
   * While `layer`, a full-screen layer outside the page stack (a full-screen ad), covers
   * the app, every back press (Escape too) goes to its `onBack`, the focus is inside it and
   * everything the toolkit draws is inert; the latest layer first. Returns the routine that
   * ends the capture, after which the focus goes back where it was.
   */
  captureBackPresses(onBack: () => void, layer: Element): () => void;
  /**
   * Shows a modal dialog, with everything under it inert and the focus inside it;
   * resolves with the value handed to `close`, or with `dismissValue` on a tap outside
   * it, a back press or Escape. The content gives the element with the id `titleId`
   * the text that names the dialog.
   */
  showDialog<T>(
    content: (close: (value: T) => void, titleId: string) => ComponentChild,
    dismissValue: T,
  ): Promise<T>;
  /** Shows `text` in the app-wide message area for `durationMs`, above any page. */
  showMessage(text: string, durationMs: number): void;
}
