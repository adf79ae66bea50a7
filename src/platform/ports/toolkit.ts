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

export interface Page {
  /** "/" followed by the screen type, written as a literal (never derived from code names). */
  readonly name: string;
  /** Draws the page. */
  readonly view: () => ComponentChild;
  /**
   * The back-press hook: answers whether the platform may pop the page.
   * A page without one may always be popped.
   */
  readonly onWillPop?: (context: PageContext) => Promise<boolean>;
}

export interface Toolkit {
  readonly theme: Theme;
  readonly stack: PageStack<Page>;
  /** Links the toolkit to the platform; platform calls can be made afterwards. */
  ensureInitialized(): void;
  /** Replaces whatever root was shown before. */
  runApp(root: ComponentChild): void;
  /**
   * A back press from any source (browser back, title bar arrow, hardware key):
   * closes an open dialog as its barrier would, otherwise asks the top page's hook.
   */
  pressBack(): Promise<void>;
  /**
   * Shows a modal dialog; resolves with the value handed to `close`, or with
   * `dismissValue` on a tap outside it or a back press.
   */
  showDialog<T>(
    content: (close: (value: T) => void) => ComponentChild,
    dismissValue: T,
  ): Promise<T>;
  /** Shows `text` in the app-wide message area for `durationMs`, above any page. */
  showMessage(text: string, durationMs: number): void;
}
