import type { PageStack } from "../ports/pageStack.ts";
import type { Page } from "../ports/toolkit.ts";

/** The document's title for the top page `title` in an app called `appName`. */
export function titleFor(appName: string, title: string | undefined): string {
  if (!title) return appName;
  return appName ? `${title} · ${appName}` : title;
}

/**
 * Keeps the document's title on the page on top ("Pets · <the app's name>"): a tab, the
 * task switcher and a screen reader name the screen the player is on. The app's name is
 * the title the document came with.
 */
export function followTopPageInTitle(document: Document, stack: PageStack<Page>): () => void {
  const appName = document.title;
  const follow = () => {
    const next = titleFor(appName, stack.top?.page.title);
    if (document.title !== next) document.title = next;
  };
  follow();
  return stack.subscribe(follow);
}
