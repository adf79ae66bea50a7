/**
 * The element inside a page that last had the focus. Followed as it happens, since by the
 * time a page is covered the browser has already moved the focus off its inert controls.
 */
export class LastFocus {
  private last: WeakRef<HTMLElement> | null = null;
  private root: HTMLElement | null = null;
  private readonly onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (target instanceof HTMLElement && target !== this.root) this.last = new WeakRef(target);
  };

  watch(root: HTMLElement): void {
    this.stop();
    this.root = root;
    root.addEventListener("focusin", this.onFocusIn);
  }

  stop(): void {
    this.root?.removeEventListener("focusin", this.onFocusIn);
    this.root = null;
  }

  /** The element, while it is still in the document. */
  get element(): HTMLElement | null {
    const element = this.last?.deref() ?? null;
    return element?.isConnected ? element : null;
  }
}
