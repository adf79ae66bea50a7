/** A screen object pushed onto the page stack. */
export interface PageLike {
  /** "/" followed by the screen type, e.g. "/diamonds". */
  readonly name: string;
}

export interface StackEntry<P extends PageLike> {
  /** Unique per push, so a view can tell two pages of the same type apart. */
  readonly id: number;
  readonly page: P;
  /**
   * True when the entry came by a push, so the view slides it in over the page
   * under it; false for a page put in place of another (or first on the stack).
   */
  readonly pushed: boolean;
}

/**
 * The app's single stack of pages. A push is skipped when the top page bears
 * the same name; the last page is never popped, so the stack is never empty
 * once it has a page.
 */
export class PageStack<P extends PageLike> {
  private entries: readonly StackEntry<P>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get pages(): readonly StackEntry<P>[] {
    return this.entries;
  }

  get top(): StackEntry<P> | undefined {
    return this.entries[this.entries.length - 1];
  }

  get names(): string[] {
    return this.entries.map((entry) => entry.page.name);
  }

  /** Pushes `page` unless the top page has its name; tells whether it pushed. */
  push(page: P): boolean {
    if (this.top?.page.name === page.name) return false;
    this.commit([...this.entries, { id: this.nextId++, page, pushed: true }]);
    return true;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pops the top page when there is a page under it; tells whether it popped. */
  pop(): boolean {
    if (!this.canPop()) return false;
    this.commit(this.entries.slice(0, -1));
    return true;
  }

  /** Puts `page` in place of the top page (or as the first page of an empty stack). */
  replace(page: P): void {
    this.commit([...this.entries.slice(0, -1), { id: this.nextId++, page, pushed: false }]);
  }

  /** Calls `listener` after every change; returns the unsubscribe routine. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private commit(entries: readonly StackEntry<P>[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}
